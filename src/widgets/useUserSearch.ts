import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiClient } from '../core/api';
import { MEMBER_SEARCH_IDLE, MemberSearch } from '../core/memberSearch';
import type { UserSummary } from '../models';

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

/** Member search as the user types, for the mention picker and the transfer sheet. */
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
  const [state, setState] = useState(MEMBER_SEARCH_IDLE);
  const onErrorRef = useRef(onError);
  onErrorRef.current = onError;
  const searchRef = useRef<MemberSearch | null>(null);

  useEffect(() => {
    const search = new MemberSearch(
      api,
      {
        pageSize: USER_SEARCH_PAGE_SIZE,
        debounceMs,
        selfUid,
        onError: (message) => onErrorRef.current?.(message),
      },
      setState,
    );
    searchRef.current = search;
    return () => {
      search.dispose();
      searchRef.current = null;
    };
  }, [api, selfUid, debounceMs]);

  const onChanged = useCallback((text: string) => searchRef.current?.changed(text), []);
  const clear = useCallback(() => searchRef.current?.clear(), []);

  const { results, loading, waiting, error } = state;
  return { results, searching: loading, waiting, error, onChanged, clear };
}
