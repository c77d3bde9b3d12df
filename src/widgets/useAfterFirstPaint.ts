import { useEffect, useState } from 'react';

/**
 * `first` until the component's first frame has been painted, `value` from
 * then on: what can wait (the floors under an opening post) is drawn in the
 * render after that frame instead of holding it up.
 */
export function useAfterFirstPaint<T>(value: T, first: T): T {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted ? value : first;
}
