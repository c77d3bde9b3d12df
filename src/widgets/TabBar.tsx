import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import s from './TabBar.module.css';

/**
 * Equal tabs on the page colour: the selected one in ink with a primary
 * underline under its label, the others muted.
 */
export function TabBar({
  tabs,
  selected,
  onSelect,
  label,
  className,
}: {
  tabs: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  label: string;
  className?: string;
}) {
  return (
    <div className={`${s.bar} ${className ?? ''}`} role="tablist" aria-label={label}>
      {tabs.map((t, i) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className={s.tab}
          onClick={() => onSelect(i)}
        >
          <span className={s.label}>{t}</span>
        </button>
      ))}
    </div>
  );
}

/** Horizontal swipes of at least this much switch to the neighbouring tab. */
const SWIPE_PX = 60;

/**
 * Switches tabs on a horizontal swipe over `target`; a mostly vertical move
 * is a scroll and changes nothing.
 */
export function useSwipeTabs(
  target: RefObject<HTMLElement | null>,
  selected: number,
  count: number,
  onSelect: (index: number) => void,
): void {
  const latest = useRef({ selected, count, onSelect });
  useLayoutEffect(() => {
    latest.current = { selected, count, onSelect };
  });
  useEffect(() => {
    const el = target.current;
    if (!el) return;
    let start: { x: number; y: number } | null = null;
    const onStart = (e: TouchEvent) => {
      const t = e.touches[0];
      start = t && e.touches.length === 1 ? { x: t.clientX, y: t.clientY } : null;
    };
    const onEnd = (e: TouchEvent) => {
      const t = e.changedTouches[0];
      const from = start;
      start = null;
      if (!from || !t) return;
      const dx = t.clientX - from.x;
      const dy = t.clientY - from.y;
      if (Math.abs(dx) < SWIPE_PX || Math.abs(dy) * 2 > Math.abs(dx)) return;
      const { selected: now, count: n, onSelect: select } = latest.current;
      const next = now + (dx < 0 ? 1 : -1);
      if (next >= 0 && next < n) select(next);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchend', onEnd, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchend', onEnd);
    };
  }, [target]);
}
