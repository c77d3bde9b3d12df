import { OfflineThreadSource, type ThreadReader } from '../../core/offlineThreadSource';
import { friendlyError } from '../../core/api';
import { showSnack } from '../../widgets/common';
import { ThreadScreenState, type ThreadStateOptions } from './threadState';

/**
 * Hands values to a listener that may not be there yet: the thread's first
 * load can find its target before the screen has mounted.
 */
export class Relay<T> {
  private listener: ((value: T) => void) | null = null;
  private held: T[] = [];

  emit(value: T): void {
    if (this.listener) this.listener(value);
    else this.held.push(value);
  }

  /** Delivers what was held at once; returns the way to stop listening. */
  listen(listener: (value: T) => void): () => void {
    this.listener = listener;
    const held = this.held;
    this.held = [];
    held.forEach(listener);
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}

/** What one opened thread screen reads and keeps, made once for its route. */
export interface ThreadOpening {
  readonly source: OfflineThreadSource;
  readonly state: ThreadScreenState;
  /** Posts the first load found for the screen to scroll to. */
  readonly targets: Relay<number>;
}

const openings = new WeakMap<object, ThreadOpening>();
/** The page size rule of openings started before their screen, until the screen hands its own. */
const early = new WeakMap<ThreadOpening, { api: ThreadReader; rule: () => number }>();

function makeOpening(
  api: ThreadReader,
  tid: number,
  options: Omit<ThreadStateOptions, 'onTargetFound'>,
): ThreadOpening {
  const source = new OfflineThreadSource(api, tid);
  const targets = new Relay<number>();
  const state = new ThreadScreenState(source, tid, {
    ...options,
    onTargetFound: (pid) => targets.emit(pid),
  });
  void state.load();
  return { source, state, targets };
}

/**
 * Starts the first load of a thread screen that was just pushed, before its
 * code has run: the screen draws what this has read by then.
 */
export function openEarly(route: object, api: ThreadReader, tid: number, pageSize: number): void {
  if (openings.has(route)) return;
  const size = { api, rule: () => pageSize };
  const opening = makeOpening(api, tid, {
    pageSize: () => size.rule(),
    onPageError: (e) => showSnack(friendlyError(e)),
  });
  early.set(opening, size);
  openings.set(route, opening);
}

/**
 * The opening of the screen drawn for `route`: started on the first draw,
 * unless it was started when the screen was pushed. Every later draw of the
 * same route gets the same one, also a first draw that React set aside and
 * started again, so answers already here land in the first frame and are
 * asked for once.
 */
export function threadOpening(
  route: object,
  api: ThreadReader,
  tid: number,
  options: Omit<ThreadStateOptions, 'onTargetFound'>,
): ThreadOpening {
  let opening = openings.get(route);
  const started = opening && early.get(opening);
  if (started) {
    early.delete(opening!);
    // Read through another client (the sign-in changed since): the screen starts afresh.
    if (started.api === api) started.rule = options.pageSize;
    else opening = undefined;
  }
  if (!opening) {
    opening = makeOpening(api, tid, options);
    openings.set(route, opening);
  }
  return opening;
}
