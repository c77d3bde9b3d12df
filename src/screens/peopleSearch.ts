import type { ApiClient } from '../core/api';
import { friendlyError } from '../core/api';
import { UserSummary, jMaps, member } from '../models';

/** The pause after the last keystroke before a search is sent. */
export const SEARCH_DEBOUNCE_MS = 320;
const PAGE_SIZE = 20;
/** The site takes names of at most this many characters. */
export const MAX_QUERY_CHARS = 50;

export interface PeopleState {
  readonly results: readonly UserSummary[];
  readonly loading: boolean;
  /** A search has finished since the field was last emptied. */
  readonly searched: boolean;
  readonly error: string | null;
  /** The last text was longer than any name: nothing was asked. */
  readonly tooLong: boolean;
}

export const PEOPLE_INITIAL: PeopleState = {
  results: [],
  loading: false,
  searched: false,
  error: null,
  tooLong: false,
};

/**
 * The people search behind the screen: searches after a pause in typing,
 * keeps one request on the way at a time, and lets only the newest text's
 * answer reach the screen (a slow answer for an older text is dropped).
 */
export class PeopleSearch {
  private state: PeopleState = PEOPLE_INITIAL;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private inFlight = false;
  /** The newest text, waiting for the request on the way to finish. */
  private queued: string | null = null;
  /** Raised whenever the field is emptied, so that answers on the way are dropped. */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly api: ApiClient,
    private readonly onChange: (state: PeopleState) => void,
  ) {}

  get current(): PeopleState {
    return this.state;
  }

  /** Every change of the field. */
  changed(text: string): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (text.trim() !== '') {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.search(text);
      }, SEARCH_DEBOUNCE_MS);
      return;
    }
    this.generation++;
    this.queued = null;
    this.set({ results: [], searched: false, error: null, loading: false, tooLong: false });
  }

  /** Searches at once (the keyboard's search key, retry, the timer). */
  async search(text: string): Promise<void> {
    const q = text.trim();
    if (q === '' || this.disposed) return;
    if ([...q].length > MAX_QUERY_CHARS) {
      this.queued = null;
      this.generation++;
      this.set({ results: [], searched: true, error: null, loading: false, tooLong: true });
      return;
    }
    if (this.inFlight) {
      this.queued = q;
      this.set({ loading: true, error: null });
      return;
    }
    this.inFlight = true;
    const generation = this.generation;
    this.set({ loading: true, error: null });
    let found: readonly UserSummary[] | null = null;
    let error: string | null = null;
    try {
      const answer = await this.api.get('users', {
        query: { q, pagesize: PAGE_SIZE },
        cache: true,
      });
      found = jMaps(member(answer, 'items')).map(UserSummary.fromJson);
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
    if (generation !== this.generation) return;
    if (found) this.set({ results: found, searched: true, loading: false, tooLong: false });
    else this.set({ error, loading: false });
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
  }

  private set(changes: Partial<PeopleState>): void {
    this.state = { ...this.state, ...changes };
    if (!this.disposed) this.onChange(this.state);
  }
}
