import { useEffect, useRef, type RefObject } from 'react';

/**
 * Focuses the element once, after it is first drawn (and only when `on` was
 * true then): a field that appears because it is next, or a sheet's first control.
 */
export function useFocusOnMount(ref: RefObject<HTMLElement | null>, on = true): void {
  const wanted = useRef(on);
  useEffect(() => {
    if (wanted.current) ref.current?.focus();
  }, [ref]);
}
