/** What a title chip needs of a user title. */
export interface UserTitleLike {
  readonly name: string;
  readonly color: string;
}
