import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { OfflineThreadSource } from '../../core/offlineThreadSource';
import { OfflineThreads, type ReadingPlace } from '../../core/offlineThreads';
import type { Post } from '../../models';
import { lifecycle } from '../../platform/lifecycle';
import { ResumeChip } from './ResumeChip';
import { animateScrollTop, easeOut, TARGET_VIEWPORT_SHARE } from './scrollMotion';
import type { ThreadScreenState, ThreadView } from './threadState';

/** How long the chip offers the way back to the top. */
export const RESUME_CHIP_MS = 6000;
/** Pixels of a card above the reading line that still count as read past. */
const LINE_SLACK_PX = 4;
/** The place is read this long after scrolling stops. */
const TRACK_DELAY_MS = 150;

interface Spot {
  readonly floor: number;
  readonly pid: number;
}

/** The author filter the member left the thread with, when that is known without waiting. */
export function rememberedOnlyAuthor(tid: number): boolean {
  return OfflineThreads.placeNow(tid)?.onlyAuthor ?? false;
}

/** The floor in `floors` closest to `floor`; the later one when two are as close. */
export function nearestFloor(floors: readonly number[], floor: number): number | null {
  let best: number | null = null;
  for (const f of floors) {
    if (f < 2) continue;
    const d = Math.abs(f - floor);
    if (best === null || d < Math.abs(best - floor) || (d === Math.abs(best - floor) && f > best)) {
      best = f;
    }
  }
  return best;
}

/** The floor card at the top of the view; floor 0 while the thread's head fills most of it. */
function spotAtTop(scroller: HTMLElement, root: HTMLElement): Spot | null {
  const view = scroller.getBoundingClientRect();
  // The reading line sits where a resumed floor is placed, so a place read back lands on itself.
  const line = view.top + scroller.clientHeight * TARGET_VIEWPORT_SHARE;
  let top: { el: HTMLElement; y: number } | null = null;
  for (const el of root.querySelectorAll<HTMLElement>('[data-floor][data-pid]')) {
    const r = el.getBoundingClientRect();
    // A card whose last few pixels touch the line (rounding, the gap below it) has been read.
    if (r.height === 0 || r.bottom <= line + LINE_SLACK_PX) continue;
    if (!top || r.top < top.y) top = { el, y: r.top };
  }
  if (!top) return scroller.scrollTop < 1 ? { floor: 0, pid: 0 } : null;
  if (top.y > view.top + scroller.clientHeight / 2) return { floor: 0, pid: 0 };
  const floor = Number(top.el.dataset.floor);
  const pid = Number(top.el.dataset.pid);
  return Number.isSafeInteger(floor) && Number.isSafeInteger(pid) ? { floor, pid } : null;
}

function nearestPost(posts: readonly Post[], floor: number): Post | null {
  const f = nearestFloor(
    posts.filter((p) => !p.isFirst).map((p) => p.floor),
    floor,
  );
  return f === null ? null : (posts.find((p) => p.floor === f && !p.isFirst) ?? null);
}

/**
 * Remembers where the member stopped reading (when they leave the thread or
 * the app goes to the background) and, when the thread is opened without a
 * floor of its own, walks back to that floor with a chip that leads to the top.
 */
export function useResumeReading({
  tid,
  state,
  view,
  source,
  enabled,
  onlyAuthor,
  scrollRef,
  contentRef,
  scrollReady,
  scrollTo,
}: {
  tid: number;
  state: ThreadScreenState;
  view: ThreadView;
  source: OfflineThreadSource;
  /** False when the thread was opened at a floor of its own (a notice, a reply). */
  enabled: boolean;
  onlyAuthor: boolean;
  scrollRef: RefObject<HTMLElement | null>;
  contentRef: RefObject<HTMLElement | null>;
  scrollReady: boolean;
  scrollTo: (pid: number) => void;
}) {
  const [chipFloor, setChipFloor] = useState<number | null>(null);
  const remembered = useRef<ReadingPlace | null>(null);
  const landed = useRef(!enabled);
  const started = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latest = useRef({ onlyAuthor, scrollTo });
  useEffect(() => {
    latest.current = { onlyAuthor, scrollTo };
  });

  // ---- remembering ----
  // Read while the screen is laid out as the member sees it: once scrolling rests, not as it closes.
  const spot = useRef<Spot | null>(null);
  /** Reads a place still waiting for scrolling to rest, at once. */
  const flushSpot = useRef(() => {});
  // A layout effect: its clean-up runs while the cards are still in the document, so a member
  // who leaves right after the scrolling stopped still has the place read.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scrollReady || !scroller) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = () => {
      timer = undefined;
      const root = contentRef.current;
      // Until the walk back has landed, the view says nothing about where the member is.
      if (landed.current && root) spot.current = spotAtTop(scroller, root) ?? spot.current;
    };
    const onScroll = () => {
      clearTimeout(timer);
      timer = setTimeout(read, TRACK_DELAY_MS);
    };
    flushSpot.current = () => {
      if (timer === undefined) return;
      clearTimeout(timer);
      read();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      flushSpot.current();
      flushSpot.current = () => {};
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [scrollReady, scrollRef, contentRef]);

  useEffect(() => {
    const save = () => {
      flushSpot.current();
      const v = state.snapshot;
      if (!v.detail || tid < 1) return;
      const at = spot.current ??
        remembered.current ??
        OfflineThreads.placeNow(tid) ?? { floor: 0, pid: 0 };
      void OfflineThreads.savePlace(tid, {
        floor: at.floor,
        pid: at.pid,
        newestFirst: v.newestFirst,
        onlyAuthor: latest.current.onlyAuthor,
        seenPosts: v.detail.thread.posts,
      });
    };
    const offLifecycle = lifecycle().onChange((s) => s !== 'resumed' && save());
    addEventListener('pagehide', save);
    return () => {
      offLifecycle();
      removeEventListener('pagehide', save);
      save();
    };
  }, [state, tid]);

  // ---- landing ----
  const ready = view.detail !== null && !view.loading && scrollReady;
  useEffect(() => {
    if (!ready || started.current) return;
    started.current = true;
    const alive = () => mounted.current;
    void (async () => {
      try {
        const place = await OfflineThreads.readPlace(tid);
        remembered.current = place;
        if (!enabled || !place || !alive()) return;
        if (place.newestFirst !== state.snapshot.newestFirst) await state.toggleOrder();
        if (place.floor < 2 || !alive()) return;
        let floor: number | null = place.floor;
        // Offline only the kept pages can be walked; land on the nearest kept floor.
        if (source.offline) floor = nearestFloor(await source.storedFloors(), place.floor);
        if (floor === null || !alive()) return;
        const jump = await state.jumpToFloor(floor);
        const post =
          jump.kind === 'post' ? jump.post : nearestPost(state.snapshot.posts, place.floor);
        if (!post || !alive()) return;
        latest.current.scrollTo(post.pid);
        setChipFloor(post.floor);
      } finally {
        landed.current = true;
      }
    })();
  }, [ready, enabled, tid, state, source]);

  useEffect(() => {
    if (chipFloor === null) return;
    const timer = setTimeout(() => setChipFloor(null), RESUME_CHIP_MS);
    return () => clearTimeout(timer);
  }, [chipFloor]);

  const toTop = () => {
    setChipFloor(null);
    const scroller = scrollRef.current;
    if (scroller) void animateScrollTop(scroller, 0, 300, easeOut);
  };

  return chipFloor === null ? null : <ResumeChip floor={chipFloor} onTop={toTop} />;
}
