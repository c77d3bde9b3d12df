import type { KeyboardEvent, ReactNode } from 'react';
import { alertCircleOutline } from 'ionicons/icons';
import s from './AuthForm.module.css';
import { Icon } from './icons';

/** The pieces the sign-in and sign-up forms share: frame, error row, submit button. */

export const MSG_NO_CAPTCHA = '请填写验证码';

/** Enter without an input method composing (a Chinese IME confirms words with Enter). */
export function isEnter(e: KeyboardEvent): boolean {
  return e.key === 'Enter' && !e.nativeEvent.isComposing;
}

/** The narrow centred column the forms sit in. */
export function AuthColumn({ children }: { children: ReactNode }) {
  return <div className={s.column}>{children}</div>;
}

/** A form that never submits itself: Enter and the button run the screen's own submit. */
export function AuthFormBody({ children }: { children: ReactNode }) {
  return (
    <form className={s.form} noValidate onSubmit={(e) => e.preventDefault()}>
      {children}
    </form>
  );
}

/** The error row under the fields; nothing when there is no error. */
export function FormError({ message }: { message: string | null }) {
  if (message === null) return null;
  return (
    <div className={s.error} role="alert">
      <Icon icon={alertCircleOutline} />
      <span>{message}</span>
    </div>
  );
}

/** The spinner that takes the place of a filled button's text while it works. */
export function ButtonSpinner() {
  return <span className={s.buttonSpinner} aria-hidden />;
}

/** The full-width filled button; while busy it shows a spinner and ignores taps. */
export function SubmitButton({
  label,
  busy,
  onSubmit,
}: {
  label: string;
  busy: boolean;
  onSubmit: () => void;
}) {
  return (
    <button
      type="button"
      className={`btn btn-filled ${s.submit}`}
      disabled={busy}
      aria-label={label}
      aria-busy={busy}
      onClick={onSubmit}
    >
      {busy ? <ButtonSpinner /> : label}
    </button>
  );
}

/** Small muted print under a form. */
export function FormNote({ children }: { children: ReactNode }) {
  return <p className={s.note}>{children}</p>;
}
