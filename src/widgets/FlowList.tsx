import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import s from './FlowList.module.css';

/** Rows kept in the page above and below what is on screen. */
const OVERSCAN_PX = 320;
/** Rows near the screen, not on it, that one frame may add. */
const NEW_ROWS_A_FRAME = 2;

export interface FlowListProps<T extends object> {
  readonly items: readonly T[];
  /** The element that scrolls the list (the list may sit below other content in it). */
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** The height of a row not measured yet, in CSS px. */
  readonly estimate: number;
  /** One row; the same element for the same inputs keeps the row from rendering again. */
  readonly children: (item: T, index: number) => ReactElement;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/**
 * A long list that keeps only the rows near the screen in the page. The rows
 * stay in the normal flow between two spacers, so a row measured late moves
 * nothing by itself: measuring never renders, and the list renders only when
 * a row comes into reach or leaves it, once a frame at most. A row's height
 * is remembered from its last layout; leaving rows hand it to the spacer in
 * the same commit, and the browser's scroll anchoring covers any estimate
 * that was off.
 */
function FlowListInner<T extends object>({
  items,
  scrollRef,
  estimate,
  children,
}: FlowListProps<T>) {
  const heights = useRef(new WeakMap<T, number>());
  const measured = useRef({ sum: 0, count: 0 });
  const listRef = useRef<HTMLDivElement>(null);
  const latest = useRef(items);
  latest.current = items;

  // A row not laid out yet is taken to be as tall as the rows so far.
  const typical = useCallback(() => {
    const m = measured.current;
    return m.count > 0 ? m.sum / m.count : estimate;
  }, [estimate]);
  const rowHeight = useCallback((item: T) => heights.current.get(item) ?? typical(), [typical]);

  // The first pass reads no layout: a screenful of rows from the window's
  // height, and the rows beyond come once the first ones are laid out.
  const [range, setRange] = useState<Range>(() => ({
    start: 0,
    end: Math.ceil((window.innerHeight || 800) / estimate),
  }));

  // The rows that cover [from, to] of the list, counting rows still to come
  // below the last item: the next page's rows show in the commit that brings them.
  const span = useCallback(
    (all: readonly T[], from: number, to: number): Range => {
      let top = 0;
      let start = 0;
      while (start < all.length - 1 && top + rowHeight(all[start]) <= from) {
        top += rowHeight(all[start]);
        start++;
      }
      let end = start - 1;
      let bottom = top;
      while (end < all.length - 1 && bottom < to) {
        end++;
        bottom += rowHeight(all[end]);
      }
      if (bottom < to) end += Math.ceil((to - bottom) / typical());
      return { start, end };
    },
    [rowHeight, typical],
  );

  // Which rows the screen needs, from the list's place in its scroller. Rows
  // on screen come at once; those only near it come a few a frame, so a new
  // page or a jump never lays out a whole screen of cards in one task.
  const frame = useRef(0);
  const rangeRef = useRef(range);
  rangeRef.current = range;
  const update = useCallback(() => {
    frame.current = 0;
    const el = scrollRef.current;
    const list = listRef.current;
    const all = latest.current;
    // A hidden page (another screen on top) has no layout to read: the rows
    // stay as they were until it shows again and its size changes.
    if (!el || !list || el.clientHeight === 0) return;
    const viewport = el.clientHeight;
    const above = el.getBoundingClientRect().top - list.getBoundingClientRect().top;
    const want = span(all, above - OVERSCAN_PX, above + viewport + OVERSCAN_PX);
    const seen = span(all, above, above + viewport);
    const prev = rangeRef.current;
    const last = all.length - 1;
    // What is already in the page grows by a few rows; after a jump, what is on screen does.
    const base = want.start > prev.end || want.end < prev.start ? seen : prev;
    let { start, end } = want;
    if (end > base.end) end = Math.max(seen.end, Math.min(end, base.end + NEW_ROWS_A_FRAME));
    if (end > last)
      end = Math.max(last, Math.min(end, Math.max(seen.end, last) + NEW_ROWS_A_FRAME));
    if (start < base.start) {
      start = Math.min(seen.start, Math.max(start, base.start - NEW_ROWS_A_FRAME));
    }
    // Rows held back come in the next frames; room kept for rows to come does not wait.
    if (start !== want.start || Math.min(end, last) < Math.min(want.end, last)) {
      frame.current = requestAnimationFrame(update);
    }
    if (start !== prev.start || end !== prev.end) {
      const next = { start, end };
      rangeRef.current = next;
      setRange(next);
    }
  }, [scrollRef, span]);
  const schedule = useCallback(() => {
    if (!frame.current) frame.current = requestAnimationFrame(update);
  }, [update]);

  // Rows tell their height as the browser lays them out; only a row that
  // leaves or enters changes what is drawn, so a new height asks for a look
  // at the range in the next frame and nothing more.
  const observer = useRef<ResizeObserver | null>(null);
  const rows = useRef(new Map<Element, T>());
  const observe = useCallback(
    (el: Element, item: T) => {
      if (typeof ResizeObserver === 'undefined') return () => undefined;
      observer.current ??= new ResizeObserver((entries) => {
        const m = measured.current;
        for (const entry of entries) {
          const row = rows.current.get(entry.target);
          const h = entry.contentRect.height;
          if (row === undefined || h <= 0) continue;
          const before = heights.current.get(row);
          if (before === h) continue;
          if (before === undefined) m.count++;
          m.sum += h - (before ?? 0);
          heights.current.set(row, h);
        }
        schedule();
      });
      rows.current.set(el, item);
      observer.current.observe(el);
      return () => {
        rows.current.delete(el);
        observer.current?.unobserve(el);
      };
    },
    [schedule],
  );

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    el.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', schedule);
      resize?.disconnect();
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
  }, [scrollRef, schedule]);

  useEffect(
    () => () => {
      observer.current?.disconnect();
      observer.current = null;
    },
    [],
  );

  // New or fewer items: the range is looked at again once they are laid out.
  useLayoutEffect(schedule, [items, schedule]);

  const last = items.length - 1;
  const start = Math.max(0, Math.min(range.start, last));
  const end = Math.max(start - 1, Math.min(range.end, last));
  let top = 0;
  for (let i = 0; i < start; i++) top += rowHeight(items[i]);
  let bottom = 0;
  for (let i = end + 1; i <= last; i++) bottom += rowHeight(items[i]);
  const shown: ReactElement[] = [];
  for (let i = start; i <= end; i++) {
    const child = children(items[i], i);
    shown.push(
      <Row key={child.key ?? i} item={items[i]} observe={observe}>
        {child}
      </Row>,
    );
  }
  return (
    <div ref={listRef}>
      <div style={{ height: top }} aria-hidden="true" />
      {shown}
      <div style={{ height: bottom }} aria-hidden="true" />
    </div>
  );
}

const Row = memo(function Row<T extends object>({
  item,
  observe,
  children,
}: {
  item: T;
  observe: (el: Element, item: T) => () => void;
  children: ReactElement;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    return el ? observe(el, item) : undefined;
  }, [observe, item]);
  return (
    <div ref={ref} className={s.row}>
      {children}
    </div>
  );
}) as <T extends object>(props: {
  item: T;
  observe: (el: Element, item: T) => () => void;
  children: ReactElement;
}) => ReactElement;

export const FlowList = FlowListInner;
