/**
 * Taps on the start-up screen's controls (the header's buttons, the chips,
 * the order tabs, the tab bar): the screen draws them with the app's own
 * classes and texts, so the last one tapped is found again in the app's view
 * by its class and text and tapped there once the app has taken over.
 * Cards open their thread on their own (`openTappedCards`).
 */

/** A control of the start-up screen, as the app's view can find it again. */
export interface StartTap {
  /** Its style-module class (the app's control has the same). */
  readonly cls: string;
  readonly text: string;
  /** Its place among the screen's controls with that class and text, and with that class. */
  readonly nth: number;
  readonly nthOfClass: number;
}

const textOf = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/** The first class the build gave a style module's name (`_name_hash`). */
function moduleClass(el: Element): string | null {
  return [...el.classList].find((c) => /^_[A-Za-z][\w-]*_[0-9a-f]{6}$/.test(c)) ?? null;
}

function buttonsOf(root: ParentNode, cls: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('button')].filter((b) => b.classList.contains(cls));
}

/** What a tap on `target` inside `root` hit, or null when it was no control (or a card). */
export function tapOf(root: ParentNode, target: EventTarget | null): StartTap | null {
  const button = (target as Element | null)?.closest?.('button');
  if (!button || button.querySelector('[data-testid="thread-card"]')) return null;
  const cls = moduleClass(button);
  if (!cls) return null;
  const text = textOf(button);
  const same = buttonsOf(root, cls);
  return {
    cls,
    text,
    nth: same.filter((b) => textOf(b) === text).indexOf(button),
    nthOfClass: same.indexOf(button),
  };
}

/** A tapped tab shows itself chosen at once, as the app's will. */
export function showTabChosen(button: Element): void {
  if (button.getAttribute('role') !== 'tab') return;
  for (const tab of button.parentElement?.querySelectorAll('[role="tab"]') ?? []) {
    tab.setAttribute('aria-selected', String(tab === button));
  }
}

/** Remembers the last control tapped on `root` through `keep`. */
export function rememberTaps(root: HTMLElement, keep: (tap: StartTap) => void): void {
  root.addEventListener('click', (e) => {
    const tap = tapOf(root, e.target);
    if (!tap) return;
    showTabChosen((e.target as Element).closest('button')!);
    keep(tap);
  });
}

/**
 * The app's control for `tap` in `root`: the same class and text at the same
 * place, or (a badge the app adds to a button changes its text) the same
 * class at the same place. Null when the app's view has no such control.
 */
export function findTapped(root: ParentNode, tap: StartTap): HTMLElement | null {
  const same = buttonsOf(root, tap.cls);
  const byText = same.filter((b) => textOf(b) === tap.text);
  return byText[tap.nth] ?? same[tap.nthOfClass] ?? null;
}
