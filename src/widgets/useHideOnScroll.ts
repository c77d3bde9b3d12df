import { useEffect, useRef, useState } from 'react';

/** Movement that counts as a decision to read on or to look back, in CSS px. */
const INTENT_PX = 8;
/** While the header folds, the content's own resize must not count as a scroll. */
const SETTLE_MS = 300;

/**
 * Whether the collapsible part of a page's header should be folded away:
 * folded while the reader scrolls down past `keepPx`, back on any scroll up
 * and near the top. `anchor` is an element in the page's header; the page's
 * ion-content is the one scrolled.
 */
export function useHideOnScroll(anchor: HTMLElement | null, keepPx: number): boolean {
  const [hidden, setHidden] = useState(false);
  const keep = useRef(keepPx);
  useEffect(() => {
    keep.current = keepPx;
  }, [keepPx]);

  useEffect(() => {
    const content = anchor?.closest('.ion-page')?.querySelector('ion-content') as
      HTMLIonContentElement | null | undefined;
    if (!content || typeof content.getScrollElement !== 'function') return;
    let el: HTMLElement | null = null;
    let alive = true;
    let frame = 0;
    // A page's feed starts at the top; reading the offset here would lay out the page at start.
    let last = 0;
    let folded = false;
    let settleUntil = 0;
    const set = (next: boolean) => {
      if (next === folded) return;
      folded = next;
      settleUntil = performance.now() + SETTLE_MS;
      setHidden(next);
    };
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (!el) return;
        const top = el.scrollTop;
        const delta = top - last;
        if (performance.now() < settleUntil) {
          last = top;
          return;
        }
        if (top <= keep.current) set(false);
        else if (delta >= INTENT_PX) set(true);
        else if (delta <= -INTENT_PX) set(false);
        else return; // too small to tell: keep measuring from the same point
        last = top;
      });
    };
    void content.getScrollElement().then((scroller) => {
      if (!alive) return;
      el = scroller;
      scroller.addEventListener('scroll', onScroll, { passive: true });
    });
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      el?.removeEventListener('scroll', onScroll);
    };
  }, [anchor]);

  return hidden;
}
