import {
  linkForRoute,
  routeForLink,
  type ResultOf,
  type Route,
  type RouteOf,
  type ScreenName,
} from './routes';
import { lifecycle } from '../platform/lifecycle';

export type { ResultOf, Route, RouteOf, ScreenName } from './routes';

/** A screen to show, as plain data: `{ screen: 'ThreadScreen', tid: 12 }`. */
export type AnyRoute = Route;

/** Props every pushed screen receives: its route and a way to close with its result. */
export interface ScreenProps<N extends ScreenName = ScreenName> {
  route: RouteOf<N>;
  close(result?: ResultOf<N>): void;
  /** Asks before any back action (arrow, system, browser) closes the screen; null removes it. */
  guardBack?(guard: (() => boolean | Promise<boolean>) | null): void;
}

export interface StackEntry {
  readonly key: number;
  readonly route: AnyRoute;
}

interface LiveEntry extends StackEntry {
  resolve(result: unknown): void;
}

type HistoryState = { brivoDepth: number; brivoTab?: boolean };

/**
 * The app's one navigation stack. The shell is underneath every entry and is
 * not an entry itself. In a browser each entry owns a history entry, so the
 * browser's back button, the Android back button and the in-app back arrow
 * all end in the same `pop`.
 */
export class Navigator {
  private entries: LiveEntry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private pendingResult: unknown = undefined;
  private rootBack: (() => boolean) | null = null;
  private tabSentinel = false;
  private ignorePops = 0;
  /** Pops the app asked for itself; any other history pop is the user's back. */
  private ownPops = 0;
  private guards = new Map<number, () => boolean | Promise<boolean>>();
  private started = false;
  private backInterceptors: (() => void)[] = [];
  /** Entries on their way out because the app closed them, not the member's back. */
  private closing = new Set<number>();
  private removedListeners = new Set<(key: number, byApp: boolean) => void>();

  constructor(
    private readonly win: Window | null = typeof window === 'undefined' ? null : window,
  ) {}

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Shows the screen on top; resolves with the result it closes with (undefined on back). */
  push<N extends ScreenName>(shown: RouteOf<N>): Promise<ResultOf<N> | undefined> {
    // The one route of screen N is one member of the union of routes.
    const route = shown as Route;
    return new Promise((resolve) => {
      const entry: LiveEntry = {
        key: this.nextKey++,
        route,
        resolve: resolve as (r: unknown) => void,
      };
      this.entries = [...this.entries, entry];
      if (this.historyMode && this.win) {
        const link = linkForRoute(route);
        const state: HistoryState = { brivoDepth: this.depthBase() + this.entries.length };
        this.win.history.pushState(state, '', link ? '#' + link : '#');
      }
      this.emit();
    });
  }

  /** Closes the top screen with a result. */
  pop(result?: unknown): void {
    if (this.entries.length === 0) return;
    if (this.historyMode && this.win) {
      this.pendingResult = result;
      this.ownPops++;
      this.win.history.back(); // popstate finishes the pop
    } else {
      this.removeTop(result);
    }
  }

  /**
   * Hears each entry that leaves the stack, before the change is announced:
   * `byApp` when the screen closed itself or the app closed it, false for the
   * member's back.
   */
  onRemoved(listener: (key: number, byApp: boolean) => void): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  /** Closes every screen, back to the shell (after a sign-out that leaves them meaningless). */
  popToRoot(): void {
    const depth = this.entries.length;
    if (depth === 0) return;
    for (const e of this.entries) this.closing.add(e.key);
    if (this.historyMode && this.win) {
      this.ownPops++;
      this.win.history.go(-depth); // popstate removes the entries
    } else {
      while (this.entries.length > 0) this.removeTop(undefined);
    }
  }

  /** Closes the screen with this key (and any above it), e.g. when it closes itself. */
  close(key: number, result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (top?.key !== key) return;
    this.closing.add(key);
    this.pop(result);
  }

  /**
   * Lets a screen ask before a back action closes it (unsaved changes). The
   * guard answers true to let the screen go; closing with a result is not
   * guarded.
   */
  setBackGuard(key: number, guard: (() => boolean | Promise<boolean>) | null): void {
    if (guard) this.guards.set(key, guard);
    else this.guards.delete(key);
  }

  /** The shell's rule for back when no screen is pushed; true when it handled it. */
  setRootBackHandler(handler: (() => boolean) | null): void {
    this.rootBack = handler;
  }

  /**
   * In a browser, the shell keeps one extra history entry while a tab other
   * than the first is shown, so that the browser's back returns to it.
   */
  setRootBackArmed(armed: boolean): void {
    if (!this.historyMode || !this.win || this.entries.length > 0 || armed === this.tabSentinel)
      return;
    if (armed) {
      this.win.history.pushState({ brivoDepth: 1, brivoTab: true } satisfies HistoryState, '', '#');
      this.tabSentinel = true;
    } else {
      this.tabSentinel = false;
      this.ignorePops++;
      this.win.history.back();
    }
  }

