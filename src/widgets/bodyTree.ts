/**
 * Site HTML (post bodies, announcements, excerpts) read into a small tree of
 * what the app draws: the HTML is sanitised first, and only the tags and
 * attributes below are rebuilt from it. The app's body view and the start-up
 * screen draw the same tree.
 */
import DOMPurify from 'dompurify';
import { SITE_ORIGIN } from '../platform/siteOrigin';

/** Tags rendered as themselves; everything else is dropped with its text kept. */
const FORMAT_TAGS = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'a',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'strike',
  'sub',
  'sup',
  'small',
  'mark',
  'code',
  'pre',
  'kbd',
  'samp',
  'blockquote',
  'q',
  'cite',
  'abbr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'hr',
  'span',
  'div',
  'figure',
  'figcaption',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];
const MEDIA_TAGS = ['img', 'video', 'source'];
const ALLOWED_TAGS = [...FORMAT_TAGS, ...MEDIA_TAGS];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'start'];
const VOID_TAGS = new Set(['br', 'hr']);
// Never rendered, not even their text, whatever the sanitiser let through.
const DROP_WHOLE = new Set([
  'script',
  'style',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'xmp',
  'plaintext',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'title',
  'textarea',
  'select',
  'option',
  'head',
  'meta',
  'link',
  'base',
]);
// Besides the sanitiser's own list (script, style, svg …): plug-ins lose their fallback markup too.
const ADD_FORBID_CONTENTS = ['object', 'embed', 'applet'];

const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const MEDIA_SCHEMES = new Set(['http:', 'https:']);

/**
 * An address from post HTML made absolute against the site, or null when it
 * is not one of the allowed kinds (javascript:, data:, blob: … never pass).
 */
