/*
 * Searches threads page by page and, before a search, offers recent terms and hot threads. Typing
 * a term, tapping a recent one, changing a filter or nearing the end of the list leads into the
 * same search function, which writes the results that the body shows after mutes are applied.
 * Values needed by async steps are held twice: in state for rendering and in refs for reading at
 * once, so both must be updated together. A running number ties each answer to its request, and
 * answers that have been overtaken are dropped.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonButtons, IonTitle, IonToolbar } from '../widgets/toolkit';
import {
  arrowBack,
  caretDown,
  peopleOutline,
  search as searchIcon,
  searchOutline,
} from 'ionicons/icons';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { useApi, useSession } from '../appContext';
import { friendlyError } from '../core/api';
import { compactCount, timeAgo } from '../core/format';
import { appNavigator, push } from '../core/navigation';
import { Mutes, muteReason, plainSnippet, type MuteLists } from '../core/mutes';
import { hotThreads, searchThreads } from '../core/threads';
import type { ThreadBrief } from '../models';
import { openPreferences } from '../platform/preferences';
import { SearchBar } from '../widgets/SearchBar';
import { AppPage } from '../widgets/AppPage';
import { EmptyState, ErrorState, LoadingView, Spinner, SurfaceCard, Tag } from '../widgets/common';
import { HtmlBody } from '../widgets/HtmlBody';
import type { ScreenProps } from '../core/navigation';
import s from './SearchScreen.module.css';
import { Icon } from '../widgets/icons';
import { presentActionSheet } from '../widgets/overlays';
import { useMutes } from '../widgets/useMutes';
import { useOfflineMarks } from '../widgets/useOfflineMarks';

export const RECENT_SEARCHES_KEY = 'brivo_recent_searches';
export const MAX_RECENT_TERMS = 8;
const PAGE_SIZE = 20;
const HOT_COUNT = 6;
/** The next page loads when less than this much content lies below the visible part. */
const LOAD_MORE_PX = 400;

/** The recent terms after searching `term`: it goes to the front, once, and at most 8 stay. */
export function rememberTerm(recent: readonly string[], term: string): readonly string[] {
  // Comparison is on trimmed text and is case-sensitive. With ['a', 'b', 'c'], searching ' b '
  // gives ['b', 'a', 'c'].
  const t = term.trim();
  // A blank term returns the same array, not a copy.
  if (t === '') return recent;
  // The old entry is filtered out before the cut, so repeating a term in a full list of 8 loses
  // nothing, while a new ninth term pushes out the last one.
  return [t, ...recent.filter((r) => r.trim() !== t)].slice(0, MAX_RECENT_TERMS);
}

export async function loadRecentTerms(): Promise<readonly string[]> {
  try {
    // A key that was not stored and a store that fails to open or read both end as an empty list,
    // so callers need no error handling.
    return (await openPreferences()).getStringList(RECENT_SEARCHES_KEY) ?? [];
  } catch {
    return [];
  }
}

/** Recent terms are a convenience: a store that cannot write must not disturb the search. */
export async function saveRecentTerms(terms: readonly string[]): Promise<void> {
  try {
    const store = await openPreferences();
    // An empty list deletes the key instead of storing an empty value; clearRecent relies on this.
    if (terms.length) await store.setStringList(RECENT_SEARCHES_KEY, terms);
    else await store.remove(RECENT_SEARCHES_KEY);
  } catch {
    // The list on screen stays; it is stored again with the next search.
  }
}

type Order = 'new' | 'hot';
interface Filters {
  titleOnly: boolean;
  fid: number;
  order: Order;
}

function HotList({
  hot,
  onOpen,
}: {
  hot: readonly ThreadBrief[];
  onOpen: (t: ThreadBrief) => void;
}) {
  // Also what appears while the hot threads are still loading or after their request failed, since
  // the list is empty in those cases too.
  if (hot.length === 0) return <p className={s.none}>暂无热门主题</p>;
  return (
    <SurfaceCard padding={0} margin="0 16px">
      {hot.map((t, i) => (
        <button key={t.tid} type="button" className={s.hotRow} onClick={() => onOpen(t)}>
          <span className={`${s.rank} ${i < 3 ? s.rankTop : ''}`}>{i + 1}</span>
          <span className={s.hotSubject}>{t.subject}</span>
          <span className={s.hotViews}>{compactCount(t.views)}</span>
        </button>
      ))}
    </SurfaceCard>
  );
}

