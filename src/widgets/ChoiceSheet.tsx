/*
 * Lets a caller show a list of choices in a bottom sheet and await the one picked. The rows know
 * only their index: `useListSheet` resolves with it, and the hook looks the value up in the
 * `choices` of the same call. That lets the list component work on `unknown` while callers keep
 * their own type `T`.
 */
import { useCallback } from 'react';
import { checkmark } from 'ionicons/icons';
import { listSheet as ls, useListSheet } from './ListSheet';
import s from './ChoiceSheet.module.css';
import { Icon } from './icons';

export interface Choice<T> {
  readonly value: T;
  /**
   * Also the React key of the row, so labels must differ within one list.
   */
  readonly label: string;
}

interface SheetProps {
  title: string;
  choices: readonly Choice<unknown>[];
  isCurrent: (value: unknown) => boolean;
}

function ChoiceList({
  title,
  choices,
  isCurrent,
  onChoose,
}: SheetProps & { onChoose(index: number): void }) {
  return (
    <div className={ls.sheet}>
      <h2 className={ls.title}>{title}</h2>
      <ul className={ls.list}>
        {choices.map((c, i) => {
          const current = isCurrent(c.value);
          return (
            <li key={c.label}>
              <button
                type="button"
                className={ls.row}
                aria-current={current || undefined}
                onClick={() => onChoose(i)}
              >
                <span className={s.label}>{c.label}</span>
                {current && <Icon icon={checkmark} className={ls.check} label="当前" />}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

const NO_CHOICES: SheetProps = { title: '', choices: [], isCurrent: () => false };
/**
 * Kept outside the hook because `useListSheet` has it among its callback's dependencies; a
 * function made on each render would change `open` each time.
 */
const choiceSheetName = (p: SheetProps) => p.title;

/** A bottom sheet of choices with the current one checked; resolves with the choice, or null. */
export function useChoiceSheet<T>(): (
  title: string,
  choices: readonly Choice<T>[],
  isCurrent: (value: T) => boolean,
) => Promise<T | null> {
  const open = useListSheet(ChoiceList, NO_CHOICES, choiceSheetName);
  return useCallback(
    async (title, choices, isCurrent) => {
      const i = await open({ title, choices, isCurrent: isCurrent as (v: unknown) => boolean });
      // Index 0 is a valid choice, hence the explicit null check. The second test looks at the
      // choice object, not its value, so a value of 0 or '' is still returned.
      return i !== null && choices[i] ? choices[i].value : null;
    },
    [open],
  );
}
