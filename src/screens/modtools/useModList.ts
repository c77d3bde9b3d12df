import { useCallback, useEffect, useRef, useState } from 'react';
import { type ApiClient, friendlyError } from '../../core/api';
import { type JsonObject, jMaps, member } from '../../models';
import { showSnack } from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';

/** Items per moderation list; there is no paging beyond it. */
export const MOD_PAGE_SIZE = 30;

export interface ModList<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly error: unknown;
  load(): Promise<void>;
  /** Drops every held item the test matches, after a successful action. */
  remove(test: (item: T) => boolean): void;
  /**
   * Sends a moderation action; once the site took it, drops the items the
   * test matches and says `done`. A failure is said and changes nothing.
   */
  act(
    path: string,
    body: Record<string, unknown>,
    test: (item: T) => boolean,
    done: string,
  ): Promise<void>;
}

/**
 * One page of a moderation list. A failed reload keeps the items on screen;
 * answers are applied only while the tab is shown.
 */
export function useModList<T>(
  api: Pick<ApiClient, 'get' | 'post'>,
  path: string,
  query: Readonly<Record<string, unknown>>,
  build: (o: JsonObject) => T,
): ModList<T> {
  const mounted = useMounted();
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const queryKey = JSON.stringify(query);

  const latest = useRef(0);

  const load = useCallback(async () => {
    // Only the newest load may fill the list: an older answer for another
    // filter arriving late would show the wrong reports under the chosen chip.
    const ticket = ++latest.current;
    const current = () => mounted.current && ticket === latest.current;
    setLoading(true);
    setError(null);
    try {
      const answer = await api.get(path, {
        query: { ...(JSON.parse(queryKey) as object), page: 1, pagesize: MOD_PAGE_SIZE },
      });
      if (current()) setItems(jMaps(member(answer, 'items')).map(build));
    } catch (e) {
      if (current()) setError(e);
    } finally {
      if (current()) setLoading(false);
    }
    // build is a record's fromJson: it never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [api, path, queryKey, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const remove = useCallback((test: (item: T) => boolean) => {
    setItems((held) => held.filter((i) => !test(i)));
  }, []);

  const act = useCallback(
    async (
      actionPath: string,
      body: Record<string, unknown>,
      test: (item: T) => boolean,
      done: string,
    ) => {
      try {
        await api.post(actionPath, body);
        if (!mounted.current) return;
        remove(test);
        showSnack(done);
      } catch (e) {
        if (mounted.current) showSnack(friendlyError(e));
      }
    },
    [api, mounted, remove],
  );

  return { items, loading, error, load, remove, act };
}
