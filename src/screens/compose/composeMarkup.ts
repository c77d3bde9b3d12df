import { htmlFromPlain } from '../../core/format';

export const MIN_TITLE_CHARS = 4;
export const MIN_BODY_CHARS = 10;
export const TITLE_MAX = 128;
export const MSG_TITLE_SHORT = '标题至少需要 4 个字';
export const MSG_BODY_SHORT = '正文至少需要 10 个字，多写一点吧';

/** The emoji sheet, in its order; the victory hand and the heart carry U+FE0F. */
export const EMOJI = [
  '😀',
  '😄',
  '😁',
  '🙂',
  '😉',
  '😊',
  '😍',
  '🤔',
  '😅',
  '😂',
  '🤣',
  '😢',
  '😭',
  '😮',
  '😱',
  '😴',
  '👍',
  '👎',
  '👏',
  '🙏',
  '💪',
  '🤝',
  '✌\uFE0F',
  '👌',
  '❤\uFE0F',
  '🔥',
  '🎉',
  '💡',
  '✅',
  '❌',
  '⭐',
  '🚀',
] as const;

/**
 * The body as HTML for the preview and for publishing. Image references are
 * tidied first: spaces inside "![](…)" go, and an address typed between the
 * brackets ("![ https://… ]") becomes the reference it was meant to be.
 */
export function richHtml(text: string): string {
  const tidy = text
    .replace(/!\[([^\]]*)\]\(\s*(\S+?)\s*\)/g, '![$1]($2)')
    .replace(/!\[\s*(https?:\/\/[^\s\]]+)\s*\]/g, '![]($1)');
  return htmlFromPlain(tidy);
}

/** The first check the trimmed texts fail, or null when they may be sent. */
export function composeProblem(
  title: string,
  body: string,
): { field: 'title' | 'body'; text: string } | null {
  if (title.trim().length < MIN_TITLE_CHARS) return { field: 'title', text: MSG_TITLE_SHORT };
  if (body.trim().length < MIN_BODY_CHARS) return { field: 'body', text: MSG_BODY_SHORT };
  return null;
}
