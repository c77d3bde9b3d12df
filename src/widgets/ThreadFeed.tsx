import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { IonIcon, type RefresherEventDetail } from './toolkit';
import { chatbubblesOutline } from 'ionicons/icons';
import { FlowList } from './FlowList';
import { PullToRefresh } from './PullToRefresh';
import { friendlyError } from '../core/api';
import { push } from '../core/navigation';
import { Paged, type ThreadBrief } from '../models';
import { EmptyState, ErrorState, LoadingView, Spinner } from './common';
import { OfflineBanner, savedAtText } from './OfflineBanner';
import { type CardTime, ThreadCard } from './ThreadCard';
import { newRepliesOf, useOfflineMarks } from './useOfflineMarks';
import { useMutes } from './useMutes';
import { Mutes } from '../core/mutes';
import { afterStartScreen } from '../platform/startScreen';
import type { OfflineMarks } from '../core/offlineMarks';
import s from './ThreadFeed.module.css';

/**
 * A one-line card with the gap below it (a two-line title adds 23 px): the
 * first screen holds as many rows as fit by it, and the rows not laid out yet
 * count as the average of those that were.
 */
export const CARD_HEIGHT_ESTIMATE_PX = 118;
/** Pull-to-refresh's code loads in the first idle moment after the takeover, or by this long. */
const REFRESHER_IDLE_MS = 1000;
/** The next page is asked for when less than this much of the list is left below. */
const LOAD_AHEAD_PX = 480;
/**
 * How long a tap on a pressed card waits for the thread's first answers
 * before the screen comes in without them (a moment too short to feel).
 */
export const OPEN_WAIT_MS = 150;
/** Space above the first row. */
const TOP_GAP_PX = 4;
/**
 * Pages asked for in a row, without the reader scrolling, while each loses
 * more than half its cards to the mutes or the read filter.
 */
const MAX_REFILLS = 5;

/** Where an answer came from: the network, or the offline copy and when it was stored. */
export interface OfflineFlags {
  readonly lastFromCache: boolean;
  readonly lastSavedAt: Date | null;
}

const FRESH: OfflineFlags = { lastFromCache: false, lastSavedAt: null };

/** A page with its own word on whether it is the offline copy. */
export interface FeedAnswer extends OfflineFlags {
  readonly page: Paged<ThreadBrief>;
}

export interface ThreadFeedProps {
  /**
   * Loads one page (1-based); its errors are shown by the feed. A page
   * without its offline flags is a fresh answer from the site.
   */
  fetch: (page: number) => Promise<Paged<ThreadBrief> | FeedAnswer>;
  /**
   * The first page as last stored on the device: shown at once while the
   * first page loads, then replaced in place by it.
   */
  stored?: () => Promise<Paged<ThreadBrief> | null>;
  /** A card was pressed and may be tapped: its thread can get ready. */
  /**
   * A card was pressed and may be tapped: its thread can get ready. What it
   * returns settles once the thread's first answers are here; a tap waits for
   * that, up to `OPEN_WAIT_MS`, so the screen comes in drawn with them.
   */
  onPress?: (brief: ThreadBrief) => void | Promise<unknown>;
  /** Shown above the cards, in the list and in the empty view. */
  header?: ReactNode;
  emptyTitle: string;
  emptySubtitle: string;
  emptyAction?: { label: string; onTap: () => void };
  /** Runs before a pull-to-refresh reloads page 1; its errors are ignored. */
  onRefresh?: () => Promise<unknown>;
  /** Blank space below the last row. */
  bottomPadding?: number;
  /**
   * After a thread opened from the list closes, page 1 is asked for again and,
   * when it has changed (a favourite removed in the thread), the list starts
   * over from it. Otherwise the list stays as it was left.
   */
  checkOnReturn?: boolean;
  /** Which time the cards show: the one the list is ordered by. */
  cardTime?: CardTime;
  /** A button on every card (removing a favourite); the card leaves the list when `run` answers true. */
  cardAction?: CardAction;
  /** Threads the member muted leave the list. */
  muting?: boolean;
  /** False in a list of one forum: its threads stay even when the forum is muted. */
  muteForums?: boolean;
  /** A thread's first line, where the list's answers carry one. */
  firstLineOf?: (brief: ThreadBrief) => string;
  /** Threads opened before and not grown since leave the list. */
  hideRead?: boolean;
  /** What the mutes took out of the loaded pages, and why; told whenever it changes. */
  onHidden?: (hidden: readonly HiddenThread[]) => void;
}

