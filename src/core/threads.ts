/**
 * The site's threads and forums, read: one function per read, typed
 * arguments in, records out. `ApiClient` is the transport underneath.
 */
import type { ApiClient } from './api';
import { Forum, Paged, ThreadBrief } from '../models';

/** A forum's header: name, counts, rules. */
export async function readForum(api: ApiClient, fid: number): Promise<Forum> {
  return Forum.fromJson(await api.get(`forums-${fid}`));
}

/** One page of a forum's threads, latest reply first (kept for reading offline). */
export async function readForumThreads(
  api: ApiClient,
  fid: number,
  page: number,
  pageSize: number,
): Promise<Paged<ThreadBrief>> {
  const answer = await api.get(`forums-${fid}-threads`, {
    query: { page, pagesize: pageSize, order: 'last' },
    cache: true,
  });
  return Paged.fromJson(answer, ThreadBrief.fromJson);
}

export interface ThreadSearch {
  readonly q: string;
  readonly page: number;
  readonly pageSize: number;
  /** Only in titles. */
  readonly titleOnly: boolean;
  /** One forum, or 0 for all. */
  readonly fid: number;
  readonly order: string;
}

/** One page of the threads a search finds. */
export async function searchThreads(api: ApiClient, s: ThreadSearch): Promise<Paged<ThreadBrief>> {
  const answer = await api.get('search', {
    query: {
      q: s.q,
      page: s.page,
      pagesize: s.pageSize,
      title: s.titleOnly ? 1 : null,
      fid: s.fid > 0 ? s.fid : null,
      order: s.order,
    },
  });
  return Paged.fromJson(answer, ThreadBrief.fromJson);
}
