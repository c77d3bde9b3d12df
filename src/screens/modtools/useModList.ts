import { useCallback, useEffect, useRef, useState } from 'react';
import { friendlyError } from '../../core/api';
import { lifecycle } from '../../platform/lifecycle';
import { showSnack } from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';

export { MOD_PAGE_SIZE } from '../../core/moderation';

/** How long an action waits, undoable, before it is sent. */
export const UNDO_MS = 5000;

export interface ModList<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly error: unknown;
  load(): Promise<void>;
  /**
   * Takes the item off the list at once and says `done` with "撤销" for five
   * seconds; only then is `send` run. Undone, nothing is sent and the item
   * comes back; a failure brings it back and says why.
   */
  act(item: T, send: () => Promise<void>, done: string): void;
}

interface Queued<T> {
  readonly item: T;
  readonly index: number;
  readonly send: () => Promise<void>;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * One page of a moderation list. A failed reload keeps the items on screen;
 * answers are applied only while the tab is shown. Actions wait in a queue
 * for their undo time; leaving the screen sends what is queued.
 */
export function useModList<T>(fetch: () => Promise<T[]>, keyOf: (item: T) => number): ModList<T> {
  const mounted = useMounted();
  const [items, setItems] = useState<readonly T[]>([]);
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const queued = useRef(new Map<number, Queued<T>>());
  const latest = useRef(0);

  const load = useCallback(async () => {
    // Only the newest load may fill the list: an older answer for another
    // filter arriving late would show the wrong reports under the chosen chip.
    const ticket = ++latest.current;
    const current = () => mounted.current && ticket === latest.current;
    setLoading(true);
    setError(null);
    try {
      const list = await fetch();
      // What waits to be sent stays off the list.
      if (current()) setItems(list.filter((i) => !queued.current.has(keyOf(i))));
    } catch (e) {
      if (current()) setError(e);
    } finally {
      if (current()) setLoading(false);
    }
    // keyOf reads a record's id: it never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fetch, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const putBack = useCallback(
    (entry: Queued<T>) => {
      setItems((held) => {
        if (held.some((i) => keyOf(i) === keyOf(entry.item))) return held;
        const next = [...held];
        next.splice(Math.min(entry.index, next.length), 0, entry.item);
        return next;
      });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const send = useCallback(
    async (key: number) => {
      const entry = queued.current.get(key);
      if (!entry) return;
      queued.current.delete(key);
      clearTimeout(entry.timer);
      try {
        await entry.send();
      } catch (e) {
        if (!mounted.current) return;
        putBack(entry);
        showSnack(friendlyError(e));
      }
    },
    [mounted, putBack],
  );

  const act = useCallback(
    (item: T, run: () => Promise<void>, done: string) => {
      const key = keyOf(item);
      if (queued.current.has(key)) return;
      const index = Math.max(
        0,
        itemsRef.current.findIndex((i) => keyOf(i) === key),
      );
      setItems((held) => held.filter((i) => keyOf(i) !== key));
      const timer = setTimeout(() => void send(key), UNDO_MS);
      queued.current.set(key, { item, index, send: run, timer });
      const undo = () => {
        const entry = queued.current.get(key);
        if (!entry) return;
        queued.current.delete(key);
        clearTimeout(entry.timer);
        if (mounted.current) putBack(entry);
      };
      showSnack(done, { durationMs: UNDO_MS, action: { text: '撤销', handler: undo } });
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [send, putBack, mounted],
  );

  // Leaving the screen, the page going away or the app going to the background
  // (where it may be ended) sends what is queued at once.
  useEffect(() => {
    const flush = () => {
      for (const key of [...queued.current.keys()]) void send(key);
    };
    window.addEventListener('pagehide', flush);
    const off = lifecycle().onChange((state) => {
      if (state !== 'resumed') flush();
    });
    return () => {
      window.removeEventListener('pagehide', flush);
      off();
      flush();
    };
  }, [send]);

  return { items, loading, error, load, act };
}
