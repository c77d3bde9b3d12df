import { useCallback, useRef, useState, type ComponentType } from 'react';
import { useModal } from './overlays';
import s from './ListSheet.module.css';

/** The frame, title, list and rows of a sheet that lists things to choose from. */
export const listSheet = s;

/**
 * Opens `Sheet` as a bottom sheet as tall as its rows; resolves with what it
 * passed to `onChoose`, or null when it was dismissed. `nameOf` names the
 * sheet for screen readers (its visible title).
 */
export function useListSheet<P extends object, D>(
  Sheet: ComponentType<P & { onChoose(data: D): void }>,
  initial: P,
  nameOf: (props: P) => string,
): (props: P) => Promise<D | null> {
  const [props, setProps] = useState<P>(initial);
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(() => {});
  const [present, dismiss] = useModal(Sheet, {
    ...props,
    onChoose: (data: D) => dismissRef.current({ data }, 'choose'),
  });
  dismissRef.current = dismiss;
  return useCallback(
    (next: P) =>
      new Promise<D | null>((resolve) => {
        setProps(next);
        void present({
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          // The toolkit's handle is a button with an English name and no focus ring; the sheet
          // closes by a swipe, a tap on the shade or Escape, so a drawn bar stands in for it.
          handle: false,
          cssClass: s.modal,
          htmlAttributes: { 'aria-label': nameOf(next) },
          onDidDismiss: (e) => {
            const chosen = e.detail.data as { data: D } | undefined;
            resolve(e.detail.role === 'choose' && chosen ? chosen.data : null);
          },
        });
      }),
    [present, nameOf],
  );
}
