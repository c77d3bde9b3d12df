/*
 * Lets a member pick the board a thread should move to, in a list sheet that is awaited like a
 * function call. The hook hands the boards and the current board's id to the sheet, and a tap on a
 * row passes that row's id back through `onChoose`, which settles the promise the caller holds.
 */
import { useCallback } from 'react';
import { IonIcon } from '../../widgets/toolkit';
import { checkmark } from 'ionicons/icons';
import type { Forum } from '../../models';
import { listSheet as ls, useListSheet } from '../../widgets/ListSheet';
import s from './ForumPicker.module.css';

interface SheetProps {
  forums: readonly Forum[];
  currentFid: number;
}

/** The board list of the move sheet; the current board is marked and cannot be chosen. */
export function ForumSheet({
  forums,
  currentFid,
  onChoose,
}: SheetProps & { onChoose(fid: number): void }) {
  return (
    <div className={ls.sheet}>
      <h2 className={ls.title}>移动到版块</h2>
      <ul className={ls.list}>
        {forums.map((f) => {
          // This one flag disables the button, so the current board cannot be returned as a
          // choice, and also drives the mark, the subtitle and `aria-current`. When false,
          // `aria-current` becomes undefined and React leaves the attribute out.
          const current = f.fid === currentFid;
          return (
            <li key={f.fid}>
              <button
                type="button"
                className={`${ls.row} ${current ? s.current : ''}`}
                disabled={current}
                aria-current={current || undefined}
                onClick={() => onChoose(f.fid)}
              >
                <span className={s.text}>
                  <span className={s.name}>{f.name}</span>
                  {current && <span className={s.sub}>当前版块</span>}
                </span>
                {current && (
                  <IonIcon
                    icon={checkmark}
                    className={`${ls.check} ${s.check}`}
                    aria-hidden="true"
                  />
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Props for the sheet while there is no request to show: an empty list renders no rows.
 */
const NO_FORUMS: SheetProps = { forums: [], currentFid: 0 };

const forumSheetName = () => '移动到版块';

/** Opens the move sheet; resolves with the chosen board's id, or null when it was dismissed. */
export function useForumPicker(): (
  forums: readonly Forum[],
  currentFid: number,
) => Promise<number | null> {
  const open = useListSheet(ForumSheet, NO_FORUMS, forumSheetName);
  // The returned function keeps its identity as long as `open` does, so callers can list it among
  // hook dependencies.
  return useCallback((forums, currentFid) => open({ forums, currentFid }), [open]);
}
