import { useCallback, useEffect, useState } from 'react';
import { friendlyError } from '../core/api';
import { useMounted } from './useMounted';

export interface PageData<T> {
  readonly value: T;
  readonly loading: boolean;
  /** Why the last load failed; null after a good one. */
  readonly error: string | null;
  /** Loads again: retry, pull to refresh, after a change. */
  reload(): Promise<void>;
}

/**
 * What a screen shows, loaded when it opens and whenever `load` changes
 * (keep it stable with useCallback). Answers after the screen closed are dropped.
 */
export function usePageData<T>(load: () => Promise<T>, initial: T): PageData<T> {
  const mounted = useMounted();
  const [value, setValue] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const reload = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const next = await load();
      if (mounted.current) setValue(next);
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [load, mounted]);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { value, loading, error, reload };
}
