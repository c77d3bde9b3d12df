import type { ApiClient } from './api';
import { badAnswer, confirmed } from './writeAnswer';
import { Notice, Paged } from '../models';
import { isJsonObject, jInt, member } from '../models/readers';

/** The member's notice preferences: key → on. */
export type NoticePrefs = Readonly<Record<string, boolean>>;

/**
 * The site's "prefs" as switches: 1 and true are on, anything else off. A
 * missing or null member is no choice yet; any other non-object is an error.
 */
export function readNoticePrefs(value: unknown): Record<string, boolean> | null {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) return null;
  const prefs: Record<string, boolean> = {};
  for (const [key, v] of Object.entries(value)) prefs[key] = v === 1 || v === true;
  return prefs;
}

export async function loadNoticePrefs(api: Pick<ApiClient, 'get'>): Promise<NoticePrefs> {
  const prefs = readNoticePrefs(member(await api.get('me-noticepref'), 'prefs'));
  if (!prefs) throw badAnswer();
  return prefs;
}

/** Saves the whole set; done only when the site answers with the preferences it now holds. */
export async function saveNoticePrefs(
  api: Pick<ApiClient, 'post'>,
  prefs: NoticePrefs,
): Promise<NoticePrefs> {
  const answer = confirmed(await api.post('me-noticepref', { prefs }));
  const saved = member(answer, 'prefs');
  if (!isJsonObject(saved)) throw badAnswer();
  return readNoticePrefs(saved) ?? {};
}

/** Notices per page of the notice centre. */
export const NOTICES_PAGE_SIZE = 30;

/** One page of the member's notices, newest first, from page 1. */
export async function listNotices(
  api: Pick<ApiClient, 'get'>,
  page: number,
): Promise<Paged<Notice>> {
  const answer = await api.get('me-notices', { query: { page, pagesize: NOTICES_PAGE_SIZE } });
  return Paged.fromJson(answer, Notice.fromJson);
}

/** Marks these notices read; with no ids, every notice of the member. */
export async function markNoticesRead(
  api: Pick<ApiClient, 'post'>,
  ids: readonly number[] | null = null,
): Promise<void> {
  await api.post('me-notices-read', ids === null ? {} : { ids: [...ids] });
}

/** The member's unread counts: notices and private messages. */
export interface Badges {
  readonly notices: number;
  readonly pm: number;
}

/** The unread counts as the site has them now; null when only the offline copy answered. */
export async function loadBadges(api: Pick<ApiClient, 'getResult'>): Promise<Badges | null> {
  const r = await api.getResult('me-badges', { cache: true });
  if (r.fromCache) return null;
  return { notices: jInt(member(r.data, 'notices')), pm: jInt(member(r.data, 'pm')) };
}
