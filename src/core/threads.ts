import { type ApiClient, ApiException } from './api';
import { badAnswer } from './writeAnswer';
import { Forum, Paged, Poll, ThreadBrief, member } from '../models';

type Getter = Pick<ApiClient, 'get'>;
type CachedGetter = Pick<ApiClient, 'getResult'>;
type Poster = Pick<ApiClient, 'post'>;

/** Threads per page of a forum, of the member's lists and of the favourites. */
export const THREADS_PAGE_SIZE = 20;

/** A page of threads with its own word on whether it is the offline copy. */
export interface ThreadsPage {
  readonly page: Paged<ThreadBrief>;
  readonly lastFromCache: boolean;
  /** When the offline copy was stored; null for a fresh answer. */
  readonly lastSavedAt: Date | null;
}

async function cachedThreads(
  api: CachedGetter,
  path: string,
  query: Record<string, unknown>,
): Promise<ThreadsPage> {
  const r = await api.getResult(path, { query, cache: true });
  return {
    page: Paged.fromJson(r.data, ThreadBrief.fromJson),
    lastFromCache: r.fromCache,
    lastSavedAt: r.savedAt,
  };
}

// ---- forums -----------------------------------------------------------------

export async function loadForum(api: Getter, fid: number): Promise<Forum> {
  return Forum.fromJson(await api.get(`forums-${fid}`));
}

/** One page of a forum's threads, newest activity first. */
export function forumThreads(api: CachedGetter, fid: number, page: number): Promise<ThreadsPage> {
  return cachedThreads(api, `forums-${fid}-threads`, {
    page,
    pagesize: THREADS_PAGE_SIZE,
    order: 'last',
  });
}

// ---- the member's lists -----------------------------------------------------

/** The member's own threads, newest first. */
export function myThreads(api: CachedGetter, page: number): Promise<ThreadsPage> {
  return cachedThreads(api, 'me-threads', { page, pagesize: THREADS_PAGE_SIZE });
}

/** The member's newest threads, asked for fresh (never the offline copy). */
export async function myRecentThreads(api: Getter, count: number): Promise<ThreadBrief[]> {
  const answer = await api.get('me-threads', { query: { page: 1, pagesize: count } });
  return [...Paged.fromJson(answer, ThreadBrief.fromJson).items];
}

/** The threads the member took part in. */
export function participatedThreads(api: CachedGetter, page: number): Promise<ThreadsPage> {
  return cachedThreads(api, 'me-participated', { page, pagesize: THREADS_PAGE_SIZE });
}

/** The member's favourite threads, newest favourite first. */
export function favoriteThreads(api: CachedGetter, page: number): Promise<ThreadsPage> {
  return cachedThreads(api, 'me-favorites', { page, pagesize: THREADS_PAGE_SIZE });
}

// ---- search -----------------------------------------------------------------

export interface SearchRequest {
  readonly q: string;
  readonly page: number;
  readonly pageSize: number;
  readonly titleOnly: boolean;
  /** 0 for every forum. */
  readonly fid: number;
  readonly order: string;
}

export async function searchThreads(api: Getter, s: SearchRequest): Promise<Paged<ThreadBrief>> {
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

/** The hottest threads of the whole site. */
export async function hotThreads(api: Getter, count: number): Promise<readonly ThreadBrief[]> {
  const answer = await api.get('threads', { query: { page: 1, pagesize: count, order: 'hot' } });
  return Paged.fromJson(answer, ThreadBrief.fromJson).items;
}

// ---- favourites and polls ---------------------------------------------------

/** Toggles a thread's favourite; the answer must say which it is now. */
export async function toggleFavorite(api: Poster, tid: number): Promise<boolean> {
  const favorited = member(await api.post(`threads-${tid}-favorite`), 'favorited');
  if (typeof favorited !== 'boolean') throw badAnswer();
  return favorited;
}

/**
 * Takes a thread out of the member's favourites. The site only toggles: an
 * answer saying the thread is a favourite now means it had already been
 * removed elsewhere, so the second toggle puts it back to removed.
 */
export async function removeFavorite(api: Poster, tid: number): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const answer = await api.post(`threads-${tid}-favorite`);
    const favorited = member(answer, 'favorited');
    if (favorited === false) return;
    if (favorited !== true) break;
  }
  throw new ApiException(500, 'favorite', '取消收藏失败，请稍后重试');
}

/** Votes for the chosen options; the answer must carry the poll as it now stands. */
export async function votePoll(api: Poster, tid: number, optionIds: number[]): Promise<Poll> {
  const poll = Poll.parse(
    member(await api.post(`threads-${tid}-vote`, { optionids: optionIds }), 'poll'),
  );
  if (!poll) throw badAnswer();
  return poll;
}