function ResultCard({
  thread,
  read,
  onOpen,
}: {
  /**
   * Results carry an optional HTML snippet; an empty one leaves its block out, and an empty forum
   * name falls back to a general label.
   */
  thread: ThreadBrief;
  /** Opened on this device before: the title in the muted ink. */
  read: boolean;
  onOpen: () => void;
}) {
  return (
    <div className={s.resultWrap}>
      <SurfaceCard onTap={onOpen}>
        <span className={read ? `${s.resultSubject} ${s.read}` : s.resultSubject}>
          {thread.subject}
        </span>
        {thread.snippet !== '' && (
          <span className={s.snippet}>
            <HtmlBody html={thread.snippet} fontSize={12.5} lineHeight={1.7} />
          </span>
        )}
        <span className={s.resultMeta}>
          <Tag text={thread.forumName !== '' ? thread.forumName : '主题'} />
          <span className={s.metaText}>
            {`${thread.username} · ${timeAgo(thread.lastDate)} · ${thread.posts} 回复`}
          </span>
        </span>
      </SurfaceCard>
    </div>
  );
}

/** The threads the member has not muted; a search in one forum keeps a muted forum's. */
function unmuted(
  threads: readonly ThreadBrief[],
  lists: MuteLists,
  wholeSite: boolean,
): readonly ThreadBrief[] {
  // Created once per pass and shared by the rows, so it is not built again for every thread.
  const matcher = Mutes.matcher();
  // A null reason means that nothing mutes the thread, so it is kept. The snippet is reduced to
  // plain text first, so that muted words are compared with text and not with markup.
  return threads.filter(
    (t) =>
      muteReason(
        { subject: t.subject, firstLine: plainSnippet(t.snippet), uid: t.uid, fid: t.fid },
        lists,
        matcher,
        wholeSite,
      ) === null,
  );
}

