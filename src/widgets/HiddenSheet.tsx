import { useCallback } from 'react';
import type { ThreadBrief } from '../models';
import { listSheet as ls, useListSheet } from './ListSheet';
import type { HiddenThread } from './ThreadFeed';
import s from './HiddenSheet.module.css';

interface SheetProps {
  hidden: readonly HiddenThread[];
}

/** The threads the mutes took out of a list, each with why; a tap opens one. */
function HiddenList({ hidden, onChoose }: SheetProps & { onChoose(brief: ThreadBrief): void }) {
  return (
    <div className={ls.sheet}>
      <h2 className={ls.title}>{`已隐藏 ${hidden.length} 个主题`}</h2>
      <ul className={ls.list}>
        {hidden.map(({ brief, reason }) => (
          <li key={brief.tid}>
            <button type="button" className={ls.row} onClick={() => onChoose(brief)}>
              <span className={s.text}>
                <span className={s.subject}>{brief.subject}</span>
                <span className={s.reason}>
                  {brief.forumName ? `${reason} · ${brief.forumName}` : reason}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
      <p className={s.hint}>在“设置 → 屏蔽设置”中可以移除屏蔽</p>
    </div>
  );
}

const NONE: SheetProps = { hidden: [] };
const sheetName = () => '已隐藏的主题';

/** Opens the list of hidden threads; resolves with the one tapped, or null. */
export function useHiddenSheet(): (hidden: readonly HiddenThread[]) => Promise<ThreadBrief | null> {
  const open = useListSheet(HiddenList, NONE, sheetName);
  return useCallback((hidden) => open({ hidden }), [open]);
}
