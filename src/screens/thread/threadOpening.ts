import { OfflineThreadSource, type ThreadReader } from '../../core/offlineThreadSource';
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

/**
 * The opening of the screen drawn for `route`, made (and its first load
 * started) on the first draw. Every later draw of the same route gets the
 * same one, also a first draw that React set aside and started again, so
 * answers already here land in the first frame and are asked for once.
 */
export function threadOpening(
  route: object,
  api: ThreadReader,
  tid: number,
  options: Omit<ThreadStateOptions, 'onTargetFound'>,
): ThreadOpening {
  let opening = openings.get(route);
  if (!opening) {
    const source = new OfflineThreadSource(api, tid);
    const targets = new Relay<number>();
    const state = new ThreadScreenState(source, tid, {
      ...options,
      onTargetFound: (pid) => targets.emit(pid),
    });
    opening = { source, state, targets };
    openings.set(route, opening);
    void state.load();
  }
  return opening;
}
