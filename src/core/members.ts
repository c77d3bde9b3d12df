import type { ApiClient } from './api';
import {
  type JsonObject,
  Paged,
  ThreadBrief,
  UserProfile,
  UserSummary,
  isJsonObject,
  jBool,
  jInt,
  jMaps,
  jStr,
  member,
} from '../models';

type Getter = Pick<ApiClient, 'get'>;

/** Replies per page of a member's replies and of the member's own. */
export const REPLIES_PAGE_SIZE = 20;

/** A member's page: the profile and the newest threads it lists. */
export interface MemberPage {
  readonly profile: UserProfile;
  readonly threads: readonly ThreadBrief[];
}

/** A member's page, kept for offline use; the profile may come alone or as "user". */
export async function loadMemberPage(api: Getter, uid: number): Promise<MemberPage> {
  const answer = await api.get(`users-${uid}`, { cache: true });
  const user = member(answer, 'user');
  return {
    profile: UserProfile.fromJson(isJsonObject(user) ? user : answer),
    threads: jMaps(member(answer, 'threads')).map(ThreadBrief.fromJson),
  };
}

/** One reply of a member as the replies list gives it. */
export interface UserReply {
  readonly tid: number;
  readonly pid: number;
  /** Null when the thread is gone. */
  readonly subject: string | null;
  readonly excerpt: string;
  readonly createDate: number;
}

export function readUserReply(o: JsonObject): UserReply {
  const subject = member(o, 'subject');
  return {
    tid: jInt(member(o, 'tid')),
    pid: jInt(member(o, 'pid')),
    subject: subject == null ? null : jStr(subject),
    excerpt: jStr(member(o, 'excerpt')),
    createDate: jInt(member(o, 'create_date')),
  };
}

export interface UserRepliesPage {
  readonly items: readonly UserReply[];
  readonly hasMore: boolean;
}

/** One page of a member's replies, from page 1, kept for offline use. */
export async function memberReplies(
  api: Getter,
  uid: number,
  page: number,
): Promise<UserRepliesPage> {
  const answer = await api.get(`users-${uid}-replies`, {
    query: { page, pagesize: REPLIES_PAGE_SIZE },
    cache: true,
  });
  return {
    items: jMaps(member(answer, 'items')).map(readUserReply),
    hasMore: jBool(member(answer, 'has_more')),
  };
}

/** One page of the signed-in member's own replies, as the threads they are in. */
export async function myReplies(api: Getter, page: number): Promise<Paged<ThreadBrief>> {
  const answer = await api.get('me-replies', { query: { page, pagesize: REPLIES_PAGE_SIZE } });
  return Paged.fromJson(answer, ThreadBrief.fromJson);
}

/** Members whose name matches `q`, at most `pageSize` of them. */
export async function searchMembers(
  api: Getter,
  q: string,
  pageSize: number,
  cache: boolean,
): Promise<UserSummary[]> {
  const answer = await api.get('users', { query: { q, pagesize: pageSize }, cache });
  return jMaps(member(answer, 'items')).map((o) => UserSummary.fromJson(o));
}
