import { useEffect, useRef, type HTMLAttributes, type ReactNode } from 'react';
import { useReturnFocus } from './useReturnFocus';
import s from './BottomSheet.module.css';

/** How the sheet is named for assistive technology: its own title's id, or a label. */
type SheetName = { labelledBy: string; label?: never } | { label: string; labelledBy?: never };

export type BottomSheetProps = SheetName &
  Omit<HTMLAttributes<HTMLDivElement>, 'role' | 'aria-modal' | 'aria-label' | 'aria-labelledby'> & {
    /** A tap on the shade, the handle or Escape. */
    onDismiss(): void;
    /** A grab handle on top that closes the sheet. */
    handle?: boolean;
    /** 560 px at the most instead of 720 on wide screens. */
    narrow?: boolean;
    /** A bare list: no rule on top and no motion. */
    plain?: boolean;
    /**
     * Escape closes the sheet only while the focus is inside it (the default, so
     * that a dialog opened over it closes alone), or wherever the focus is.
     */
    escape?: 'inside' | 'anywhere';
    children: ReactNode;
  };

/** A modal sheet that rises from the bottom of the page over a shade. */
export function BottomSheet({
  labelledBy,
  label,
  onDismiss,
  handle = false,
  narrow = false,
  plain = false,
  escape = 'inside',
  className,
  children,
  ...rest
}: BottomSheetProps) {
  const dismissRef = useRef(onDismiss);
  dismissRef.current = onDismiss;
  useReturnFocus();

  useEffect(() => {
    if (escape !== 'anywhere') return;
    // Also after a button that had the focus gave it up.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismissRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [escape]);

  const sheetClass = [
    s.sheet,
    narrow && s.narrow,
    handle && s.withHandle,
    plain && s.plain,
    className,
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div
      className={plain ? `${s.scrim} ${s.still}` : s.scrim}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
      onKeyDown={
        escape === 'inside'
          ? (e) => {
              if (e.key === 'Escape') onDismiss();
            }
          : undefined
      }
    >
      <div
        {...rest}
        className={sheetClass}
        role="dialog"
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={label}
      >
        {handle && (
          <button type="button" className={s.handle} aria-label="关闭" onClick={onDismiss}>
            <span />
          </button>
        )}
        {children}
      </div>
    </div>
  );
}
