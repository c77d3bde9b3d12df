import type { ReactNode, Ref } from 'react';
import { closeCircle } from 'ionicons/icons';
import s from './SearchBar.module.css';
import { Icon } from './icons';

/** The search field under a screen's title bar; the keyboard's search key submits it. */
export function SearchBar({
  icon,
  label,
  placeholder,
  value,
  onChange,
  onSubmit,
  onClear,
  inputRef,
  children,
}: {
  icon: string;
  label: string;
  placeholder: string;
  value: string;
  onChange(text: string): void;
  onSubmit(): void;
  /** Shows a clear button while there is text. */
  onClear?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  /** Shown under the field, inside the bar. */
  children?: ReactNode;
}) {
  return (
    <div className={s.bar}>
      <form
        className={s.form}
        role="search"
        action="#"
        onSubmit={(e) => {
          e.preventDefault();
          onSubmit();
        }}
      >
        <Icon icon={icon} className={s.fieldIcon} />
        <input
          ref={inputRef}
          className={`field ${s.field} ${onClear ? s.clearable : ''}`}
          type="search"
          enterKeyHint="search"
          placeholder={placeholder}
          aria-label={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        {onClear && value !== '' && (
          <button type="button" className={s.clear} aria-label="清除" onClick={onClear}>
            <Icon icon={closeCircle} />
          </button>
        )}
      </form>
      {children}
    </div>
  );
}
