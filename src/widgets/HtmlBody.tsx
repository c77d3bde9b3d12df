import { createElement, useMemo, type CSSProperties, type ReactNode } from 'react';
import DOMPurify from 'dompurify';
import { openSiteUrl } from '../core/links';
import { SITE_ORIGIN } from '../platform/siteOrigin';
import { openExternal } from './common';
import { NetImage, OpenInNewIcon } from './NetImage';
import s from './HtmlBody.module.css';

export interface HtmlBodyProps {
  html: string;
  /** Body text size in CSS pixels before the text-size setting; headings and code follow it. */
  fontSize?: number;
  lineHeight?: number;
  className?: string;
}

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

/** The photo viewer's code comes with the first tap on a picture, not with every body. */
async function showPhotos(urls: readonly string[], index: number): Promise<void> {
  const { openPhotoViewer } = await import('./PhotoViewer');
  await openPhotoViewer(urls, index);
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

function PlayIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeWidth="1.7" />
      <path d="M10 8.5v7l6-3.5z" fill="currentColor" />
    </svg>
  );
}

function VideoCard({ src }: { src: string }) {
  return (
    <button type="button" className={s.video} onClick={() => void openExternal(src)}>
      <span className={s.videoIcon}>
        <PlayIcon />
      </span>
      <span className={s.videoText}>视频附件 · 点击在浏览器中播放</span>
      <span className={s.videoIcon}>
        <OpenInNewIcon />
      </span>
    </button>
  );
}

function attrProps(el: Element): Record<string, unknown> {
  const props: Record<string, unknown> = {};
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

function renderNodes(parent: Node, gallery: string[]): ReactNode[] {
  const out: ReactNode[] = [];
  parent.childNodes.forEach((child, i) => {
    const node = renderNode(child, gallery, i);
    if (node !== null) out.push(node);
  });
  return out;
}

function renderNode(node: Node, gallery: string[], key: number): ReactNode {
  if (node.nodeType === 3) return node.textContent;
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
    const at = gallery.indexOf(src);
    return (
      <span key={key} className={s.image}>
        <NetImage
          src={src}
          alt={el.getAttribute('alt') ?? ''}
          onTap={() => void showPhotos(gallery, at)}
        />
      </span>
    );
  }
  if (tag === 'video') {
    const src = mediaSrc(el);
    return src === '' ? null : <VideoCard key={key} src={src} />;
  }
  if (tag === 'source') return null;
  if (!FORMAT_SET.has(tag)) {
    const children = renderNodes(el, gallery);
    return children.length === 0 ? null : <span key={key}>{children}</span>;
  }
  if (VOID_TAGS.has(tag)) return createElement(tag, { key });

  const children = renderNodes(el, gallery);
  const props = attrProps(el);
  if (tag === 'a') {
    const href = safeUrl(el.getAttribute('href'), LINK_SCHEMES);
    if (!href) return <span key={key}>{children}</span>;
    return (
      <a
        key={key}
        {...props}
        href={href}
        rel="noopener noreferrer nofollow"
        onClick={(e) => {
          e.preventDefault();
          void openSiteUrl(href);
        }}
      >
        {children}
      </a>
    );
  }
  if (tag === 'table') {
    // Wide tables scroll inside their own box instead of widening the page.
    return (
      <div key={key} className={s.tableBox}>
        <table {...props}>{children}</table>
      </div>
    );
  }
  return createElement(tag, { key, ...props }, ...children);
}

/**
 * Site HTML (thread and post bodies, announcements, excerpts) with the app's
 * typography. The HTML is sanitised first and then rebuilt as React elements,
 * so no markup from the site reaches the page unchecked.
 */
export function HtmlBody({ html, fontSize = 15.5, lineHeight = 1.8, className }: HtmlBodyProps) {
  const content = useMemo(() => {
    if (html.trim() === '') return null;
    const fragment = sanitizeHtml(html);
    if (!fragment) return null;
    return renderNodes(fragment, []);
  }, [html]);
  if (content === null) return null;
  const style = { '--hb-size': fontSize, lineHeight } as CSSProperties;
  return (
    <div className={`${s.body} ${className ?? ''}`} style={style}>
      {content}
    </div>
  );
}
