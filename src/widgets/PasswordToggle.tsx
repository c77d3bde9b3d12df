import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import s from './PasswordToggle.module.css';
import { Icon } from './icons';

/** The class a password input takes so the toggle does not cover its text. */
export const PASSWORD_WITH_TOGGLE = s.withToggle;

/** The eye button at the end of a password field (its box is `position: relative`). */
export function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle(): void }) {
  return (
    <button
      type="button"
      className={s.toggle}
      aria-label={hidden ? '显示密码' : '隐藏密码'}
      aria-pressed={!hidden}
      onClick={onToggle}
    >
      <Icon icon={hidden ? eyeOutline : eyeOffOutline} />
    </button>
  );
}
