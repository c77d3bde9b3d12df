/**
 * Time, count and markup text helpers shared by every screen. Pure and total:
 * any input yields a string, nothing here throws.
 */

/**
 * Unicode white space. Members type Chinese text, so the ideographic space
 * U+3000 has to count as blank just like an ASCII space. Kept explicit rather
 * than relying on `\s`, whose set differs between engines and versions.
 */
const WS_CODES: readonly (number | readonly [number, number])[] = [
  [0x0009, 0x000d],
  0x0020,
  0x0085,
  0x00a0,
  0x1680,
  [0x2000, 0x200a],
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
];

const hex = (c: number) => '\\u' + c.toString(16).padStart(4, '0');

/** The white-space set as the body of a regular-expression character class. */
const WS = WS_CODES.map((c) => (typeof c === 'number' ? hex(c) : `${hex(c[0])}-${hex(c[1])}`)).join(
  '',
);

function isWhiteSpace(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return WS_CODES.some((w) => (typeof w === 'number' ? c === w : c >= w[0] && c <= w[1]));
}

// Trimming by hand: an anchored `[ws]+$` pattern is quadratic on long runs of spaces.
function trimStart(s: string): string {
  let i = 0;
  while (i < s.length && isWhiteSpace(s[i])) i++;
  return s.slice(i);
}

function trimEnd(s: string): string {
  let j = s.length;
  while (j > 0 && isWhiteSpace(s[j - 1])) j--;
  return s.slice(0, j);
}

function trim(s: string): string {
  return trimEnd(trimStart(s));
}

const BLOCK_BREAK = new RegExp(`\\n[${WS}]*\\n`);
const IMAGE = new RegExp(`!\\[([^\\]]*)\\]\\([${WS}]*(https?://[^${WS})]+)[${WS}]*\\)`, 'g');
const LINK = new RegExp(`\\[([^\\]]+)\\]\\([${WS}]*(https?://[^${WS})]+)[${WS}]*\\)`, 'g');
const BOLD = /\*\*([^*]+)\*\*/g;
const CODE = /`([^`]+)`/g;

const DAY_MS = 86_400_000;

/** A site timestamp as a local date, or null when there is no usable time. */
function fromEpochSeconds(t: number): Date | null {
  if (typeof t !== 'number' || !(t >= 1)) return null;
  const d = new Date(t * 1000);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** `n` in decimal, padded with a leading 0 to at least two characters. */
export function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Relative label for a site timestamp (epoch seconds): 刚刚, 5 分钟前, 昨天 09:05, 3-7 … */
export function timeAgo(t: number, now: Date = new Date()): string {
  const then = fromEpochSeconds(t);
  if (!then || Number.isNaN(now.getTime())) return '';
  const ms = now.getTime() - then.getTime();
  const seconds = Math.trunc(ms / 1000);
  // Future times (a fast server clock) land here too.
  if (seconds < 60) return '刚刚';
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 60) return `${minutes} 分钟前`;

  // Count calendar days on UTC dates so a daylight-saving shift cannot skew the count.
  const days = Math.round(
    (Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) -
      Date.UTC(then.getFullYear(), then.getMonth(), then.getDate())) /
      DAY_MS,
  );
  if (days <= 0) return `${Math.trunc(minutes / 60)} 小时前`;
  if (days === 1) return `昨天 ${two(then.getHours())}:${two(then.getMinutes())}`;
  if (days < 7) return `${days} 天前`;
  if (then.getFullYear() === now.getFullYear()) {
    return `${then.getMonth() + 1}-${then.getDate()}`;
  }
  return `${then.getFullYear()}-${two(then.getMonth() + 1)}-${two(then.getDate())}`;
}

/** Local date and time of a site timestamp, such as 2024-05-01 08:30. */
export function fullDate(t: number): string {
  const d = fromEpochSeconds(t);
  if (!d) return '';
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}`
  );
}

/** Short count label: 9999, 1.2万, 1.5亿. */
export function compactCount(n: number): string {
  if (n >= 100_000_000) return `${(n / 100_000_000).toFixed(1)}亿`;
  if (!(n >= 10_000)) return String(n);
  return `${(n / 10_000).toFixed(1)}万`;
}

/** Escapes the characters that matter in HTML text and double-quoted attributes. */
export function escapeHtml(s: string): string {
  const text = String(s);
  if (!/[&<>"]/.test(text)) return text;
  // The ampersand goes first so the entities made below are not escaped again.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * One line of member text as HTML. Escaping comes first, so the URLs captured
 * below can never close the attribute they are written into.
 */
function inlineMarkup(line: string): string {
  return escapeHtml(line)
    .replace(IMAGE, (_m, alt: string, url: string) => `<img src="${url}" alt="${alt}">`)
    .replace(LINK, (_m, text: string, url: string) => `<a href="${url}">${text}</a>`)
    .replace(BOLD, (_m, text: string) => `<strong>${text}</strong>`)
    .replace(CODE, (_m, text: string) => `<code>${text}</code>`);
}

function blockHtml(block: string): string {
  const lines = block.split('\n').filter((l) => trim(l) !== '');
  if (lines.length === 0) return '';
  const bare = lines.map(trimStart);

  if (bare.every((l) => l.startsWith('- '))) {
    return `<ul>${bare.map((l) => `<li>${inlineMarkup(l.slice(2))}</li>`).join('')}</ul>`;
  }
  if (bare.every((l) => l.startsWith('>'))) {
    const body = bare.map((l) => inlineMarkup(trim(l.slice(1)))).join('<br>');
    return `<blockquote><p>${body}</p></blockquote>`;
  }
  if (bare.length === 1) {
    const f = bare[0];
    if (f.startsWith('### ')) return `<h3>${inlineMarkup(f.slice(4))}</h3>`;
    if (f.startsWith('## ')) return `<h3>${inlineMarkup(f.slice(3))}</h3>`;
    if (f.startsWith('# ')) return `<h2>${inlineMarkup(f.slice(2))}</h2>`;
  }
  // Paragraph lines keep their indentation as typed.
  return `<p>${lines.map(inlineMarkup).join('<br>')}</p>`;
}

/**
 * The composer's light markup as the HTML body the site stores: blank lines
 * separate blocks; "- " lists, ">" quotes, "#"/"##"/"###" headings; inline
 * images, links, **bold** and `code`.
 */
export function htmlFromPlain(text: string): string {
  if (typeof text !== 'string') return '';
  const s = trim(text.replace(/\r\n/g, '\n'));
  if (s === '') return '';
  return s.split(BLOCK_BREAK).map(blockHtml).join('');
}
