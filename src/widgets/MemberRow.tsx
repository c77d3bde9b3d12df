import type { ReactNode } from 'react';
import type { UserSummary } from '../models';
import { AppAvatar, Spinner } from './common';
import s from './MemberRow.module.css';

/** A found member to pick: avatar, name and group. */
export function MemberRow({
  user,
  className,
  onClick,
  children,
}: {
  user: UserSummary;
  /** Padding and height. */
  className: string;
  onClick(): void;
  /** Shown after the names. */
  children?: ReactNode;
}) {
  return (
    <button type="button" className={`${s.row} ${className}`} onClick={onClick}>
      <AppAvatar url={user.avatarUrl} name={user.username} size={34} />
      <span className={s.names}>
        <span className={s.name}>{user.username}</span>
        {user.groupName !== '' && <span className={s.group}>{user.groupName}</span>}
      </span>
      {children}
    </button>
  );
}

/** The spinner inside a search field (its wrapper is `position: relative`) while a search runs. */
export function FieldSpinner() {
  return (
    <span className={s.busy}>
      <Spinner />
    </span>
  );
}
