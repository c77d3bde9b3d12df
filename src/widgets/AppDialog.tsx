import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { appNavigator } from '../core/navigation';
import { useReturnFocus } from './useReturnFocus';
import s from './AppDialog.module.css';

export interface DialogAction {
  readonly label: string;
  readonly onTap: () => void;
  /** "filled" for the main action, "danger" for a destructive one; plain text otherwise. */
  readonly kind?: 'text' | 'filled' | 'danger';
}

/**
 * A centred dialog over everything, pages covered by the navigator included.
 * It lives on the document body so that a covered (inert) page can still
 * show one it opened.
 */
export function AppDialog({
  title,
  children,
  actions = [],
  onDismiss,
  wide = false,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions?: readonly DialogAction[];
  /** Tapping outside or Escape; without it the dialog cannot be dismissed. */
  onDismiss?: () => void;
  wide?: boolean;
}) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  useReturnFocus();

  useEffect(() => {
    // The dialog itself takes focus, so the keyboard and screen readers start inside it.
    box.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && dismissRef.current) dismissRef.current();
    };
    document.addEventListener('keydown', onKey);
    const releaseBack = appNavigator.interceptBack(() => dismissRef.current?.());
    return () => {
      releaseBack();
      document.removeEventListener('keydown', onKey);
    };
  }, []);

  return createPortal(
    <div
      className={s.backdrop}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss?.();
      }}
    >
      <div
        ref={box}
        className={`${s.dialog} ${wide ? s.wide : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <h2 id={titleId} className={s.title}>
          {title}
        </h2>
        <div className={s.content}>{children}</div>
        {actions.length > 0 && (
          <div className={s.actions}>
            {actions.map((a) => (
              <button
                key={a.label}
                type="button"
                className={`btn ${a.kind === 'filled' ? 'btn-filled' : 'btn-text'} ${s.action} ${
                  a.kind === 'danger' ? s.danger : ''
                }`}
                onClick={a.onTap}
              >
                {a.label}
              </button>
            ))}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
