/*
 * Shows a list of images full screen and lets the user page, zoom, save, share or open them.
 * `openPhotoViewer` tidies the addresses and pushes a route, which the page reads once on its
 * first render. Pointer events fill a map of pressed pointers, and each press takes a snapshot
 * that fixes the gesture as swipe, pan or pinch. Moves are worked out from that snapshot, and the
 * release pages, counts a tap or brings the zoom back within bounds. The geometry helpers are pure
 * and measure offsets from the viewport centre; slides report their natural sizes, which set the
 * pan limits.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent,
  type WheelEvent,
} from 'react';
import { push } from '../core/navigation';
import type { ScreenProps } from '../core/navigation';
import { openExternal } from './common';
import { usePictureActions } from './pictureActions';
import { BrokenImageIcon, OpenInNewIcon } from './NetImage';
import s from './PhotoViewer.module.css';

export const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2.5;
const DOUBLE_TAP_MS = 300;
/**
 * Movement in pixels below which a press is still a tap; the two taps of a double tap may lie up
 * to twice this apart.
 */
const TAP_SLOP = 12;
const SWIPE_MIN_PX = 48;
/**
 * The larger of this share of the width and `SWIPE_MIN_PX` must be passed: 80 px on a 400 px
 * viewport, 48 px on a 200 px one.
 */
const SWIPE_FRACTION = 0.2;
const FLING_PX_PER_MS = 0.45;

/**
 * The `URL` constructor throws on text that is not an absolute address; this turns the exception
 * into a boolean.
 */
function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

/** The tapped position kept inside the list; anything unusable starts at the first image. */
export function clampIndex(index: number, length: number): number {
  // The integer test also rejects NaN and fractions. An empty list gives 0 as well, so callers
  // must check for emptiness themselves.
  if (!Number.isInteger(index) || index < 0 || index >= length) return 0;
  return index;
}

/**
 * Opens the full-screen viewer over `urls` at `index`; completes when it is
 * closed. Nothing opens when the chosen image has no usable address.
 */
export async function openPhotoViewer(urls: readonly string[], index: number): Promise<void> {
  // Trimming keeps the length and order, so `index` still means the same image. Only the chosen
  // address is checked below; the others are passed on as they are.
  const list = urls.map((u) => u.trim());
  if (list.length === 0) return;
  const start = clampIndex(index, list.length);
  if (list[start] === '' || !parses(list[start])) return;
  await push({ screen: 'PhotoViewerPage', urls: list, index: start });
}

/**
 * Scale 1 is the fitted size; x and y move the image's centre away from the viewport centre, in
 * screen pixels.
 */
interface Zoom {
  scale: number;
  x: number;
  y: number;
}
const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

interface Size {
  w: number;
  h: number;
}

/** The size an image takes when it is fitted inside the viewport. */
export function fittedSize(natural: Size, viewport: Size): Size {
  // No size is known before an image has loaded. The viewport stands in for it, which also avoids
  // a division by zero.
  if (natural.w <= 0 || natural.h <= 0) return viewport;
  const k = Math.min(viewport.w / natural.w, viewport.h / natural.h);
  return { w: natural.w * k, h: natural.h * k };
}

/** Keeps a zoomed image covering the viewport where it can: no empty band beside an edge. */
export function clampZoom(z: Zoom, fitted: Size, viewport: Size): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(1, z.scale));
  // Half of what overhangs the viewport can be panned each way. A fitted width of 400 at scale 2
  // in a 400 px viewport gives (800 - 400) / 2 = 200; an image smaller than the viewport gives 0
  // and stays centred.
  const maxX = Math.max(0, (fitted.w * scale - viewport.w) / 2);
  const maxY = Math.max(0, (fitted.h * scale - viewport.h) / 2);
  return {
    scale,
    x: Math.min(maxX, Math.max(-maxX, z.x)),
    y: Math.min(maxY, Math.max(-maxY, z.y)),
  };
}

/** Zooms to `scale` keeping the point `focus` (relative to the viewport centre) in place. */
export function zoomAbout(z: Zoom, scale: number, focus: { x: number; y: number }): Zoom {
  // The image centre's distance from the focus grows by the same ratio as the image. From scale 1
  // to 2.5 about x = 80, the offset becomes 80 - 80 × 2.5 = -120. The result is not clamped;
  // callers do that where they need it.
  const k = scale / z.scale;
  return { scale, x: focus.x - (focus.x - z.x) * k, y: focus.y - (focus.y - z.y) * k };
}

type LoadState = 'loading' | 'loaded' | 'failed';

interface Point {
  x: number;
  y: number;
}

