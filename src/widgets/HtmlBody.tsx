import {
  createElement,
  useMemo,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { openSiteUrl } from '../core/links';
import { bodyTree, type BodyNode } from './bodyTree';
import { openExternal } from './common';
import { NetImage, OpenInNewIcon } from './NetImage';
import s from './HtmlBody.module.css';

export interface HtmlBodyProps {
  html: string;
  /** Body text size in CSS pixels before the text-size setting; headings and code follow it. */
  fontSize?: number;
  lineHeight?: number;
  className?: string;
  /** A long press (or the context menu) on a picture: its address. */
  onImagePress?: (src: string) => void;
}

/** How long a finger rests on a picture before it counts as a long press. */
const LONG_PRESS_MS = 500;
const PRESS_SLOP_PX = 10;

/**
 * A long press on a picture: the context menu (a long touch in the WebView, a
 * right click) or a resting pointer. The tap that ends a long press opens nothing.
 */
function pressHandlers(src: string, onPress: (src: string) => void) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  let fired = false;
  const fire = () => {
    clearTimeout(timer);
    if (fired) return;
    fired = true;
    onPress(src);
  };
  const cancel = () => {
    clearTimeout(timer);
    start = null;
  };
  return {
    onPointerDown: (e: PointerEvent) => {
      fired = false;
      start = { x: e.clientX, y: e.clientY };
      clearTimeout(timer);
      timer = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > PRESS_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      fire();
    },
    onClickCapture: (e: MouseEvent) => {
      if (!fired) return;
      fired = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}

/** The photo viewer's code comes with the first tap on a picture, not with every body. */
async function showPhotos(urls: readonly string[], index: number): Promise<void> {
  const { openPhotoViewer } = await import('./PhotoViewer');
  await openPhotoViewer(urls, index);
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

interface Gallery {
  readonly urls: readonly string[];
  readonly onPress?: (src: string) => void;
}

function renderNodes(nodes: readonly BodyNode[], gallery: Gallery): ReactNode[] {
  return nodes.map((node, i) => renderNode(node, gallery, i));
}

function renderNode(node: BodyNode, gallery: Gallery, key: number): ReactNode {
  if (typeof node === 'string') return node;
  switch (node.kind) {
    case 'image':
      return (
        <span
          key={key}
          className={s.image}
          {...(gallery.onPress && pressHandlers(node.src, gallery.onPress))}
        >
          <NetImage
            src={node.src}
            alt={node.alt}
            onTap={() => void showPhotos(gallery.urls, node.at)}
          />
        </span>
      );
    case 'video':
      return <VideoCard key={key} src={node.src} />;
    case 'link':
      return (
        <a
          key={key}
          {...node.props}
          href={node.href}
          rel="noopener noreferrer nofollow"
          onClick={(e) => {
            e.preventDefault();
            void openSiteUrl(node.href);
          }}
        >
          {renderNodes(node.children, gallery)}
        </a>
      );
    case 'table':
      return (
        <div key={key} className={s.tableBox}>
          <table {...node.props}>{renderNodes(node.children, gallery)}</table>
        </div>
      );
    case 'element':
      return node.children.length === 0
        ? createElement(node.tag, { key, ...node.props })
        : createElement(node.tag, { key, ...node.props }, ...renderNodes(node.children, gallery));
  }
}

/**
 * Site HTML (thread and post bodies, announcements, excerpts) with the app's
 * typography. The HTML is sanitised first and then rebuilt as React elements,
 * so no markup from the site reaches the page unchecked.
 */
export function HtmlBody({
  html,
  fontSize = 15.5,
  lineHeight = 1.8,
  className,
  onImagePress,
}: HtmlBodyProps) {
  const content = useMemo(() => {
    const body = bodyTree(html);
    return body && renderNodes(body.nodes, { urls: body.gallery, onPress: onImagePress });
  }, [html, onImagePress]);
  if (content === null) return null;
  const style = { '--hb-size': fontSize, lineHeight } as CSSProperties;
  return (
    <div className={`${s.body} ${className ?? ''}`} style={style}>
      {content}
    </div>
  );
}