/** Thread search: recent terms and hot threads before a search, filtered results after it. */
export function SearchScreen({ pushed = false }: { pushed?: boolean }) {
  const api = useApi();
  const session = useSession();
  const forums = session.site?.forums ?? [];

  // The text in the box, which may differ from currentQuery while the member types. currentQuery
  // is the term last searched and is what the retry and the empty-result title use.
  const [field, setField] = useState('');
  const [currentQuery, setCurrentQuery] = useState('');
  const [showing, setShowing] = useState(false);
  const [results, setResults] = useState<readonly ThreadBrief[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [filters, setFilters] = useState<Filters>({ titleOnly: false, fid: 0, order: 'new' });
  const [recent, setRecent] = useState<readonly string[]>([]);
  const [hot, setHot] = useState<readonly ThreadBrief[]>([]);
  const mutes = useMutes();
  const marks = useOfflineMarks();

  // The async steps read the latest values from here, not from a stale render.
  const alive = useRef(true);
  // The number of the latest search. If one search takes 4 and a newer one takes 5, the late
  // answer of the first finds 4 !== 5 and is ignored.
  const seq = useRef(0);
  // Guards against loading a further page while a request is under way; a ref, because several
  // scroll events can arrive before a render.
  const busy = useRef(false);
  // The last page that arrived successfully. A failed page does not move it, so a later scroll
  // asks for that same page again.
  const pageRef = useRef(0);
  const moreRef = useRef(false);
  const queryRef = useRef('');
  const filtersRef = useRef(filters);
  const recentRef = useRef(recent);

  const contentRef = useRef<HTMLIonContentElement>(null);
  const scrollRef = useRef<HTMLElement | null>(null);
  const listRef = useRef<VirtualizerHandle>(null);
  // Setting scrollRef causes no render, so this flag is what makes the list appear once the scroll
  // element is known.
  const [scrollReady, setScrollReady] = useState(false);

  // Reads and writes the ref, which keeps the callback stable and lets two terms in quick
  // succession build on each other. Saving is not awaited, so the search does not wait for
  // storage.
  const remember = useCallback((term: string) => {
    const next = rememberTerm(recentRef.current, term);
    recentRef.current = next;
    setRecent(next);
    void saveRecentTerms(next);
  }, []);

  const search = useCallback(
    async (term: string, page = 1) => {
      const q = term.trim();
      if (q === '') return;
      // A first page goes ahead even when another request is running and thereby overtakes it; a
      // further page gives way, or the same page could be appended twice.
      if (page >= 2 && busy.current) return;
      // Takes the focus off the search box, which closes the on-screen keyboard over the results.
      (document.activeElement as HTMLElement | null)?.blur?.();
      const mine = ++seq.current;
      busy.current = true;
      setLoading(true);
      // A new search resets the query and the error but leaves the old results in place. They stay
      // visible until the answer replaces them, with a spinner in the footer.
      if (page === 1) {
        queryRef.current = q;
        setCurrentQuery(q);
        setShowing(true);
        setError(null);
        setField(q);
        remember(q);
      }
      // Read from the ref because applyFilters starts a search in the same tick as its state
      // update, when the rendered filters are still the old ones.
      const f = filtersRef.current;
      try {
        const found = await searchThreads(api, {
          q,
          page,
          pageSize: PAGE_SIZE,
          titleOnly: f.titleOnly,
          fid: f.fid,
          order: f.order,
        });
        // A newer search (or a cleared field) makes this answer stale.
        if (!alive.current || mine !== seq.current) return;
        // The first page replaces the list and later pages are appended. The updater form adds to
        // the current list, not to the one captured when the request began.
        setResults((prev) => (page === 1 ? found.items : [...prev, ...found.items]));
        pageRef.current = page;
        moreRef.current = found.hasMore;
        setHasMore(found.hasMore);
        // A replaced list starts at the top; an appended page must leave the scroll position
        // alone.
        if (page === 1 && scrollRef.current) scrollRef.current.scrollTop = 0;
      } catch (e) {
        // The failure of an overtaken search is dropped too, or it would show an error over the
        // newer one.
        if (alive.current && mine === seq.current) setError(e);
      } finally {
        // Only the latest search may release the flag and the spinner; an overtaken one finishing
        // early would otherwise unlock paging while the newer request is still running.
        if (alive.current && mine === seq.current) {
          busy.current = false;
          setLoading(false);
        }
      }
    },
    [api, remember],
  );

  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once, for
    // example when api changes.
    alive.current = true;
    void loadRecentTerms().then((terms) => {
      if (!alive.current) return;
      recentRef.current = terms;
      setRecent(terms);
    });
    // Hot threads are an extra: a failure is swallowed and the list stays empty.
    void hotThreads(api, HOT_COUNT)
      .then((items) => {
        if (alive.current) setHot(items);
      })
      .catch(() => undefined);
    // The scroll element is delivered asynchronously, so it is not available during the first
    // render.
    void contentRef.current?.getScrollElement().then((el) => {
      if (!alive.current) return;
      scrollRef.current = el;
      setScrollReady(true);
    });
    return () => {
      alive.current = false;
    };
  }, [api]);

  const onScroll = (offset: number) => {
    const list = listRef.current;
    // Reads refs, because scroll events can come faster than renders and would see outdated state.
    if (!list || busy.current || !moreRef.current) return;
    // With 3000 px of content, an offset of 1900 and a view of 800, 300 px remain and the next
    // page loads; at an offset of 1700, 500 px remain and nothing happens.
    if (list.scrollSize - offset - list.viewportSize < LOAD_MORE_PX) {
      void search(queryRef.current, pageRef.current + 1);
    }
  };

  const applyFilters = (change: Partial<Filters>) => {
    // Merges the change into the latest filters, so two quick taps on different chips both take
    // effect.
    const next = { ...filtersRef.current, ...change };
    filtersRef.current = next;
    setFilters(next);
    // The search restarts at page 1, since pages fetched under other filters cannot be continued.
    // It uses the last searched term, not unsent text in the box.
    if (queryRef.current !== '') void search(queryRef.current);
  };

  const clear = () => {
    // Taking a new number makes a running request stale. Its own finally block then skips the
    // cleanup, which is why busy and loading have to be reset here.
    seq.current++;
    busy.current = false;
    queryRef.current = '';
    moreRef.current = false;
    setField('');
    setShowing(false);
    setResults([]);
    setCurrentQuery('');
    setLoading(false);
    setHasMore(false);
    setError(null);
  };

  const clearRecent = () => {
    recentRef.current = [];
    setRecent([]);
    void saveRecentTerms([]);
  };

  const open = (t: ThreadBrief) => void push({ screen: 'ThreadScreen', tid: t.tid, brief: t });

  // A fid of 0 stands for the whole site, both in the request and in the mute check.
  const chooseForum = () =>
    void presentActionSheet({
      header: '选择版块',
      buttons: [
        { text: '全部版块', handler: () => applyFilters({ fid: 0 }) },
        ...forums.map((f) => ({ text: f.name, handler: () => applyFilters({ fid: f.fid }) })),
        { text: '取消', role: 'cancel' },
      ],
    });
  // Falls back to the whole-site label for fid 0 and for a forum that is not in the session's
  // list.
  const forumLabel = forums.find((f) => f.fid === filters.fid)?.name ?? '全部版块';

  const header = (
    <>
      <IonToolbar>
        {pushed && (
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={() => appNavigator.pop()}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        )}
        <IonTitle>搜索</IonTitle>
        <IonButtons slot="end">
          <IonButton
            aria-label="找人"
            title="找人"
            onClick={() => void push({ screen: 'PeopleScreen' })}
          >
            <Icon slot="icon-only" icon={peopleOutline} />
          </IonButton>
        </IonButtons>
      </IonToolbar>
      <SearchBar
        icon={searchIcon}
        label="搜索"
        placeholder="搜索主题、作者、关键词"
        value={field}
        onChange={setField}
        onSubmit={() => void search(field)}
        onClear={clear}
      >
        {showing && (
          <div className={s.filters} role="toolbar" aria-label="筛选">
            <button
              type="button"
              className={`${s.chip} ${filters.titleOnly ? s.chipOn : ''}`}
              aria-pressed={filters.titleOnly}
              onClick={() => applyFilters({ titleOnly: !filters.titleOnly })}
            >
              只搜标题
            </button>
            <button type="button" className={s.chip} title="选择版块" onClick={chooseForum}>
              {forumLabel}
              <Icon icon={caretDown} />
            </button>
            {(['new', 'hot'] as const).map((o) => (
              <button
                key={o}
                type="button"
                className={`${s.chip} ${filters.order === o ? s.chipOn : ''}`}
                aria-pressed={filters.order === o}
                onClick={() => applyFilters({ order: o })}
              >
                {o === 'new' ? '最新' : '热门'}
              </button>
            ))}
          </div>
        )}
      </SearchBar>
    </>
  );

  // Mutes are applied at display time and results stay unfiltered, so changing a mute updates the
  // list without a new request.
  const shown = useMemo(
    () => unmuted(results, mutes, filters.fid === 0),
    [results, filters.fid, mutes],
  );
  // The order of the branches matters: loading comes before the error and empty states, so neither
  // flashes up while a request is running. The error test looks at results and not at shown, so
  // hits hidden by mutes do not count as a failed search.
  let body;
  if (!showing) {
    body = (
      <div className={s.idle}>
        {recent.length > 0 && (
          <section>
            <div className={s.heading}>
              <h2>最近搜索</h2>
              <button type="button" className="btn btn-text" onClick={clearRecent}>
                清空
              </button>
            </div>
            <div className={s.terms}>
              {recent.map((t) => (
                <button key={t} type="button" className={s.term} onClick={() => void search(t)}>
                  {t}
                </button>
              ))}
            </div>
          </section>
        )}
        <section>
          <div className={s.heading}>
            <h2>大家在聊</h2>
          </div>
          <HotList hot={unmuted(hot, mutes, true)} onOpen={open} />
        </section>
      </div>
    );
  } else if (loading && shown.length === 0) {
    body = <LoadingView />;
  } else if (error != null && results.length === 0) {
    body = <ErrorState message={friendlyError(error)} onRetry={() => void search(currentQuery)} />;
  } else if (shown.length === 0) {
    // Two different causes end here: the server found nothing, or mutes hid what it found. In the
    // second case the hint tells how many results were hidden.
    body = (
      <EmptyState
        icon={<Icon icon={searchOutline} />}
        title={`没有找到「${currentQuery}」相关内容`}
        hint={
          results.length > 0
            ? `${results.length} 个结果因屏蔽设置未显示`
            : '换个关键词试试，或者去发一篇主题'
        }
      />
    );
  } else if (scrollReady) {
    // Empty while more pages remain and nothing is loading; the end mark waits until the server
    // reports no further page.
    const footer = loading ? (
      <Spinner />
    ) : hasMore ? null : (
      <span className={s.end}>— 已经到底了 —</span>
    );
    // The footer is a child of the virtual list, so its height counts in the scrollSize that
    // onScroll measures. Row keys include the index because a thread that moved between two page
    // requests can be delivered twice.
    body = (
      <Virtualizer ref={listRef} scrollRef={scrollRef} onScroll={onScroll}>
        {[
          ...shown.map((t, i) => (
            <ResultCard
              key={`${i}-${t.tid}`}
              thread={t}
              read={marks.places.has(t.tid)}
              onOpen={() => open(t)}
            />
          )),
          <div key="footer" className={s.footer}>
            {footer}
          </div>,
        ]}
      </Virtualizer>
    );
  }

  return (
    <AppPage header={header} contentRef={contentRef}>
      <div className={s.page}>{body}</div>
    </AppPage>
  );
}

/** The pushed "/search" route. */
export default function SearchRoute(_props: ScreenProps) {
  return <SearchScreen pushed />;
}
