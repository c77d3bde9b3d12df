import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is shown. Screens check it after every wait, so
 * an answer that arrives after the screen closed touches nothing.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