  /**
   * While a dialog is open the platform's back action is its own: it
   * dismisses the dialog (or does nothing for one that cannot be dismissed).
   * Returns the function that gives back the back action.
   */
  interceptBack(handler: () => void): () => void {
    this.backInterceptors = [...this.backInterceptors, handler];
    return () => {
      this.backInterceptors = this.backInterceptors.filter((h) => h !== handler);
    };
  }

  /** The back action of the platform: pops, or asks the shell, or leaves the app. */
  back(): void {
    const dialog = this.backInterceptors[this.backInterceptors.length - 1];
    if (dialog) {
      dialog();
      return;
    }
    const top = this.entries[this.entries.length - 1];
    if (top) {
      this.popGuarded(top);
      return;
    }
    if (this.rootBack?.()) return;
    lifecycle().exit();
  }

  /** Attaches to the browser history and the Android back button; opens the link in the address bar. */
  start(): () => void {
    if (this.started || !this.win) return () => {};
    this.started = true;
    const win = this.win;
    const initial = win.location.hash.replace(/^#/, '');
    win.history.replaceState({ brivoDepth: 0 } satisfies HistoryState, '', '#');
    const onPop = (e: PopStateEvent) => this.onPopState((e.state as HistoryState | null) ?? null);
    win.addEventListener('popstate', onPop);
    const offBack = lifecycle().onBackButton(() => this.back());
    // Screens pushed before attaching (the link that launched the app) get their entries now.
    this.entries.forEach((entry, i) => {
      const link = linkForRoute(entry.route);
      win.history.pushState(
        { brivoDepth: i + 1 } satisfies HistoryState,
        '',
        link ? '#' + link : '#',
      );
    });
    const route = initial ? addressBarRoute(initial) : null;
    if (route) void this.push(route);
    return () => {
      win.removeEventListener('popstate', onPop);
      offBack();
      this.started = false;
    };
  }

  /** Entries own browser history entries only once the navigator is attached to it. */
  private get historyMode(): boolean {
    return this.started;
  }

  private popGuarded(top: LiveEntry): void {
    const guard = this.guards.get(top.key);
    if (!guard) {
      this.pop();
      return;
    }
    void Promise.resolve(guard()).then((leave) => {
      if (leave && this.entries[this.entries.length - 1] === top) this.pop();
    });
  }

  private depthBase(): number {
    return this.tabSentinel ? 1 : 0;
  }

  private onPopState(state: HistoryState | null): void {
    if (this.ignorePops > 0) {
      this.ignorePops--;
      return;
    }
    const depth = state?.brivoDepth ?? 0;
    const wanted = Math.max(0, depth - this.depthBase());
    const own = this.ownPops > 0;
    if (own) this.ownPops--;
    const top = this.entries[this.entries.length - 1];
    if (!own && top && wanted === this.entries.length - 1 && this.guards.has(top.key) && this.win) {
      // The browser already went back: put the screen's entry back, then ask.
      const link = linkForRoute(top.route);
      this.win.history.pushState(
        { brivoDepth: this.depthBase() + this.entries.length } satisfies HistoryState,
        '',
        link ? '#' + link : '#',
      );
      this.popGuarded(top);
      return;
    }
    if (wanted < this.entries.length) {
      const result = this.pendingResult;
      this.pendingResult = undefined;
      while (this.entries.length > wanted) {
        this.removeTop(this.entries.length === wanted + 1 ? result : undefined);
      }
      return;
    }
    if (this.entries.length === 0 && this.tabSentinel && !state?.brivoTab) {
      this.tabSentinel = false;
      this.rootBack?.();
    }
  }

  private removeTop(result: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.guards.delete(top.key);
    const byApp = this.closing.delete(top.key);
    this.removedListeners.forEach((l) => l(top.key, byApp));
    this.emit();
    top.resolve(result);
  }

  private emit(): void {
    this.listeners.forEach((l) => l());
  }
}

/**
 * The screen the address bar names at start: every link form, and the forum
 * form the app itself writes there (links inside posts reach forums through
 * the site-link router instead).
 */
function addressBarRoute(path: string): AnyRoute | null {
  const forum = /^\/forum-([1-9][0-9]*)\.htm$/.exec(path);
  if (forum) return { screen: 'ForumDetailScreen', fid: Number(forum[1]) };
  return routeForLink(path);
}

/** The root navigator of the app (the stand-in for a global navigator key). */
export const appNavigator = new Navigator();

export function push<N extends ScreenName>(route: RouteOf<N>): Promise<ResultOf<N> | undefined> {
  return appNavigator.push(route);
}
