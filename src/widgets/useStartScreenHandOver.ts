import { useEffect } from 'react';
import { endStartScreenAfterFrame, startScreenShowing } from '../platform/startScreen';
import { FIRST_CARD_MARK } from './ThreadCard';

/** A feed without cards (empty, failed) is shown after this long all the same. */
const NO_CARD_WAIT_MS = 1500;

/**
 * Ends the start-up screen once this screen's own view is painted under it:
 * `ready` says its header is final, the first card's mark that the cards are
 * in; the frame after that shows them, and then the start-up screen goes.
 */
export function useStartScreenHandOver(ready: boolean): void {
  useEffect(() => {
    if (!ready || startScreenShowing() !== 'home') return;
    let done = false;
    let observer: PerformanceObserver | null = null;
    const handOver = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      clearTimeout(timer);
      endStartScreenAfterFrame();
    };
    const timer = setTimeout(handOver, NO_CARD_WAIT_MS);
    if (performance.getEntriesByName(FIRST_CARD_MARK).length > 0) {
      handOver();
    } else {
      try {
        observer = new PerformanceObserver((list) => {
          if (list.getEntriesByName(FIRST_CARD_MARK).length > 0) handOver();
        });
        observer.observe({ type: 'mark' });
      } catch {
        // No mark observer: the timer hands over.
      }
    }
    return () => {
      observer?.disconnect();
      clearTimeout(timer);
    };
  }, [ready]);
}

/**
 * A screen a link opened has its first view up: the start-up screen's view of
 * it goes after the frame that shows the app's (and is never painted later).
 */
export function handOverLinkedScreen(): void {
  if (startScreenShowing() === 'home') return;
  endStartScreenAfterFrame();
}
