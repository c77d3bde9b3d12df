// Post bodies are HTML written by members. Everything is rebuilt from an
// allow-list by sanitize-html: unknown tags are dropped (their text kept),
// script-like elements are dropped with their content, attributes are limited
// per tag and URLs must be http(s), site-relative or (for links) mailto.
import sanitizeHtmlLib from 'sanitize-html';

const VOID = new Set(['br', 'hr', 'img', 'source']);

const ALLOWED: Record<string, string[]> = {
  p: [],
  br: [],
  hr: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  ul: [],
  ol: ['start'],
  li: [],
  blockquote: [],
  pre: [],
  code: ['class'],
  strong: [],
  b: [],
  em: [],
  i: [],
  u: [],
  s: [],
  del: [],
  ins: [],
  mark: [],
  sup: [],
  sub: [],
  small: [],
  span: [],
  div: [],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  video: ['src', 'poster', 'controls', 'width', 'height', 'preload', 'loop', 'muted'],
  source: ['src', 'type'],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
  figure: [],
  figcaption: [],
};

/** Elements whose whole content goes away with them. */
const DROP_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'embed',
  'noscript',
  'template',
  'textarea',
  'select',
  'svg',
  'math',
  'frameset',
  'frame',
  'head',
  'title',
]);

const URL_ATTRS = new Set(['href', 'src', 'poster']);

export function escapeHtml(s: string): string {
  return s
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  colon: ':',
  tab: '\t',
  newline: '\n',
};

export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);?/gi, (m, e: string) => {
    if (e[0] === '#') {
      const code =
        e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code < 0x110000 ? String.fromCodePoint(code) : '';
    }
    return NAMED[e.toLowerCase()] ?? m;
  });
}

/** A URL that may stay in a post, or null. */
export function safeUrl(raw: string, allowMailto: boolean): string | null {
  const v = decodeEntities(raw).trim();
  // Browsers ignore control characters and blanks inside the scheme.
  const probe = [...v]
    .filter((ch) => {
      const c = ch.charCodeAt(0);
      return c > 0x20 && (c < 0x7f || c > 0x9f);
    })
    .join('')
    .toLowerCase();
  if (probe.startsWith('http://') || probe.startsWith('https://')) return v;
  if (allowMailto && probe.startsWith('mailto:')) return v;
  if (probe.startsWith('//')) return v;
  if (probe.startsWith('/') || probe.startsWith('#')) return v;
  if (/^[a-z][a-z0-9+.-]*:/.test(probe)) return null;
  // A relative path without a scheme.
  return v === '' ? null : v;
}

const NUMERIC_ATTRS = new Set(['width', 'height', 'colspan', 'rowspan', 'start']);

/** Drops attribute values the allow-list admits by name but not by form. */
function checkedAttrs(tag: string, attribs: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(attribs)) {
    if (NUMERIC_ATTRS.has(name) && !/^\d{1,5}$/.test(value)) continue;
    if (URL_ATTRS.has(name) && safeUrl(value, tag === 'a' && name === 'href') === null) continue;
    out[name] = value;
  }
  if (tag === 'a' && out.href !== undefined) out.rel = 'nofollow noopener';
  return out;
}

// `allowedEmptyAttributes` is read by sanitize-html but missing from its type declarations.
const SANITIZE_OPTIONS: sanitizeHtmlLib.IOptions & { allowedEmptyAttributes: string[] } = {
  allowedTags: Object.keys(ALLOWED),
  allowedAttributes: { ...ALLOWED, a: [...ALLOWED.a, 'rel'] },
  allowedClasses: { code: [/^language-[\w+-]{1,30}$/] },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { a: ['http', 'https', 'mailto'] },
  allowedSchemesAppliedToAttributes: [...URL_ATTRS],
  allowProtocolRelative: true,
  allowedEmptyAttributes: ['alt', 'controls', 'loop', 'muted'],
  disallowedTagsMode: 'discard',
  nonTextTags: [...DROP_CONTENT],
  selfClosing: [...VOID],
  transformTags: {
    '*': (tagName, attribs) => ({ tagName, attribs: checkedAttrs(tagName, attribs) }),
  },
};

/** Rebuilds member HTML from the allow-list. */
export function sanitizeHtml(html: string): string {
  return sanitizeHtmlLib(html, SANITIZE_OPTIONS);
}

/** The text of an HTML fragment (for excerpts, search and the raw "message"). */
export function htmlToText(html: string): string {
  const withBreaks = html
    .replace(/<(script|style)[\s\S]*?<\/\1\s*>/gi, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|h[1-6]|li|blockquote|pre|tr)\s*>/gi, '\n')
    .replace(/<img\b[^>]*>/gi, '[图片]')
    .replace(/<[^>]*>/g, '');
  return decodeEntities(withBreaks)
    .replace(/[ \t\u00a0]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** A one-line excerpt of at most n characters. */
export function excerpt(html: string, n = 80): string {
  const t = htmlToText(html)
    .replace(/\[图片\]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
  return t.length > n ? t.slice(0, n) + '…' : t;
}
