import { useEffect, useState } from 'react';

/** What has the focus now: the control that is opening a sheet or dialog. */
export function currentOpener(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Gives the focus back to the control that opened a sheet or dialog once it
 * has closed, if that control is still on screen and can take it.
 */
export function returnFocus(opener: HTMLElement | null): void {
  if (!opener) return;
  requestAnimationFrame(() => {
    if (opener.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  });
}

/**
 * For a sheet or dialog: when it closes, focus goes back to what had it when
 * the sheet opened (the button that opened it), if that is still on screen.
 */
export function useReturnFocus(): void {
  const [opener] = useState(currentOpener);
  useEffect(() => () => returnFocus(opener), [opener]);
}
