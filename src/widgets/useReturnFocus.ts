import { useEffect, useState } from 'react';

/**
 * For a sheet or dialog: when it closes, focus goes back to what had it when
 * the sheet opened (the button that opened it), if that is still on screen.
 */
export function useReturnFocus(): void {
  const [opener] = useState(() =>
    typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null),
  );
  useEffect(
    () => () => {
      requestAnimationFrame(() => {
        if (opener && opener.isConnected && !opener.closest('[inert]')) {
          opener.focus({ preventScroll: true });
        }
      });
    },
    [opener],
  );
}
