/**
 * A link that starts the app opens its screen first; the home feed under it
 * waits until that screen has shown its first view, so the two do not compete
 * for the first seconds. A screen that never reports still lets it go after
 * a few seconds.
 */
const LONGEST_HOLD_MS = 5000;

let held: Promise<void> | null = null;
let release: (() => void) | null = null;

export const StartLink = {
  /** Called at start when the link's screen is pushed before the first frame. */
  hold(): void {
    if (held) return;
    held = new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        const go = release;
        release = null;
        go?.();
      }, LONGEST_HOLD_MS);
      release = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  },
  /**
   * The linked screen has its first view (or its error) up: the feed loads
   * once the main thread is idle, not in the middle of the reader's first
   * taps on that screen.
   */
  shown(): void {
    const go = release;
    release = null;
    if (!go) return;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(go, { timeout: 2000 });
    else setTimeout(go, 0);
  },
  get isHeld(): boolean {
    return release !== null;
  },
  /** Resolves once nothing holds the home feed back. */
  settled(): Promise<void> {
    return held ?? Promise.resolve();
  },
};
