import { useRef, type KeyboardEvent, type RefObject } from 'react';
import { useFocusOnMount } from '../../widgets/useFocusOnMount';
import s from './dialogs.module.css';

export const TOTP_CODE_MAX = 6;
/** Recovery codes read like "3H55X-V9TNF"; a little room for spaces typed by hand. */
const RECOVERY_CODE_MAX = 20;

/** Only digits go into a code field, at most six. */
export function codeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, TOTP_CODE_MAX);
}

/**
 * The field for a two-step code; `RecoverySwitch` beside it turns it into a
 * text field for a recovery code, which a phone's number pad could not type.
 */
export function TotpCodeField({
  value,
  onChange,
  recovery,
  codeHint,
  id,
  inputRef,
  className = 'field',
  invalid = false,
  describedBy,
  autoFocus = false,
  onEnter,
}: {
  value: string;
  onChange(value: string): void;
  recovery: boolean;
  codeHint: string;
  id?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  className?: string;
  invalid?: boolean;
  describedBy?: string;
  autoFocus?: boolean;
  onEnter?(): void;
}) {
  const own = useRef<HTMLInputElement>(null);
  const field = inputRef ?? own;
  // The field appears when the code is next.
  useFocusOnMount(field, autoFocus);
  const hint = recovery ? '恢复码' : codeHint;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || !onEnter) return;
    e.preventDefault();
    onEnter();
  };
  return (
    <input
      id={id}
      ref={field}
      className={className}
      type="text"
      inputMode={recovery ? 'text' : 'numeric'}
      autoComplete={recovery ? 'off' : 'one-time-code'}
      autoCapitalize={recovery ? 'characters' : 'off'}
      autoCorrect="off"
      spellCheck="false"
      maxLength={recovery ? RECOVERY_CODE_MAX : TOTP_CODE_MAX}
      placeholder={hint}
      // A field with an id has a visible label of its own.
      aria-label={id === undefined ? hint : undefined}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy}
      value={value}
      onChange={(e) => onChange(recovery ? e.target.value : codeInput(e.target.value))}
      onKeyDown={onKeyDown}
    />
  );
}

/** "使用恢复码" / "使用验证码": switches the code field, keeping what fits the new kind. */
export function RecoverySwitch({
  recovery,
  value,
  onChange,
  onRecoveryChange,
  inputRef,
  className,
}: {
  recovery: boolean;
  value: string;
  onChange(value: string): void;
  onRecoveryChange(recovery: boolean): void;
  inputRef?: RefObject<HTMLInputElement | null>;
  className?: string;
}) {
  const switchTo = (next: boolean) => {
    onChange(next ? value : codeInput(value));
    onRecoveryChange(next);
    inputRef?.current?.focus();
  };
  return (
    <button
      type="button"
      className={`btn btn-text ${s.codeSwitch} ${className ?? ''}`}
      onClick={() => switchTo(!recovery)}
    >
      {recovery ? '使用验证码' : '使用恢复码'}
    </button>
  );
}
