import { useCallback, useRef, useState } from 'react';
import { useIonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import s from './ChoiceSheet.module.css';
import { Icon } from './icons';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

interface SheetProps {
  title: string;
  choices: readonly Choice<unknown>[];
  isCurrent: (value: unknown) => boolean;
  onChoose(index: number): void;
}

function ChoiceList({ title, choices, isCurrent, onChoose }: SheetProps) {
  return (
    <div className={s.sheet}>
      <h2 className={s.title}>{title}</h2>
      <ul className={s.list}>
        {choices.map((c, i) => {
          const current = isCurrent(c.value);
          return (
            <li key={c.label}>
              <button
                type="button"
                className={s.row}
                aria-current={current || undefined}
                onClick={() => onChoose(i)}
              >
                <span className={s.label}>{c.label}</span>
                {current && <Icon icon={checkmark} className={s.check} label="当前" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** A bottom sheet of choices with the current one checked; resolves with the choice, or null. */
export function useChoiceSheet<T>(): (
  title: string,
  choices: readonly Choice<T>[],
  isCurrent: (value: T) => boolean,
) => Promise<T | null> {
  const [args, setArgs] = useState<Omit<SheetProps, 'onChoose'>>({
    title: '',
    choices: [],
    isCurrent: () => false,
  });
  const dismissRef = useRef<(data?: unknown, role?: string) => void>(() => {});
  const [present, dismiss] = useIonModal(ChoiceList, {
    ...args,
    onChoose: (index: number) => dismissRef.current(index, 'choose'),
  });
  dismissRef.current = dismiss;
  return useCallback(
    (title, choices, isCurrent) =>
      new Promise<T | null>((resolve) => {
        setArgs({ title, choices, isCurrent: isCurrent as (v: unknown) => boolean });
        present({
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
          cssClass: s.modal,
          onDidDismiss: (e) => {
            const i = e.detail.data;
            resolve(
              e.detail.role === 'choose' && typeof i === 'number' && choices[i]
                ? choices[i].value
                : null,
            );
          },
        });
      }),
    [present],
  );
}
