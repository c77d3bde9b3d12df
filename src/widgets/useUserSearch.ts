import { useCallback, useEffect, useRef, useState } from 'react';
import { type ApiClient, friendlyError } from '../core/api';
import { UserSummary } from '../models';
import { jMaps, member } from '../models/readers';

/** Members per search answer. */
const USER_SEARCH_PAGE_SIZE = 8;

export interface UserSearch {
  readonly results: readonly UserSummary[];
  /** A request for the newest text is running. */
  readonly searching: boolean;
  /** A change waits for the pause in typing before it is sent. */
  readonly waiting: boolean;
  /** Why the newest search failed; earlier matches stay listed. */
  readonly error: string | null;
  /** Run on every change of the search field. */
  onChanged(text: string): void;
  /** Empties the list and forgets any answer still on its way. */
  clear(): void;
}

/**
 * Member search as the user types, for the mention picker and the transfer
 * sheet: one request per pause in typing, and only the answer to the newest
 * request is shown, so a slow earlier answer never replaces a newer list.
 */
export function useUserSearch({
  api,
  selfUid,
  debounceMs,
  onError,
}: {
  api: Pick<ApiClient, 'get'>;
  /** The signed-in member, never offered; 0 for nobody. */
  selfUid: number;
  debounceMs: number;
  onError?: (message: string) => void;
}): UserSearch {
  const [results, setResults] = useState<readonly UserSummary[]>([]);
  const [searching, setSearching] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(0);
  const shown = useRef(true);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  const search = useCallback(
    async (text: string) => {
      const ticket = ++latest.current;
      setSearching(true);
      setError(null);
      try {
        const answer = await api.get('users', {
          query: { q: text.trim(), pagesize: USER_SEARCH_PAGE_SIZE },
        });
        const users = jMaps(member(answer, 'items'))
          .map((o) => UserSummary.fromJson(o))
          .filter((u) => selfUid <= 0 || u.uid !== selfUid);
        if (shown.current && ticket === latest.current) setResults(users);
      } catch (e) {
        if (shown.current && ticket === latest.current) {
          const message = friendlyError(e);
          setError(message);
          onErrorRef.current?.(message);
        }
      } finally {
        if (shown.current && ticket === latest.current) setSearching(false);
      }
    },
    [api, selfUid],
  );

  const clear = useCallback(() => {
    clearTimeout(timer.current);
    latest.current++;
    setWaiting(false);
    setSearching(false);
    setResults([]);
    setError(null);
  }, []);

  const onChanged = useCallback(
    (text: string) => {
      clearTimeout(timer.current);
      if (text.trim() === '') {
        clear();
        return;
      }
      setWaiting(true);
      timer.current = setTimeout(() => {
        setWaiting(false);
        void search(text);
      }, debounceMs);
    },
    [clear, search, debounceMs],
  );

  return { results, searching, waiting, error, onChanged, clear };
}
