import type { ReactNode } from 'react';
import { chevronForward } from 'ionicons/icons';
import { SurfaceCard } from '../../widgets/common';
import s from './rows.module.css';
import { Icon } from '../../widgets/icons';

/** A tappable settings row: icon, title, optional value, chevron. */
export function Row({
  icon,
  title,
  value,
  onTap,
  color,
}: {
  icon: string;
  title: string;
  value?: string;
  onTap: () => void;
  /** Replaces the colours of icon and title (sign-out in the danger colour). */
  color?: string;
}) {
  return (
    <button type="button" className={`${s.row} ion-activatable`} onClick={onTap}>
      <Icon icon={icon} className={s.icon} style={color ? { color } : undefined} />
      <span className={s.title} style={color ? { color } : undefined}>
        {title}
      </span>
      {value && <span className={s.value}>{value}</span>}
      <Icon icon={chevronForward} className={s.chevron} />
    </button>
  );
}

/** The About screen's variant: smaller title, end text, lighter chevron. */
export function Tile({
  icon,
  title,
  end,
  onTap,
}: {
  icon: string;
  title: string;
  end?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`${s.row} ${s.tile} ion-activatable`} onClick={onTap}>
      <Icon icon={icon} className={s.icon} />
      <span className={s.title}>{title}</span>
      {end && <span className={s.end}>{end}</span>}
      <Icon icon={chevronForward} className={s.chevron} />
    </button>
  );
}

export function Label({ children }: { children: string }) {
  return <h2 className={s.label}>{children}</h2>;
}

/** Rows of one section in one card, with dividers indented past the icons. */
export function RowCard({ children, indent = 52 }: { children: ReactNode; indent?: number }) {
  return (
    <SurfaceCard padding={0}>
      <div className={s.rows} style={{ '--divider-indent': `${indent}px` } as React.CSSProperties}>
        {children}
      </div>
    </SurfaceCard>
  );
}