/**
 * The state at the start of a gesture. `start` is in client coordinates, while a pinch's
 * `startMid` is relative to the viewport centre; `startDist` and `startMid` matter only for a
 * pinch. Once `moved` is true the gesture can no longer end as a tap.
 */
interface Gesture {
  kind: 'none' | 'swipe' | 'pan' | 'pinch';
  start: Point;
  startTime: number;
  startZoom: Zoom;
  startDist: number;
  startMid: Point;
  moved: boolean;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function CloseIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden>
      <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function SaveIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden fill="none">
      <path
        d="M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19.5h14"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function ShareIcon() {
  return (
    <svg width="21" height="21" viewBox="0 0 24 24" aria-hidden fill="none">
      <circle cx="18" cy="5.5" r="2.5" stroke="currentColor" strokeWidth="1.9" />
      <circle cx="6" cy="12" r="2.5" stroke="currentColor" strokeWidth="1.9" />
      <circle cx="18" cy="18.5" r="2.5" stroke="currentColor" strokeWidth="1.9" />
      <path d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" stroke="currentColor" strokeWidth="1.9" />
    </svg>
  );
}

function Slide({
  url,
  active,
  zoom,
  onSize,
}: {
  url: string;
  active: boolean;
  zoom: Zoom;
  onSize: (url: string, size: Size) => void;
}) {
  const [state, setState] = useState<LoadState>('loading');
  // The translation stands before the scale, so the offsets stay screen pixels and are not
  // multiplied by the zoom.
  const transform = active
    ? `translate3d(${zoom.x}px, ${zoom.y}px, 0) scale(${zoom.scale})`
    : undefined;
  return (
    <div className={s.slide} data-state={state}>
      {state === 'loading' && <span className={s.spinner} role="progressbar" aria-label="加载中" />}
      {state === 'failed' ? (
        <span className={s.broken} role="img" aria-label="图片加载失败">
          <BrokenImageIcon size={40} />
        </span>
      ) : (
        <img
          className={s.image}
          src={url}
          alt=""
          draggable={false}
          decoding="async"
          referrerPolicy="no-referrer"
          style={{ transform, opacity: state === 'loaded' ? 1 : 0 }}
          onLoad={(e) => {
            setState('loaded');
            // The page stores this size by address and needs it to work out how far the zoomed
            // image may be panned.
            onSize(url, { w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight });
          }}
          onError={() => setState('failed')}
        />
      )}
    </div>
  );
}

/**
 * The full-screen image viewer: pages through a body's images with swipes,
 * pinch or double tap zoom up to 4×, the wheel on a desktop.
 */
export default function PhotoViewerPage({ route, close }: ScreenProps<'PhotoViewerPage'>) {
  // The initializer runs once, so later changes to the route are ignored and the array keeps its
  // identity for the callbacks below. Values that are not strings are dropped.
  const [urls] = useState<string[]>(() => {
    const given = Array.isArray(route.urls)
      ? route.urls.filter((u): u is string => typeof u === 'string')
      : [];
    return given;
  });
  const [index, setIndex] = useState(() =>
    clampIndex(typeof route.index === 'number' ? route.index : 0, urls.length),
  );
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const picture = usePictureActions();
  // `dragX` is the track's offset under the finger. `settling` marks the track after a release and
  // is cleared by a press or the wheel, so that dragging follows the pointer directly.
  const [dragX, setDragX] = useState(0);
  const [settling, setSettling] = useState(false);

  const rootRef = useRef<HTMLDivElement>(null);
  // A Map keeps insertion order, so the first value is the pointer that has been down longest.
  // These refs change without a render, and handlers see new values at once.
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ time: number; at: Point } | null>(null);
  const sizes = useRef(new Map<string, Size>());
  const zoomRef = useRef(zoom);
  // Refreshed on each render so that the gesture handlers start from the zoom last drawn.
  zoomRef.current = zoom;

  const viewport = useCallback((): Size => {
    const r = rootRef.current?.getBoundingClientRect();
    // `||` rather than `??`, because a measured size of 0 must fall back to the window too.
    return { w: r?.width || window.innerWidth, h: r?.height || window.innerHeight };
  }, []);

  const fitted = useCallback(
    (): Size => fittedSize(sizes.current.get(urls[index]) ?? { w: 0, h: 0 }, viewport()),
    [urls, index, viewport],
  );

  const relative = useCallback(
    (p: Point): Point => {
      const r = rootRef.current?.getBoundingClientRect();
      const v = viewport();
      // For a page at left 0 and 400 px wide, client x 300 becomes 100.
      return { x: p.x - (r?.left ?? 0) - v.w / 2, y: p.y - (r?.top ?? 0) - v.h / 2 };
    },
    [viewport],
  );

