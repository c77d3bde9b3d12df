/**
 * The home feed's reads. The start-up screen sends the first of them before
 * the app has loaded, so both build the address here.
 */
import type { Site } from '../models';

export const HOME_PAGE_SIZE = 20;

export type HomeOrder = 'last' | 'hot';

export function homeFeedPath(fid: number): string {
  return fid === 0 ? 'threads' : `forums-${fid}-threads`;
}

export function homeFeedQuery(page: number, order: HomeOrder): Record<string, unknown> {
  return { page, pagesize: HOME_PAGE_SIZE, order };
}

/** "120 位成员  ·  3400 个主题  ·  今日 56 帖  ·  8 人在线" (the online part only when someone is). */
export function statsLine(site: Site): string {
  const { members, threads, todayPosts, online } = site.stats;
  let line = `${members} 位成员  ·  ${threads} 个主题  ·  今日 ${todayPosts} 帖`;
  if (online > 0) line += `  ·  ${online} 人在线`;
  return line;
}
