/**
 * Keyboard and screen-reader focus across the navigation stack: a screen that
 * opens takes focus on its title, and the screen a back uncovers gets focus
 * back on the control that opened the closed one.
 */

const TITLE_SELECTOR = 'ion-title, h1, [role="heading"][aria-level="1"], h2';
/** Lazy screens render their title a few frames after they are pushed. */
const TITLE_WAIT_FRAMES = 90;

function focusable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && !el.closest('[inert]');
}

/** Focuses the layer's title once it is there, or the layer itself when none appears. */
export function focusTitle(layer: HTMLElement, stillTop: () => boolean): void {
  let frames = 0;
  const attempt = () => {
    if (!stillTop() || !layer.isConnected) return;
    // A screen that already put focus inside itself (a field it opens on) keeps it.
    if (layer.contains(document.activeElement) && document.activeElement !== layer) return;
    const title = layer.querySelector<HTMLElement>(TITLE_SELECTOR);
    if (title || frames >= TITLE_WAIT_FRAMES) {
      const target = title ?? layer;
      if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
      target.focus({ preventScroll: true });
      return;
    }
    frames++;
    requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** Gives focus back to the opener when it is still on screen; otherwise to the layer's title. */
export function restoreFocus(opener: Element | null, layer: HTMLElement | null): void {
  requestAnimationFrame(() => {
    if (focusable(opener)) {
      opener.focus({ preventScroll: false });
      if (document.activeElement === opener) return;
    }
    if (layer) focusTitle(layer, () => true);
  });
}