  const goTo = useCallback(
    (next: number) => {
      // These run before the range check: a swipe past an end, or one too short that passes the
      // current index, must still bring the track back.
      setSettling(true);
      setDragX(0);
      if (next < 0 || next >= urls.length || next === index) return;
      setIndex(next);
      setZoom(IDENTITY);
    },
    [urls.length, index],
  );

  // Keys read the latest render: two presses may come before the listener would be set again.
  const keyed = useRef({ goTo, index, close });
  keyed.current = { goTo, index, close };
  useEffect(() => {
    // This is the DOM's event type, not React's. Listening on the window makes the keys work
    // without focus inside the page.
    const onKey = (e: KeyboardEvent) => {
      const { goTo: go, index: at, close: shut } = keyed.current;
      if (e.key === 'ArrowRight') go(at + 1);
      else if (e.key === 'ArrowLeft') go(at - 1);
      else if (e.key === 'Escape') shut();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const startGesture = () => {
    const pts = [...pointers.current.values()];
    const z = zoomRef.current;
    const base = {
      startTime: performance.now(),
      startZoom: z,
      moved: false,
      start: pts[0],
      startDist: 0,
      startMid: pts[0],
    };
    // Fingers reported at the same point have distance 0, which is replaced by 1 because moves
    // divide by it.
    if (pts.length >= 2) {
      gesture.current = {
        ...base,
        kind: 'pinch',
        startDist: distance(pts[0], pts[1]) || 1,
        startMid: relative(midpoint(pts[0], pts[1])),
      };
    } else if (pts.length === 1) {
      // The small margin over 1 keeps a scale that is off by rounding from counting as zoomed.
      gesture.current = { ...base, kind: z.scale > 1.01 ? 'pan' : 'swipe' };
    } else {
      gesture.current = null;
    }
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // A press on a button starts no gesture. Its pointer is never put in the map, so the move and
    // up handlers ignore it, and it is not captured away from the button.
    if ((e.target as Element).closest?.('button')) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // Capture keeps events coming when the pointer leaves the page; the optional call allows for
    // environments without the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    setSettling(false);
    startGesture();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // Drops mouse movement with no button held.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    const pts = [...pointers.current.values()];
    if (g.kind === 'pinch' && pts.length >= 2) {
      g.moved = true;
      // Measured against the start rather than the last move, so rounding does not add up. Fingers
      // going from 100 to 150 px apart turn scale 1 into 1.5.
      const scale = g.startZoom.scale * (distance(pts[0], pts[1]) / g.startDist);
      const mid = relative(midpoint(pts[0], pts[1]));
      // While the fingers are down the scale may overshoot to between 0.8 and 4.6; the release
      // clamps it to 1 to 4.
      const about = zoomAbout(
        g.startZoom,
        Math.min(MAX_ZOOM * 1.15, Math.max(0.8, scale)),
        g.startMid,
      );
      // Adding the midpoint's own travel lets two fingers drag the image while they zoom it.
      setZoom({ ...about, x: about.x + mid.x - g.startMid.x, y: about.y + mid.y - g.startMid.y });
      return;
    }
    const dx = pts[0].x - g.start.x;
    const dy = pts[0].y - g.start.y;
    // Checked only until the slop is first passed, so a drag that returns to its start is still a
    // drag.
    if (!g.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    g.moved = true;
    if (g.kind === 'pan') {
      setZoom(
        clampZoom(
          { scale: g.startZoom.scale, x: g.startZoom.x + dx, y: g.startZoom.y + dy },
          fitted(),
          viewport(),
        ),
      );
    } else if (g.kind === 'swipe' && urls.length > 1) {
      // Resist past the first and the last image.
      const atEdge = (index === 0 && dx > 0) || (index === urls.length - 1 && dx < 0);
      // A 90 px drag past an end shows as 30 px. The release decides by the pointer's real travel,
      // not by this value.
      setDragX(atEdge ? dx / 3 : dx);
    }
  };

  const endTap = (at: Point) => {
    const now = performance.now();
    const prev = lastTap.current;
    if (prev && now - prev.time < DOUBLE_TAP_MS && distance(prev.at, at) < TAP_SLOP * 2) {
      // Forgetting the tap makes a third quick one start a new pair instead of undoing the zoom.
      lastTap.current = null;
      const z = zoomRef.current;
      setSettling(true);
      // Any zoomed state goes back to the fitted size, including one reached by pinch or wheel.
      // Otherwise a tap 100 px right of centre gives x = 100 - 250 = -150 before clamping.
      if (z.scale > 1.01) setZoom(IDENTITY);
      else setZoom(clampZoom(zoomAbout(z, DOUBLE_TAP_ZOOM, relative(at)), fitted(), viewport()));
    } else {
      lastTap.current = { time: now, at };
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    // Must be read before the entry is deleted on the next line.
    const last = pointers.current.get(e.pointerId)!;
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    if (g && pointers.current.size === 0) {
      gesture.current = null;
      // This handler also serves `pointercancel`, and a press the browser cancelled must not count
      // as a tap.
      if (!g.moved && e.type === 'pointerup') {
        endTap(last);
      } else if (g.kind === 'swipe') {
        const dx = last.x - g.start.x;
        // The average over the whole gesture, signed like `dx`; at least 1 ms is assumed so that
        // it never divides by zero.
        const speed = dx / Math.max(1, performance.now() - g.startTime);
        const far = Math.abs(dx) > Math.max(SWIPE_MIN_PX, viewport().w * SWIPE_FRACTION);
        const fling = Math.abs(speed) > FLING_PX_PER_MS && Math.abs(dx) > TAP_SLOP;
        // Moving left shows the next image. Passing the current index turns no page and only lets
        // the track settle.
        goTo(far || fling ? index + (dx < 0 ? 1 : -1) : index);
      } else {
        setSettling(true);
        setZoom(clampZoom(zoomRef.current, fitted(), viewport()));
      }
      return;
    }
    if (g && pointers.current.size > 0) {
      // One finger of a pinch lifted: carry on as a pan from here.
      setZoom((z) => clampZoom(z, fitted(), viewport()));
      // Runs after the delete above, so the snapshot holds only the pointers still down and
      // measures from where they are now.
      startGesture();
    }
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY === 0) return;
    const z = zoomRef.current;
    // The exponential makes equal steps cancel out: a delta of -100 multiplies by about 1.22 and
    // +100 by about 0.82.
    const scale = Math.min(MAX_ZOOM, Math.max(1, z.scale * Math.exp(-e.deltaY * 0.002)));
    setSettling(false);
    setZoom(
      clampZoom(
        zoomAbout(z, scale, relative({ x: e.clientX, y: e.clientY })),
        fitted(),
        viewport(),
      ),
    );
  };

  const onSize = useCallback((url: string, size: Size) => {
    // Writing to a ref causes no render; the size is looked up when a limit is next needed.
    sizes.current.set(url, size);
  }, []);

  // Placed after all the hooks, since React needs the same hooks to run on every render.
  if (urls.length === 0) {
    return (
      <div className={`ion-page ${s.page}`}>
        <div className={s.bar}>
          <button type="button" className={s.iconButton} aria-label="关闭" onClick={() => close()}>
            <CloseIcon />
          </button>
        </div>
      </div>
    );
  }

  // In range because the first index is clamped and `goTo` refuses indexes outside the list.
  const current = urls[index];
  return (
    <div
      ref={rootRef}
      className={`ion-page ${s.page}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      data-index={index}
    >
      <div
        className={`${s.track} ${settling ? s.settling : ''}`}
        style={{ transform: `translate3d(calc(${-index * 100}% + ${dragX}px), 0, 0)` }}
      >
        {urls.map((url, i) => (
          <div key={`${i}:${url}`} className={s.cell} aria-hidden={i !== index || undefined}>
            {Math.abs(i - index) <= 1 && (
              <Slide
                url={url}
                active={i === index}
                zoom={i === index ? zoom : IDENTITY}
                onSize={onSize}
              />
            )}
          </div>
        ))}
      </div>
      <div className={s.bar}>
        <button type="button" className={s.iconButton} aria-label="关闭" onClick={() => close()}>
          <CloseIcon />
        </button>
        <span className={s.spacer} />
        {urls.length >= 2 && (
          <span className={s.pill} aria-live="polite">
            {index + 1} / {urls.length}
          </span>
        )}
        <button
          type="button"
          className={s.iconButton}
          title="保存图片"
          aria-label="保存图片"
          onClick={() => picture.save(current)}
        >
          <SaveIcon />
        </button>
        <button
          type="button"
          className={s.iconButton}
          title="分享图片"
          aria-label="分享图片"
          onClick={() => picture.share(current)}
        >
          <ShareIcon />
        </button>
        <button
          type="button"
          className={s.iconButton}
          title="在浏览器打开"
          aria-label="在浏览器打开"
          onClick={() => void openExternal(current)}
        >
          <OpenInNewIcon size={19} />
        </button>
      </div>
    </div>
  );
}
