import type { ReactNode } from 'react';
import s from './ItemRow.module.css';

/** A signed-in device or an access token: a mark, what it is, and the button that ends it. */
export function ItemRow({
  mark,
  title,
  tag,
  sub,
  subClassName,
  action,
  onAction,
}: {
  mark: ReactNode;
  title: string;
  /** A mark beside the title ("本机"). */
  tag?: ReactNode;
  sub: ReactNode;
  subClassName?: string;
  action: string;
  onAction(): void;
}) {
  return (
    <div className={s.row}>
      {mark}
      <span className={s.text}>
        <span className={s.titleLine}>
          <span className={s.title}>{title}</span>
          {tag}
        </span>
        <span className={subClassName ? `${s.sub} ${subClassName}` : s.sub}>{sub}</span>
      </span>
      <button type="button" className={`btn btn-text ${s.action}`} onClick={onAction}>
        {action}
      </button>
    </div>
  );
}
