import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from '@ionic/react';

/**
 * The app's one icon element. Without a `label` the icon is decoration and is
 * hidden from screen readers (the control or text beside it carries the
 * meaning); with a `label` it is an image with that name.
 *
 * `aria-hidden` is written out as the string "true": on a custom element a
 * bare boolean becomes an empty attribute, which does not hide it.
 */
export function Icon({
  icon,
  label,
  className,
  slot,
  style,
}: {
  /** An icon from `ionicons/icons`. */
  icon: string;
  /** The icon's name when it carries meaning of its own (a state shown by the icon alone). */
  label?: string;
  className?: string;
  slot?: string;
  style?: CSSProperties;
}) {
  return label ? (
    <IonIcon
      icon={icon}
      className={className}
      slot={slot}
      style={style}
      role="img"
      aria-label={label}
    />
  ) : (
    <IonIcon icon={icon} className={className} slot={slot} style={style} aria-hidden="true" />
  );
}

/** A 24×24 line icon drawn in the current text colour; decoration unless `label` names it. */
export function LineIcon({
  size,
  strokeWidth = 1.8,
  label,
  children,
}: {
  size: number;
  strokeWidth?: number;
  label?: string;
  children: ReactNode;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...(label ? { role: 'img', 'aria-label': label } : { 'aria-hidden': 'true' })}
    >
      {children}
    </svg>
  );
}

/** A speech bubble: replies. */
export function ReplyCountIcon({ size = 14 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M20 11.5a7.5 7.5 0 0 1-11 6.6L4 19.5l1.4-4.3A7.5 7.5 0 1 1 20 11.5z" />
    </LineIcon>
  );
}

/** An eye: views. */
export function ViewCountIcon({ size = 14 }: { size?: number }) {
  return (
    <LineIcon size={size}>
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
      <circle cx="12" cy="12" r="3" />
    </LineIcon>
  );
}

const HEART =
  'M12 20s-7.5-4.6-7.5-10A4.3 4.3 0 0 1 12 7.4 4.3 4.3 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z';

/** A heart, filled once liked: likes. */
export function LikeCountIcon({ size = 14, filled }: { size?: number; filled: boolean }) {
  return (
    <LineIcon size={size}>
      <path d={HEART} fill={filled ? 'currentColor' : 'none'} />
    </LineIcon>
  );
}
