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

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The open dialog that Tab must stay inside: the last shown `aria-modal` element. */
function openModal(doc: Document): HTMLElement | null {
  const all = [...doc.querySelectorAll<HTMLElement>('[aria-modal="true"]')];
  for (let i = all.length - 1; i >= 0; i--) {
    const el = all[i];
    if (el.closest('[inert]') || el.getClientRects().length === 0) continue;
    return el;
  }
  return null;
}

/**
 * Keeps Tab and Shift+Tab inside the open sheet or dialog, wrapping at its
 * ends, so the keyboard never wanders onto the page underneath.
 */
export function installModalFocusTrap(doc: Document = document): () => void {
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab' || e.defaultPrevented) return;
    const modal = openModal(doc);
    if (!modal) return;
    const items = [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
    );
    if (items.length === 0) {
      e.preventDefault();
      modal.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const active = doc.activeElement;
    const inside = active instanceof Node && modal.contains(active);
    if (!inside || (e.shiftKey ? active === first || active === modal : active === last)) {
      e.preventDefault();
      (e.shiftKey ? last : first).focus();
    }
  };
  doc.addEventListener('keydown', onKey);
  return () => doc.removeEventListener('keydown', onKey);
}
