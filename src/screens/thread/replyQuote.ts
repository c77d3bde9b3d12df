import type { Post } from '../../models';

/** How much of a floor's own text its quote carries. */
const QUOTE_CHARS = 60;

/**
 * The start of a reply to a floor: one quote line naming its author (whom the
 * site then tells, as for every mention) and floor, with the first words of
 * the floor's own text (its quotes and pictures left out). The member may keep,
 * shorten or delete it.
 */
export function floorQuote(post: Post): string {
  const own = post.message
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('>'))
    .join(' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const words = [...own].slice(0, QUOTE_CHARS).join('');
  return `> @${post.username} ${post.floor} 楼：${words}\n\n`;
}
