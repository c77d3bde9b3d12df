/**
 * The addresses of a thread's first reads. The start-up screen sends them
 * for a thread link before the app has loaded, so both build them here.
 */

/** Posts per page when no site information is loaded yet. */
export const DEFAULT_POSTS_PAGE_SIZE = 100;

export function threadDetailPath(tid: number): string {
  return `threads-${tid}`;
}

export function threadPostsPath(tid: number): string {
  return `threads-${tid}-posts`;
}

export function threadPostsQuery(
  page: number,
  pageSize: number,
  newestFirst: boolean,
): Record<string, unknown> {
  return { page, pagesize: pageSize, order: newestFirst ? 'desc' : null };
}
