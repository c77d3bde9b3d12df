import type { CSSProperties, ReactNode } from 'react';
import { IonIcon } from './toolkit';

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
