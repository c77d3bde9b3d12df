import type { ApiClient } from '../core/api';
import { MemberSearch, type MemberSearchState } from '../core/memberSearch';

/** The pause after the last keystroke before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 320;
/** The site takes names of at most this many characters. */
export const MAX_QUERY_CHARS = 50;

/** The people screen's search: twenty a page, kept for offline use, one request on the way. */
export function peopleSearch(
  api: Pick<ApiClient, 'get'>,
  onChange: (state: MemberSearchState) => void,
): MemberSearch {
  return new MemberSearch(
    api,
    {
      pageSize: 20,
      debounceMs: SEARCH_DEBOUNCE_MS,
      maxChars: MAX_QUERY_CHARS,
      oneAtATime: true,
      cache: true,
    },
    onChange,
  );
}