export function safeUrl(raw: string | null, schemes: ReadonlySet<string>): string | null {
  const text = raw?.trim() ?? '';
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text, SITE_ORIGIN);
  } catch {
    return null;
  }
  return schemes.has(url.protocol) ? url.href : null;
}

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of our own, so the hook below touches no one else's sanitising.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const tag = node.nodeName.toLowerCase();
    if (tag === 'a') {
      const href = safeUrl(node.getAttribute('href'), LINK_SCHEMES);
      if (href) node.setAttribute('href', href);
      else node.removeAttribute('href');
    } else if (tag === 'img' || tag === 'video' || tag === 'source') {
      const src = safeUrl(node.getAttribute('src'), MEDIA_SCHEMES);
      if (src) node.setAttribute('src', src);
      else node.removeAttribute('src');
    }
  });
  // Set once: a configuration passed with each call is parsed again every time,
  // which on a page of a hundred floors adds up.
  p.setConfig({
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_FORBID_CONTENTS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  purifier = p;
  return p;
}

/** Untrusted site HTML as a detached, sanitised fragment (null when it cannot be parsed). */
export function sanitizeHtml(html: string): DocumentFragment | null {
  return getPurifier().sanitize(html) as unknown as DocumentFragment | null;
}

/** Attributes a rebuilt element keeps, as the app's view names them. */
export interface BodyProps {
  title?: string;
  colSpan?: number;
  rowSpan?: number;
  tabIndex?: number;
  start?: number;
}

export type BodyNode =
  | string
  /** `at`: the picture's place in the body's gallery. */
  | { readonly kind: 'image'; readonly src: string; readonly alt: string; readonly at: number }
  | { readonly kind: 'video'; readonly src: string }
  | {
      readonly kind: 'link';
      readonly href: string;
      readonly props: BodyProps;
      readonly children: BodyNode[];
    }
  | { readonly kind: 'table'; readonly props: BodyProps; readonly children: BodyNode[] }
  | {
      readonly kind: 'element';
      readonly tag: string;
      readonly props: BodyProps;
      readonly children: BodyNode[];
    };

export interface Body {
  readonly nodes: BodyNode[];
  /** Every picture of the body once, in document order: what a tap on one pages through. */
  readonly gallery: string[];
}

function mediaSrc(el: Element): string {
  const own = safeUrl(el.getAttribute('src'), MEDIA_SCHEMES);
  if (own) return own;
  if (el.nodeName.toLowerCase() === 'video') {
    for (const source of Array.from(el.querySelectorAll('source[src]'))) {
      const src = safeUrl(source.getAttribute('src'), MEDIA_SCHEMES);
      if (src) return src;
    }
  }
  return '';
}

function attrProps(el: Element): BodyProps {
  const props: BodyProps = {};
  const title = el.getAttribute('title');
  if (title) props.title = title;
  const tag = el.nodeName.toLowerCase();
  if (tag === 'td' || tag === 'th') {
    const colSpan = Number(el.getAttribute('colspan'));
    const rowSpan = Number(el.getAttribute('rowspan'));
    if (Number.isInteger(colSpan) && colSpan > 1 && colSpan < 100) props.colSpan = colSpan;
    if (Number.isInteger(rowSpan) && rowSpan > 1 && rowSpan < 100) props.rowSpan = rowSpan;
  }
  // A code block scrolls sideways on its own; keyboard users need to reach it to scroll it.
  if (tag === 'pre') props.tabIndex = 0;
  if (tag === 'ol') {
    // Without the attribute a list counts from 1 (Number(null) would be 0).
    const raw = el.getAttribute('start');
    const start = raw == null || raw.trim() === '' ? NaN : Number(raw);
    if (Number.isInteger(start)) props.start = start;
  }
  return props;
}

const FORMAT_SET = new Set(FORMAT_TAGS);

function readNodes(parent: Node, gallery: string[]): BodyNode[] {
  const out: BodyNode[] = [];
  parent.childNodes.forEach((child) => {
    const node = readNode(child, gallery);
    if (node !== null) out.push(node);
  });
  return out;
}

function readNode(node: Node, gallery: string[]): BodyNode | null {
  if (node.nodeType === 3) return node.textContent ?? '';
  if (node.nodeType !== 1) return null;
  const el = node as Element;
  const tag = el.nodeName.toLowerCase();

  // The sanitiser has already cleaned the tree; the checks here hold even if
  // it missed something, because only these tags and attributes are rebuilt.
  if (DROP_WHOLE.has(tag)) return null;
  if (tag === 'img') {
    const src = mediaSrc(el);
    if (src === '') return null;
    // The gallery fills in document order, so an image's place is fixed on first sight.
    if (!gallery.includes(src)) gallery.push(src);
    return { kind: 'image', src, alt: el.getAttribute('alt') ?? '', at: gallery.indexOf(src) };
  }
  if (tag === 'video') {
    const src = mediaSrc(el);
    return src === '' ? null : { kind: 'video', src };
  }
  if (tag === 'source') return null;
  if (!FORMAT_SET.has(tag)) {
    const children = readNodes(el, gallery);
    return children.length === 0 ? null : { kind: 'element', tag: 'span', props: {}, children };
  }
  if (VOID_TAGS.has(tag)) return { kind: 'element', tag, props: {}, children: [] };

  const children = readNodes(el, gallery);
  const props = attrProps(el);
  if (tag === 'a') {
    const href = safeUrl(el.getAttribute('href'), LINK_SCHEMES);
    if (!href) return { kind: 'element', tag: 'span', props: {}, children };
    return { kind: 'link', href, props, children };
  }
  // Wide tables scroll inside their own box instead of widening the page.
  if (tag === 'table') return { kind: 'table', props, children };
  return { kind: 'element', tag, props, children };
}

/** Site HTML as the tree the app draws; null when there is nothing to draw. */
export function bodyTree(html: string): Body | null {
  if (html.trim() === '') return null;
  const fragment = sanitizeHtml(html);
  if (!fragment) return null;
  const gallery: string[] = [];
  return { nodes: readNodes(fragment, gallery), gallery };
}
