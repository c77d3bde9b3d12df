/*
 * Keeps a growing list of replies and decides when to fetch more of it. The mount effect loads
 * page 1 and attaches to the page's scroller; after that, scroll events and finished pages go
 * through nearEnd, which calls load when little is left below. load records its progress through
 * update, which keeps the `st` ref and the React state equal: load decides from the ref, rendering
 * reads the state. A pull or a retry calls load with reset and starts again at page 1.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { type RefresherEventDetail } from '../widgets/toolkit';
import { chatbubblesOutline } from 'ionicons/icons';
import { friendlyError, type ApiClient } from '../core/api';
import { timeAgo } from '../core/format';
import { push } from '../core/navigation';
import { myReplies } from '../core/members';
import type { ThreadBrief } from '../models';
import {
  EmptyState,
  ErrorState,
  LoadingView,
  Spinner,
  SurfaceCard,
  Tag,
  showSnack,
} from '../widgets/common';
import { PullToRefresh } from '../widgets/PullToRefresh';
import s from './MyThreadsScreen.module.css';
import { Icon } from '../widgets/icons';

/** The next page is asked for when less than this much of the list is left below. */
const LOAD_AHEAD_PX = 400;

interface RepliesState {
  readonly items: readonly ThreadBrief[];
  /**
   * The last page that arrived, 0 before the first one.
   */
  readonly page: number;
  readonly total: number;
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
}

const INITIAL: RepliesState = {
  items: [],
  page: 0,
  total: 0,
  loading: false,
  hasMore: true,
  error: null,
};

function ReplyTile({ reply }: { reply: ThreadBrief }) {
  // A pid below 1 is left out of the route, so the thread opens without a particular reply to go
  // to.
  const open = () =>
    void push({
      screen: 'ThreadScreen',
      tid: reply.tid,
      brief: reply,
      ...(reply.pid >= 1 && { pid: reply.pid }),
    });
  return (
    <SurfaceCard onTap={open} margin="0 16px 10px">
      <span className={s.replyHead}>
        <Tag text={reply.forumName !== '' ? reply.forumName : '主题'} />
        <span className={s.replySubject}>{reply.subject}</span>
        <span className={s.replyTime}>{timeAgo(reply.postDate)}</span>
      </span>
      <span className={s.replyExcerpt}>
        {reply.excerpt !== '' ? reply.excerpt : '（图片或空内容）'}
      </span>
    </SurfaceCard>
  );
}

/**
 * The member's replies, newest first, paged as the list scrolls. It must sit
 * directly in the page's IonContent, whose scrolling it follows.
 */
export function MyRepliesTab({
  api,
  contentRef,
}: {
  api: ApiClient;
  contentRef: RefObject<HTMLIonContentElement | null>;
}) {
  const [state, setState] = useState<RepliesState>(INITIAL);
  // The current state for code that runs between renders. Two scroll events may come before React
  // renders again; the second finds loading already true here and sends no duplicate request.
  const st = useRef(INITIAL);
  const mounted = useRef(false);
  const scroller = useRef<HTMLElement | null>(null);

  const update = useCallback((changes: Partial<RepliesState>) => {
    st.current = { ...st.current, ...changes };
    setState(st.current);
  }, []);

  const load = useCallback(
    async (reset = false) => {
      const now = st.current;
      // A reset ignores hasMore but not loading: a pull during a running request starts nothing
      // new.
      if (now.loading || (!reset && !now.hasMore)) return;
      const page = reset ? 1 : now.page + 1;
      update({ loading: true, error: null });
      try {
        const found = await myReplies(api, page);
        if (!mounted.current) return;
        // Old rows are replaced when the new answer is here, not when the reset starts, so a pull
        // does not blank the list.
        update({
          items: reset ? found.items : [...st.current.items, ...found.items],
          page,
          total: found.total,
          hasMore: found.hasMore,
          loading: false,
        });
      } catch (e) {
        if (!mounted.current) return;
        const message = friendlyError(e);
        // page and hasMore stay as they were, so after a failed page 2 the next call asks for page
        // 2 again.
        update({ loading: false, error: message });
        // The full error view is for an empty list; with rows on screen, the snack is how the
        // failure is told.
        if (st.current.items.length > 0) showSnack(message);
      }
    },
    [api, update],
  );

  const nearEnd = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    // At 4000 px of content, an 800 px view and scrollTop 2801, 399 px remain and the next page
    // loads. The max covers content shorter than the view.
    const remaining = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
    if (remaining < LOAD_AHEAD_PX) void load();
  }, [load]);

  useEffect(() => {
    // Must come before load, which throws away answers that arrive while this is false.
    mounted.current = true;
    void load(true);
    let detach: (() => void) | null = null;
    void contentRef.current?.getScrollElement().then((el) => {
      // The scroller arrives asynchronously. If the tab is gone by then, a listener added now
      // would not be removed, since the cleanup has already run.
      if (!mounted.current) return;
      scroller.current = el;
      el.scrollTop = 0;
      el.addEventListener('scroll', nearEnd, { passive: true });
      detach = () => el.removeEventListener('scroll', nearEnd);
    });
    return () => {
      mounted.current = false;
      detach?.();
      scroller.current = null;
    };
  }, [contentRef, load, nearEnd]);

  // A first page shorter than the screen leaves nothing to scroll: ask for more now.
  const { items, loading, error, total, page } = state;
  useEffect(() => {
    // The error check stops a loop: without it, a failed page near the end of the list would be
    // requested again at once, over and over.
    if (page >= 1 && error == null) nearEnd();
  }, [page, error, nearEnd]);

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    void load(true).finally(() => e.detail.complete());
  };

  // page 0 covers the first render, before the effect has started loading; without it the empty
  // panel would flash up.
  if (items.length === 0 && (loading || page === 0) && error == null) return <LoadingView />;
  if (items.length === 0 && error != null)
    return <ErrorState message={error} onRetry={() => void load(true)} />;
  if (items.length === 0)
    return (
      <EmptyState
        icon={<Icon icon={chatbubblesOutline} />}
        title="还没有回复"
        hint="你的回复会按时间倒序出现在这里"
      />
    );
  return (
    <>
      <PullToRefresh onPull={onPull} className={s.refresher} />
      <div className={s.list} data-testid="my-replies">
        {items.map((r, i) => (
          <ReplyTile key={`${i}:${r.pid}`} reply={r} />
        ))}
        <div className={s.footer}>{loading ? <Spinner /> : `共 ${total} 条回复`}</div>
      </div>
    </>
  );
}
