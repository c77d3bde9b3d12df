import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { ScreenProps } from '../../core/navigation';
import { useReturnFocus } from '../../widgets/useReturnFocus';
import s from './dialogs.module.css';

/**
 * A dialog that holds what must not outlive it (a new secret, recovery codes,
 * a new token): its content is ordinary component state and is gone once it
 * closes. Escape and the back action cancel it.
 */
export function Dialog({
  title,
  children,
  actions,
  onCancel,
}: {
  title: string;
  children: ReactNode;
  actions: ReactNode;
  onCancel(): void;
}) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useReturnFocus();
  useEffect(() => {
    const el = box.current;
    (el?.querySelector('input') ?? el)?.focus();
  }, []);
  return createPortal(
    <div className={s.backdrop}>
      <div
        ref={box}
        className={s.dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onCancel();
        }}
      >
        <h2 id={titleId} className={s.title}>
          {title}
        </h2>
        {children}
        <div className={s.actions}>{actions}</div>
      </div>
    </div>,
    document.body,
  );
}

export type OpenDialog = <T>(
  render: (done: (value: T | null) => void) => ReactNode,
) => Promise<T | null>;

/**
 * One dialog at a time for a screen: `open` shows what `render` draws and
 * resolves with the value passed to `done` (null when cancelled). While it is
 * shown, the back action closes the dialog instead of the screen.
 */
export function useDialogHost(guardBack?: ScreenProps['guardBack']): [ReactNode, OpenDialog] {
  const [node, setNode] = useState<ReactNode>(null);
  const open = useCallback<OpenDialog>(
    <T,>(render: (done: (value: T | null) => void) => ReactNode) =>
      new Promise<T | null>((resolve) => {
        let settled = false;
        const done = (value: T | null) => {
          if (settled) return;
          settled = true;
          guardBack?.(null);
          setNode(null);
          resolve(value);
        };
        guardBack?.(() => {
          done(null);
          return false;
        });
        setNode(render(done));
      }),
    [guardBack],
  );
  return [node, open];
}
