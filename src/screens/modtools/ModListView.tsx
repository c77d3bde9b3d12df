/*
 * Picks one of four views from the state a `useModList` hook reports, and the order of the checks
 * is the rule: held items win over a running reload and over an error, so a list that has been
 * filled once is not replaced by a spinner or an error page.
 */
import type { Key, ReactNode } from 'react';
import { friendlyError } from '../../core/api';
import { ErrorState, LoadingView } from '../../widgets/common';
import type { ModList } from './useModList';
import s from './ModToolsScreen.module.css';

/** A moderation list's cards, or its loading, error or empty state. */
export function ModListView<T>({
  list,
  label,
  keyOf,
  render,
  empty,
}: {
  list: ModList<T>;
  /** The list's name for assistive technology. */
  label: string;
  keyOf(item: T): Key;
  render(item: T): ReactNode;
  empty: ReactNode;
}) {
  if (list.loading && list.items.length === 0) return <LoadingView />;
  if (list.items.length > 0) {
    return (
      <div className={s.cards} aria-label={label} role="list" aria-busy={list.loading}>
        {list.items.map((item) => (
          <div role="listitem" key={keyOf(item)}>
            {render(item)}
          </div>
        ))}
      </div>
    );
  }
  // Reached only with no items and no load running; retry calls the same `load`, which clears the
  // error first and so brings back the loading view.
  if (list.error) {
    return <ErrorState message={friendlyError(list.error)} onRetry={() => void list.load()} />;
  }
  return <>{empty}</>;
}
