/** Eases for list animations. */
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeOut = (t: number) => 1 - (1 - t) ** 2;

/** Where a target card's top comes to rest, as a share of the viewport height. */
export const TARGET_VIEWPORT_SHARE = 0.12;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/**
 * Animates `el.scrollTop` to `to` (clamped to the scroll range). A touch or
 * wheel by the reader ends the animation where it is, so it never fights
 * the finger.
 */
export function animateScrollTop(
  el: HTMLElement,
  to: number,
  durationMs: number,
  ease: (t: number) => number,
): Promise<void> {
  const from = el.scrollTop;
  const target = Math.max(0, Math.min(to, el.scrollHeight - el.clientHeight));
  if (Math.abs(target - from) < 1) {
    el.scrollTop = target;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let stopped = false;
    const stop = () => {
      stopped = true;
    };
    el.addEventListener('touchstart', stop, { once: true, passive: true });
    el.addEventListener('wheel', stop, { once: true, passive: true });
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      if (!stopped) el.scrollTop = from + (target - from) * ease(t);
      if (t < 1 && !stopped) {
        requestAnimationFrame(step);
        return;
      }
      el.removeEventListener('touchstart', stop);
      el.removeEventListener('wheel', stop);
      resolve();
    };
    requestAnimationFrame(step);
  });
}

/**
 * Waits until `find` yields an element whose position held still for two
 * frames (a virtual list measures freshly mounted items in between).
 */
export async function settledElement(
  find: () => HTMLElement | null,
  maxFrames = 60,
): Promise<HTMLElement | null> {
  let last: number | null = null;
  let still = 0;
  for (let i = 0; i < maxFrames; i++) {
    await nextFrame();
    const el = find();
    if (!el) {
      last = null;
      still = 0;
      continue;
    }
    const top = el.getBoundingClientRect().top;
    still = last !== null && Math.abs(top - last) < 0.5 ? still + 1 : 0;
    last = top;
    if (still >= 2) return el;
  }
  return find();
}

/** Scrolls so that the card's top sits at the given share of the viewport. */
export function bringCardToShare(
  scroller: HTMLElement,
  card: HTMLElement,
  durationMs: number,
  share = TARGET_VIEWPORT_SHARE,
): Promise<void> {
  const offset = card.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
  const to = scroller.scrollTop + offset - scroller.clientHeight * share;
  return animateScrollTop(scroller, to, durationMs, easeOutCubic);
}
