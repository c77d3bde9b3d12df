import { useCallback, useRef, useState } from 'react';
import { IonIcon, useIonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import type { Forum } from '../../models';
import s from './ForumPicker.module.css';

interface SheetProps {
  forums: readonly Forum[];
  currentFid: number;
  onChoose(fid: number): void;
}

/** The board list of the move sheet; the current board is marked and cannot be chosen. */
export function ForumSheet({ forums, currentFid, onChoose }: SheetProps) {
  return (
    <div className={s.sheet}>
      <h2 className={s.title}>移动到版块</h2>
      <ul className={s.list}>
        {forums.map((f) => {
          const current = f.fid === currentFid;
          return (
            <li key={f.fid}>
              <button
                type="button"
                className={`${s.row} ${current ? s.current : ''}`}
                disabled={current}
                aria-current={current || undefined}
                onClick={() => onChoose(f.fid)}
              >
                <span className={s.text}>
                  <span className={s.name}>{f.name}</span>
                  {current && <span className={s.sub}>当前版块</span>}
                </span>
                {current && <IonIcon icon={checkmark} className={s.check} aria-hidden="true" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** Opens the move sheet; resolves with the chosen board's id, or null when it was dismissed. */
export function useForumPicker(): (
  forums: readonly Forum[],
  currentFid: number,
) => Promise<number | null> {
  const [args, setArgs] = useState<{ forums: readonly Forum[]; currentFid: number }>({
    forums: [],
    currentFid: 0,
  });
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(() => {});
  const [present, dismiss] = useIonModal(ForumSheet, {
    forums: args.forums,
    currentFid: args.currentFid,
    onChoose: (fid: number) => dismissRef.current(fid, 'choose'),
  });
  dismissRef.current = dismiss;
  return useCallback(
    (forums, currentFid) =>
      new Promise<number | null>((resolve) => {
        setArgs({ forums, currentFid });
        present({
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
          cssClass: s.modal,
          htmlAttributes: { 'aria-label': '移动到版块' },
          onDidDismiss: (e) =>
            resolve(
              e.detail.role === 'choose' && typeof e.detail.data === 'number'
                ? e.detail.data
                : null,
            ),
        });
      }),
    [present],
  );
}