import type { HiddenThread } from '../core/mutes';

export type { HiddenThread };

/** Why the list leaves the thread out: a mute's reason, 'read', or null when it is shown. */
interface Filters {
  readonly muting: boolean;
  readonly muteForums: boolean;
  readonly hideRead: boolean;
  readonly firstLineOf?: (brief: ThreadBrief) => string;
}

function muteOf(brief: ThreadBrief, f: Filters): string | null {
  if (!f.muting) return null;
  const firstLine = f.firstLineOf?.(brief);
  return Mutes.reasonFor(
    { subject: brief.subject, uid: brief.uid, fid: brief.fid, firstLine },
    f.muteForums,
  );
}

function leftOut(brief: ThreadBrief, f: Filters, marks: OfflineMarks): string | null {
  const reason = muteOf(brief, f);
  if (reason) return reason;
  const { hideRead } = f;
  if (hideRead && marks.places.has(brief.tid) && newRepliesOf(brief, marks) === 0) return 'read';
  return null;
}

export interface CardAction {
  /** The button's accessible name; the thread's subject follows it. */
  readonly label: string;
  readonly icon: string;
  run(brief: ThreadBrief): Promise<boolean>;
}

interface FeedState {
  readonly items: readonly ThreadBrief[];
  /** The cards of the page loaded last. */
  readonly lastPage: readonly ThreadBrief[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly firstLoad: boolean;
  readonly stale: boolean;
  readonly savedAt: Date | null;
  readonly error: unknown;
}

const INITIAL: FeedState = {
  items: [],
  lastPage: [],
  page: 0,
  hasMore: true,
  loading: false,
  firstLoad: true,
  stale: false,
  savedAt: null,
  error: null,
};

/** " · 5月3日 08:07" for the time the offline copy was stored. */
export function savedAtLabel(savedAt: Date | null): string {
  return savedAt ? ` · ${savedAtText(savedAt)}` : '';
}

/** The scrolling element of the ion-content this feed sits in, or else its parent. */
async function scrollElementFor(
  el: HTMLElement,
): Promise<{ scroller: HTMLElement | null; inContent: boolean }> {
  const content = el.closest('ion-content') as HTMLIonContentElement | null;
  if (content && typeof content.getScrollElement === 'function') {
    return { scroller: await content.getScrollElement(), inContent: true };
  }
  return { scroller: el.parentElement, inContent: false };
}

/**
 * The paged, pull-to-refresh list behind every thread list. It must be a
 * direct child of the page's IonContent (the refresher has to be).
 */
export function ThreadFeed({
  fetch,
  stored,
  onPress,
  header,
  emptyTitle,
  emptySubtitle,
  emptyAction,
  onRefresh,
  bottomPadding = 0,
  cardAction,
  checkOnReturn = false,
  cardTime = 'last',
  muting = false,
  muteForums = true,
  firstLineOf,
  hideRead = false,
  onHidden,
}: ThreadFeedProps) {
  const [state, setState] = useState<FeedState>(INITIAL);
  const marks = useOfflineMarks();
  const mutes = useMutes();
  // The source of truth between renders: a scroll event must see a request
  // that started a moment ago, before React has drawn it.
  const st = useRef<FeedState>(INITIAL);
  const mounted = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLElement | null>(null);
  const [attached, setAttached] = useState(false);
  // Pull-to-refresh belongs to an ion-content; elsewhere the refresher has nothing to pull.
  const [pullable, setPullable] = useState(false);

  // Owners pass new closures on every render; the feed always uses the latest.
  const latest = useRef({ fetch, onRefresh, onPress, cardAction, checkOnReturn });
  useLayoutEffect(() => {
    latest.current = { fetch, onRefresh, onPress, cardAction, checkOnReturn };
  });

  const update = useCallback((changes: Partial<FeedState>) => {
    st.current = { ...st.current, ...changes };
    setState(st.current);
  }, []);

  const load = useCallback(
    async (p: number): Promise<void> => {
      if (st.current.loading) return;
      update({ loading: true, error: null });
      try {
        const answer = await latest.current.fetch(p);
        if (!mounted.current) return;
        const page = answer instanceof Paged ? answer : answer.page;
        const flags = answer instanceof Paged ? FRESH : answer;
        update({
          items: p === 1 ? page.items : [...st.current.items, ...page.items],
          lastPage: page.items,
          page: p,
          hasMore: page.hasMore,
          ...(p === 1 && { stale: flags.lastFromCache, savedAt: flags.lastSavedAt }),
        });
      } catch (e) {
        if (!mounted.current) return;
        update({ error: e });
      }
      update({ loading: false, firstLoad: false });
    },
    [update],
  );

  /** Page 1 again; the list starts over from it only when it differs from what is shown. */
  const reloadIfChanged = useCallback(async () => {
    if (st.current.loading) return;
    try {
      const answer = await latest.current.fetch(1);
      if (!mounted.current || st.current.loading) return;
      const page = answer instanceof Paged ? answer : answer.page;
      const shown = st.current.items.slice(0, page.items.length).map((b) => b.tid);
      const same =
        shown.length === page.items.length && page.items.every((b, i) => b.tid === shown[i]);
      if (!same) update({ items: page.items, page: 1, hasMore: page.hasMore });
    } catch {
      // The list as it was is still right to show.
    }
  }, [update]);

  const refills = useRef(0);
  // Reading the scroll height forces a layout: do it at most once a frame,
  // not on every scroll event.
  const scrollFrame = useRef(0);
  const onScroll = useCallback(() => {
    if (scrollFrame.current) return;
    scrollFrame.current = requestAnimationFrame(() => {
      scrollFrame.current = 0;
      const el = scrollRef.current;
      const now = st.current;
      if (!el || now.loading || !now.hasMore) return;
      const remaining = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
      if (remaining < LOAD_AHEAD_PX) {
        refills.current = 0;
        void load(now.page + 1);
      }
    });
  }, [load]);

  // The stored first page fills the list until the network's one arrives.
  const storedRef = useRef(stored);
  useEffect(() => {
    const read = storedRef.current;
    if (!read) return;
    let live = true;
    void read()
      .then((page) => {
        const now = st.current;
        if (!live || !page || page.items.length === 0 || now.items.length > 0 || !now.firstLoad) {
          return;
        }
        update({ items: page.items, page: 1, hasMore: page.hasMore });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [update]);

  useEffect(() => {
    mounted.current = true;
    let detach: (() => void) | null = null;
    void load(1);
    const root = rootRef.current;
    if (root) {
      void scrollElementFor(root).then(({ scroller: el, inContent }) => {
        if (!mounted.current || !el) return;
        setPullable(inContent);
        scrollRef.current = el;
        // A new feed in a reused page starts at the top.
        el.scrollTop = 0;
        el.addEventListener('scroll', onScroll, { passive: true });
        detach = () => el.removeEventListener('scroll', onScroll);
        setAttached(true);
      });
    }
    return () => {
      mounted.current = false;
      cancelAnimationFrame(scrollFrame.current);
      scrollFrame.current = 0;
      detach?.();
      scrollRef.current = null;
    };
  }, [load, onScroll]);

  const refresh = useCallback(async () => {
    const before = latest.current.onRefresh;
    if (before) {
      try {
        await before();
      } catch {
        // The list reloads all the same.
      }
    }
    await load(1);
  }, [load]);

  const onPull = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      void refresh().finally(() => e.detail.complete());
    },
    [refresh],
  );

  const pressedRef = useRef<{ tid: number; ready: Promise<unknown> } | null>(null);
  const openingRef = useRef(false);
  const open = useCallback(
    async (brief: ThreadBrief) => {
      // A second tap while the first waits opens nothing more.
      if (openingRef.current) return;
      openingRef.current = true;
      try {
        const pressed = pressedRef.current;
        pressedRef.current = null;
        if (pressed?.tid === brief.tid) {
          await Promise.race([
            pressed.ready.catch(() => undefined),
            new Promise((r) => setTimeout(r, OPEN_WAIT_MS)),
          ]);
        }
      } finally {
        openingRef.current = false;
      }
      const result = await push({ screen: 'ThreadScreen', tid: brief.tid, brief });
      if (!mounted.current) return;
      // Back from a thread the reader finds the list where it was: same cards,
      // same offset. A deleted thread leaves without moving the others, and
      // an offline copy gives way to the site's page once it answers.
      if (result === true) {
        update({ items: st.current.items.filter((b) => b.tid !== brief.tid) });
      } else if (st.current.stale) {
        await load(1);
      } else if (latest.current.checkOnReturn) {
        await reloadIfChanged();
      }
    },
    [load, update, reloadIfChanged],
  );

  // One run per card at a time; the button stays disabled while its run lasts.
  const [acting, setActing] = useState<ReadonlySet<number>>(new Set());
  const runAction = useCallback(
    async (brief: ThreadBrief) => {
      const action = latest.current.cardAction;
      if (!action) return;
      setActing((prev) => new Set(prev).add(brief.tid));
      let gone = false;
      try {
        gone = await action.run(brief);
      } finally {
        if (mounted.current) {
          setActing((prev) => {
            const next = new Set(prev);
            next.delete(brief.tid);
            return next;
          });
          if (gone) update({ items: st.current.items.filter((b) => b.tid !== brief.tid) });
        }
      }
    },
    [update],
  );

  const onTap = useCallback((brief: ThreadBrief) => void open(brief), [open]);
  const press = useCallback((brief: ThreadBrief) => {
    const ready = latest.current.onPress?.(brief);
    pressedRef.current = ready instanceof Promise ? { tid: brief.tid, ready } : null;
  }, []);

  const { loading, firstLoad, error, stale, savedAt, hasMore, page, lastPage } = state;
  const all = state.items;
  const firstLine = useRef(firstLineOf);
  const filters = useMemo<Filters>(
    () => ({ muting, muteForums, hideRead, firstLineOf: firstLine.current }),
    // The mute lists are read through `Mutes`; a change of them draws the list anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [muting, muteForums, hideRead, mutes],
  );
  const items = useMemo(
    () => (muting || hideRead ? all.filter((b) => leftOut(b, filters, marks) === null) : all),
    [all, muting, hideRead, filters, marks],
  );
  const hidden = useMemo<readonly HiddenThread[]>(
    () =>
      all.flatMap((brief) => {
        const reason = muteOf(brief, filters);
        return reason ? [{ brief, reason }] : [];
      }),
    [all, filters],
  );
  const tellHidden = useRef(onHidden);
  useLayoutEffect(() => {
    tellHidden.current = onHidden;
  });
  useEffect(() => tellHidden.current?.(hidden), [hidden]);
  // A page that lost most of its cards is followed at once by the next, so
  // filtering never leaves a short or empty screen.
  const keptOfLast = useMemo(
    () => lastPage.filter((b) => leftOut(b, filters, marks) === null).length,
    [lastPage, filters, marks],
  );
  useEffect(() => {
    if (loading || !hasMore || error != null || firstLoad || lastPage.length === 0) return;
    if (keptOfLast * 2 >= lastPage.length || refills.current >= MAX_REFILLS) return;
    refills.current++;
    void load(page + 1);
  }, [loading, hasMore, error, firstLoad, lastPage, keptOfLast, page, load]);

  // The list asks for its rows again whenever the feed renders (each page,
  // each loading flag) or rows come and go: a row whose inputs are the same
  // gets the same element back, so the cards already shown stay as they are.
  const cardFor = useMemo(() => {
    const cards = new WeakMap<ThreadBrief, { i: number; card: ReactElement }>();
    return (brief: ThreadBrief, i: number): ReactElement => {
      const known = cards.get(brief);
      if (known && known.i === i) return known.card;
      const card = (
        <ThreadCard
          key={`${i}:${brief.tid}`}
          brief={brief}
          time={cardTime}
          onTap={onTap}
          onPress={press}
          action={
            cardAction && (
              <button
                type="button"
                className={s.cardAction}
                aria-label={`${cardAction.label}：${brief.subject}`}
                title={cardAction.label}
                disabled={acting.has(brief.tid)}
                onClick={() => void runAction(brief)}
              >
                <IonIcon icon={cardAction.icon} aria-hidden="true" />
              </button>
            )
          }
          readableOffline={stale && marks.copies.has(brief.tid)}
          newReplies={newRepliesOf(brief, marks)}
          read={marks.places.has(brief.tid)}
        />
      );
      cards.set(brief, { i, card });
      return card;
    };
  }, [onTap, press, cardAction, runAction, acting, stale, marks, cardTime]);
  // The refresher's code loads after the frame that shows the first cards, and
  // not while the start-up screen still covers them: it never competes with them.
  const [refresherReady, setRefresherReady] = useState(false);
  useEffect(() => {
    if (firstLoad || refresherReady) return;
    return afterStartScreen(() => setRefresherReady(true), { idleMs: REFRESHER_IDLE_MS });
  }, [firstLoad, refresherReady]);

  let body: ReactNode;
  // While pages that were all filtered out are followed by the next, the list is still loading.
  if (items.length === 0 && (firstLoad || (loading && all.length > 0))) {
    body = <LoadingView />;
  } else if (items.length === 0 && error != null) {
    body = <ErrorState message={friendlyError(error)} onRetry={() => void load(1)} />;
  } else if (items.length === 0) {
    body = (
      <>
        {header}
        <div className={s.empty}>
          {all.length > 0 ? (
            // Every loaded thread was filtered out: say so, not that the list is empty.
            <EmptyState
              icon={<IonIcon icon={chatbubblesOutline} aria-hidden="true" />}
              title="这里的主题都已隐藏"
              hint="已读或被屏蔽的主题不在这里显示，可在屏蔽设置或“隐藏已读”中调整"
            />
          ) : (
            <EmptyState
              icon={<IonIcon icon={chatbubblesOutline} aria-hidden="true" />}
              title={emptyTitle}
              hint={emptySubtitle}
              action={emptyAction}
            />
          )}
        </div>
      </>
    );
  } else {
    let footer: ReactNode;
    if (loading) {
      footer = (
        <div className={s.footSpinner}>
          <Spinner />
        </div>
      );
    } else if (error != null) {
      footer = (
        <div className={s.footRetry}>
          <button type="button" className="btn btn-text" onClick={() => void load(page + 1)}>
            加载失败，点击重试
          </button>
        </div>
      );
    } else if (hasMore) {
      footer = <div className={s.footGap} />;
    } else {
      footer = <div className={s.footEnd}>— 已经到底了 —</div>;
    }
    body = (
      <>
        <div>
          {stale && <OfflineBanner text={`网络不可用，正在显示离线内容${savedAtLabel(savedAt)}`} />}
          {header}
        </div>
        {attached && (
          <FlowList items={items} scrollRef={scrollRef} estimate={CARD_HEIGHT_ESTIMATE_PX}>
            {cardFor}
          </FlowList>
        )}
        {footer}
      </>
    );
  }

  return (
    <>
      {pullable && refresherReady && <PullToRefresh onPull={onPull} className={s.refresher} />}
      <div
        ref={rootRef}
        className={s.feed}
        style={{
          paddingTop: items.length === 0 ? 0 : TOP_GAP_PX,
          paddingBottom: items.length === 0 ? 0 : bottomPadding,
        }}
        data-testid="thread-feed"
      >
        {body}
      </div>
    </>
  );
}
