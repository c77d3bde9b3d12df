import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Focuses the element once, when it is first drawn (and only when `on` was
 * true then): a field that appears because it is next, or a sheet's first button.
 */
export function useFocusOnMount(ref: RefObject<HTMLElement | null>, on = true): void {
  const wanted = useRef(on);
  useLayoutEffect(() => {
    if (wanted.current) ref.current?.focus();
  }, [ref]);
}
