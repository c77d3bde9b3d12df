import { type ApiClient, friendlyError } from './api';
import { searchMembers } from './members';
import type { UserSummary } from '../models';

export interface MemberSearchState {
  readonly results: readonly UserSummary[];
  /** A request for the newest text is on its way (or waits for the one before it). */
  readonly loading: boolean;
  /** A change waits for the pause in typing before it is sent. */
  readonly waiting: boolean;
  /** A search has finished since the field was last emptied. */
  readonly searched: boolean;
  /** Why the newest search failed; earlier matches stay listed. */
  readonly error: string | null;
  /** The last text was longer than any name: nothing was asked. */
  readonly tooLong: boolean;
}

export const MEMBER_SEARCH_IDLE: MemberSearchState = {
  results: [],
  loading: false,
  waiting: false,
  searched: false,
  error: null,
  tooLong: false,
};

export interface MemberSearchOptions {
  /** Members per answer. */
  readonly pageSize: number;
  /** The pause after the last keystroke before a search is sent. */
  readonly debounceMs: number;
  /** The signed-in member, never offered; 0 for nobody. */
  readonly selfUid?: number;
  /** Texts longer than this are not sent (the site takes no longer names). */
  readonly maxChars?: number;
  /** Keep one request on the way: a newer text waits for it, and only the newest waiting text is sent. */
  readonly oneAtATime?: boolean;
  /** Answers are kept for offline use. */
  readonly cache?: boolean;
  /** Told when the newest search fails. */
  readonly onError?: (message: string) => void;
}

/**
 * Member search as the user types: one request per pause in typing, and only
 * the newest text's answer is shown, so a slow answer for an older text never
 * replaces a newer list.
 */
export class MemberSearch {
  private state: MemberSearchState = MEMBER_SEARCH_IDLE;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Raised for every request and whenever the list is emptied; only the newest one's answer counts. */
  private ticket = 0;
  private inFlight = false;
  /** The newest text, waiting for the request on the way to finish. */
  private queued: string | null = null;
  private disposed = false;

  constructor(
    private readonly api: Pick<ApiClient, 'get'>,
    private readonly options: MemberSearchOptions,
    private readonly onChange: (state: MemberSearchState) => void,
  ) {}

  get current(): MemberSearchState {
    return this.state;
  }

  /** Every change of the field. */
  changed(text: string): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (text.trim() === '') {
      this.clear();
      return;
    }
    this.set({ waiting: true });
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set({ waiting: false });
      void this.search(text);
    }, this.options.debounceMs);
  }

  /** Empties the list and forgets any answer still on its way. */
  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.ticket++;
    this.queued = null;
    this.set(MEMBER_SEARCH_IDLE);
  }

  /** Searches at once (the keyboard's search key, retry, the timer). */
  async search(text: string): Promise<void> {
    const q = text.trim();
    if (q === '' || this.disposed) return;
    const { maxChars, oneAtATime, pageSize, selfUid = 0, cache = false } = this.options;
    if (maxChars !== undefined && [...q].length > maxChars) {
      this.queued = null;
      this.ticket++;
      this.set({ results: [], searched: true, error: null, loading: false, tooLong: true });
      return;
    }
    if (oneAtATime && this.inFlight) {
      this.queued = q;
      this.set({ loading: true, error: null });
      return;
    }
    this.inFlight = true;
    const ticket = ++this.ticket;
    this.set({ loading: true, error: null });
    let found: readonly UserSummary[] | null = null;
    let error = '';
    try {
      found = (await searchMembers(this.api, q, pageSize, cache)).filter(
        (u) => selfUid <= 0 || u.uid !== selfUid,
      );
    } catch (e) {
      error = friendlyError(e);
    }
    this.inFlight = false;
    if (this.disposed) return;
    const next = this.queued;
    this.queued = null;
    if (next !== null) {
      // A newer text came while this one was on its way: only its answer counts.
      void this.search(next);
      return;
    }
    if (ticket !== this.ticket) return;
    if (found) {
      this.set({ results: found, searched: true, loading: false, tooLong: false });
    } else {
      this.set({ error, loading: false });
      this.options.onError?.(error);
    }
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }

  private set(changes: Partial<MemberSearchState>): void {
    this.state = { ...this.state, ...changes };
    if (!this.disposed) this.onChange(this.state);
  }
}
