/*
 * Shows one thread: its header card, the floors in a virtual list, the bottom bar and the sheets
 * that go with them. The opening supplies a state object whose snapshot the screen subscribes to;
 * rows are derived from that snapshot, and taps go back through the state, the action hooks or the
 * menu. Scrolling to a floor has one path: link targets, the floor dialog and the resume hook set
 * a scroll request, and an effect carries it out once the list holds the current rows. Handlers
 * that wait share the `alive` ref, which is cleared when the screen goes.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import type { RefresherEventDetail } from '../../widgets/toolkit';
import {
  chatbubblesOutline,
  ellipsisVertical,
  locateOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { Virtualizer, type VirtualizerHandle } from 'virtua';
import { useSession } from '../../appContext';
import { friendlyError } from '../../core/api';
import { compactCount } from '../../core/format';
import { Follows } from '../../core/follows';
import { Mutes } from '../../core/mutes';
import { push } from '../../core/navigation';
import { ThreadBrief, type Post } from '../../models';
import { shareSheet } from '../../platform/shareSheet';
import { AppPage } from '../../widgets/AppPage';
import {
  EmptyState,
  ErrorState,
  LoadingView,
  SectionHeader,
  Spinner,
  showSnack,
} from '../../widgets/common';
import type { ScreenProps } from '../../core/navigation';
import { useFloorJumpDialog } from './floorJumpDialog';
import { PollCard, usePollVote } from './PollCard';
import { PostTile, type PostActions } from './PostTile';
import { useThreadActions } from './useThreadActions';
import {
  animateScrollTop,
  bringCardToShare,
  easeOut,
  settledElement,
  TARGET_VIEWPORT_SHARE,
} from './scrollMotion';
import { GlyphIcon } from './GlyphIcon';
import { ThreadBottomBar } from './ThreadBottomBar';
import { ThreadHeaderCard, type HeaderActions } from './ThreadHeaderCard';
import { OfflineBanner } from '../../widgets/OfflineBanner';
import { useAfterFirstPaint } from '../../widgets/useAfterFirstPaint';
import { useMutes } from '../../widgets/useMutes';
import { usePictureActions } from '../../widgets/pictureActions';
import { handOverLinkedScreen } from '../../widgets/useStartScreenHandOver';
import { useOfflineActions, useOfflineThread } from './useOfflineThread';
import { rememberedOnlyAuthor, useResumeReading } from './useResumeReading';
import { useThreadMenu } from './ThreadMenu';
import { StartLink } from '../../core/startLink';
import { DEFAULT_POSTS_PAGE_SIZE, listedFloors } from './threadState';
import { threadOpening } from './threadOpening';
import s from './ThreadScreen.module.css';
import { positive } from '../../core/routes';

type Row =
  | { kind: 'header' }
  | { kind: 'section' }
  | { kind: 'post'; post: Post }
  | { kind: 'empty' }
  | { kind: 'footer' };

/** Numbers scroll requests apart, also two to the same floor. */
let scrollSeq = 0;

/**
 * One shared array, so the placeholder keeps its identity from render to render.
 */
const NO_ROWS: Row[] = [];
/**
 * Shared for the same reason: the header stays the same row object while the rows after it are
 * replaced.
 */
const HEADER_ROW: Row = { kind: 'header' };

/** Rows before the first floor in the list. */
const LEAD_ROWS = 2;

/**
 * Posts use their numeric pid and the other rows their kind, which occurs once per list. A post
 * thus keeps its key when the order is reversed or the author filter moves it to another index.
 */
function rowKey(row: Row): string | number {
  return row.kind === 'post' ? row.post.pid : row.kind;
}

/**
 * An app-bar button of this screen: a plain button, drawn with the screen's
 * first frame without an element of the toolkit's to build first.
 */
function BarButton({
  label,
  icon,
  className,
  onClick,
}: {
  label: string;
  icon: string;
  className?: string;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className={`icon-btn ${s.barButton} ${className ?? ''}`}
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      <GlyphIcon icon={icon} inline />
    </button>
  );
}

export default function ThreadScreen({ route, close }: ScreenProps<'ThreadScreen'>) {
  const session = useSession();
  const tid = positive(route.tid) ?? 0;
  // A brief that is not a real ThreadBrief instance, such as a plain object, is ignored, and the
  // screen then waits for the detail.
  const brief = route.brief instanceof ThreadBrief ? route.brief : null;
  // `pid` wins over `targetPid` when both are given. A target also switches off the remembered
  // author filter and the resuming of an earlier reading place.
  const targetPid = positive(route.pid ?? route.targetPid);

  // The sequence number tells two requests for the same pid apart; with the pid alone, asking
  // twice for one floor would scroll once.
  const [scrollRequest, setScrollRequest] = useState<{ pid: number; seq: number } | null>(null);
  const [highlightPid, setHighlightPid] = useState<number | null>(targetPid);
  // The remembered filter is skipped when a post is targeted, since it could hide that very post.
  const [onlyAuthor, setOnlyAuthor] = useState(() => !targetPid && rememberedOnlyAuthor(tid));
  // Asked for while the screen is first drawn, not after it is shown: answers that
  // are already here (read ahead when the card was pressed) land in the first frame.
  const opening = threadOpening(route, session.api, tid, {
    // `||` and not `??`, so a page size of 0 falls back to the default as well.
    pageSize: () => session.site?.postPageSize || DEFAULT_POSTS_PAGE_SIZE,
    targetPid,
    onPageError: (e) => showSnack(friendlyError(e)),
  });
  const { state } = opening;
  const offline = useOfflineThread(opening.source);
  const view = useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.snapshot,
  );
  const alive = useRef(true);
  // Sets `alive` again on every run because the cleanup clears it, and the effect can run more
  // than once in the life of the component, for instance when the state changes. The cleanup stops
  // the target listener before it disposes the state.
  useEffect(() => {
    alive.current = true;
    state.attach();
    const stop = opening.targets.listen((pid) => setScrollRequest({ pid, seq: ++scrollSeq }));
    return () => {
      alive.current = false;
      stop();
      state.dispose();
    };
  }, [state, opening]);

  // Opened by the link that started the app: the home feed below may load now,
  // and the start-up screen's view of this thread gives way to this one.
  useEffect(() => {
    // Waits for loading to end, not for success, so a thread that failed to load still lets the
    // feed below go ahead.
    if (view.loading) return;
    StartLink.shown();
    handOverLinkedScreen();
  }, [view.loading]);

  useMutes();
  // A followed thread's replies count as seen once it is open.
  const seen = view.detail && !view.loading ? view.detail.thread : null;
  // The highest floor among the loaded posts, at least 1. It doesn't depend on the reply order,
  // and loading a further page can raise it, which reports the visit again with the new floor.
  const topFloor = view.posts.reduce((m, p) => Math.max(m, p.floor), 1);
  useEffect(() => {
    if (!seen) return;
    void Follows.visited({
      tid: seen.tid,
      subject: seen.subject,
      posts: seen.posts,
      floor: topFloor,
    });
  }, [seen, topFloor]);
  // The detail replaces the brief as soon as it is there; until then the brief is enough for the
  // title, the header and sharing.
  const thread = view.detail?.thread ?? brief;
  const authorUid = thread?.uid ?? 0;
  const floors = useMemo(
    () => listedFloors(view.posts, onlyAuthor, authorUid),
    [view.posts, onlyAuthor, authorUid],
  );
  // Opened from a list, the brief draws the header while the first floors load;
  // the same header then fills in, so nothing is drawn twice.
  const waiting = view.loading && !view.detail;
  // The header is left out here and put in front afterwards, so it can be painted before these
  // rows arrive. While the first answer is awaited the list is empty, which keeps "no replies yet"
  // from showing too early.
  const rows = useMemo<Row[]>(
    () =>
      waiting
        ? []
        : [
            { kind: 'section' },
            ...(floors.length
              ? floors.map((post) => ({ kind: 'post' as const, post }))
              : [{ kind: 'empty' as const }]),
            { kind: 'footer' },
          ],
    [floors, waiting],
  );
  // The floors follow the header by a render: the opening post is painted first, and
  // the floors under it are drawn in the background instead of holding up that frame.
  const laterRows = useAfterFirstPaint(rows, NO_ROWS);
  // Compared by identity: false while the list still shows the rows of an earlier render.
  // Scrolling waits for this, because an index worked out from old rows could point at the wrong
  // floor.
  const listCurrent = laterRows === rows;
  // The header is index 0 and the section title index 1, so the first floor sits at index 2;
  // LEAD_ROWS must match this.
  const listRows = useMemo(() => [HEADER_ROW, ...laterRows], [laterRows]);

  // ---- scrolling ----
  const contentRef = useRef<HTMLIonContentElement>(null);
  // The list scrolls in an element of the screen's own, there from the first frame,
  // so the opening post is laid out in the frame the screen opens with.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<VirtualizerHandle>(null);
  const [scrollReady, setScrollReady] = useState(false);
  // Effects run after the refs are filled, so from the next render on the scroll element can be
  // relied on.
  useEffect(() => setScrollReady(true), []);
  /** Jumps the virtual list to the floor's row, then eases its card to 12 % of the viewport. */
  const scrollToPost = useCallback(
    async (pid: number, durationMs: number) => {
      const scroller = scrollRef.current;
      const list = listRef.current;
      if (!scroller || !list) return;
      let index = listRows.findIndex((r) => r.kind === 'post' && r.post.pid === pid);
      if (index < 0) {
        // Hidden by the author filter: the nearest listed floor after it.
        const at = view.posts.findIndex((p) => p.pid === pid);
        // With posts A, B, C loaded and only A and C listed, a request for B has `at` 1; the first
        // listed floor after it is C at position 1, so the row index becomes 1 + 2 = 3.
        const next = floors.findIndex((p) => view.posts.indexOf(p) > at);
        // Gives up when the post isn't loaded at all, or when no listed floor comes after it; the
        // list then stays where it is.
        if (at < 0 || next < 0) return;
        index = next + LEAD_ROWS;
        pid = floors[next].pid;
      }
      // The negative offset leaves room above the row: in a viewport 600 px high, 12 % puts it 72
      // px below the top. This first jump gets the card rendered, since a virtual list has no
      // element for rows far outside the view.
      list.scrollToIndex(index, { offset: -scroller.clientHeight * TARGET_VIEWPORT_SHARE });
      // Taken after the filter step, so the lookup finds the card that was really scrolled to and
      // not the hidden one asked for.
      const found = pid;
      // Cards live in the content's light DOM, not inside its shadow scroller.
      const card = await settledElement(
        () => contentRef.current?.querySelector<HTMLElement>(`[data-pid="${found}"]`) ?? null,
      );
      // The wait for the card can outlast the screen, hence the second look at `alive` before
      // animating.
      if (card && alive.current) await bringCardToShare(scroller, card, durationMs);
    },
    [listRows, floors, view.posts],
  );

  // Each request scrolls once; later list changes (another page, a filter) must not pull the reader back.
  const handledScroll = useRef(0);
  // The request is marked as handled only after the readiness checks pass. One that arrives too
  // early is therefore kept, and the effect runs it when `scrollReady` or `listCurrent` turns
  // true.
  useEffect(() => {
    if (!scrollRequest || !scrollReady || !listCurrent) return;
    if (handledScroll.current === scrollRequest.seq) return;
    handledScroll.current = scrollRequest.seq;
    void scrollToPost(scrollRequest.pid, 320);
  }, [scrollRequest, scrollReady, listCurrent, scrollToPost]);

  const askFloor = useFloorJumpDialog();
  const jumpToFloor = async () => {
    const floor = await askFloor();
    // Null means the dialog gave no floor. `alive` is read here and again after the jump, as the
    // reader may leave during either wait.
    if (floor === null || !alive.current) return;
    const result = await state.jumpToFloor(floor);
    if (!alive.current) return;
    if (result.kind === 'missing') {
      showSnack(`没有找到 ${floor} 楼`);
    } else if (result.kind === 'first') {
      // The opening post lives in the header and not in a floor row, so jumping to it means
      // scrolling to the very top.
      const scroller = scrollRef.current;
      if (scroller) void animateScrollTop(scroller, 0, 300, easeOut);
    } else {
      // The highlight moves along with the request; the floor scrolled to is otherwise not marked
      // out.
      setHighlightPid(result.post.pid);
      setScrollRequest({ pid: result.post.pid, seq: ++scrollSeq });
    }
  };

  // ---- actions ----
  const { actions: liveActions, sheets } = useThreadActions({
    state,
    session,
    alive,
    scroller: scrollRef,
  });
  const actions = useOfflineActions(liveActions, offline.guard);
  // Enabled only when the route names neither a target post nor a reply, because those decide for
  // themselves where the reader should land.
  const resumeChip = useResumeReading({
    tid,
    state,
    view,
    source: offline.source,
    enabled: !targetPid && route.replyTo === undefined,
    onlyAuthor,
    scrollRef,
    contentRef,
    scrollReady,
    scrollTo: (pid) => setScrollRequest({ pid, seq: ++scrollSeq }),
  });
  // Opened to go on with a kept reply (0: to the thread): the sheet opens once the thread is in.
  const replyTo = route.replyTo === undefined ? null : (positive(route.replyTo) ?? 0);
  // Keeps the sheet from opening again when a reload or a new `actions` object runs the effect
  // once more.
  const replyOpened = useRef(false);
  useEffect(() => {
    if (replyTo === null || replyOpened.current || !view.detail || view.loading) return;
    replyOpened.current = true;
    // Turns 0 back into null, which is how a reply to the thread itself is asked for; 42 would go
    // through as the post to answer.
    void actions.reply(replyTo || null);
  }, [replyTo, view.detail, view.loading, actions]);

  const share = useCallback(async () => {
    const t = view.detail?.thread ?? brief;
    if (!t) return;
    // A thread without an address of its own gets one built from the site's origin: tid 9 becomes
    // the origin followed by `/thread-9.htm`.
    const url = t.url !== '' ? t.url : `${session.api.origin}/thread-${t.tid}.htm`;
    try {
      const outcome = await shareSheet().shareText(`${t.subject}\n${url}`, t.subject);
      // Only copying gets a message, since nothing else on the screen would show that the link is
      // now on the clipboard.
      if (outcome === 'copied' && alive.current) showSnack('链接已复制，可以粘贴分享');
    } catch (e) {
      if (alive.current) showSnack(friendlyError(e));
    }
  }, [view.detail, brief, session.api.origin]);

  const picture = usePictureActions();
  const postActions = useMemo<PostActions>(
    () => ({
      // Order matters in this object: `actions.post` is spread last, so an entry of the same name
      // there would win.
      onUser: (post) => void push({ screen: 'UserScreen', uid: post.uid, username: post.username }),
      onPicture: picture.menu,
      ...actions.post,
    }),
    [actions, picture],
  );

  const headerActions: HeaderActions = {
    onUser: () =>
      thread && void push({ screen: 'UserScreen', uid: thread.uid, username: thread.username }),
    ...actions.thread,
    // Placed after the spread, so the screen's own share and picture handlers win over entries of
    // the same name in `actions.thread`.
    onShare: () => void share(),
    onPicture: picture.menu,
  };

  const openMenu = useThreadMenu({
    session,
    state,
    detail: view.detail,
    posts: view.posts,
    alive,
    close,
    // Null stands for the thread as a whole, as opposed to a single floor.
    onReport: () => void actions.report(null),
    onJump: () => void jumpToFloor(),
    onShare: () => void share(),
  });
  const votePoll = usePollVote({ session, state, alive, ensureLogin: actions.ensureLogin });

  const refresh = async (e: CustomEvent<RefresherEventDetail>) => {
    // Awaited, so the pull indicator stays until the load has resolved.
    await state.load();
    e.detail.complete();
  };

  // ---- layout ----
  const replyCount =
    thread && thread.posts >= 1 ? thread.posts : view.posts.filter((p) => !p.isFirst).length;
  // Falls back to the loaded posts when the detail has no opening post; null leads the card to its
  // loading view or failure line.
  const firstPost = view.detail?.firstPost ?? view.posts.find((p) => p.isFirst) ?? null;

  const renderRow = (row: Row) => (
    <div key={rowKey(row)} className={s.row}>
      {rowContent(row)}
    </div>
  );

  // While the first answer is awaited, `liked`, `likes` and `coins` come from the thread's brief,
  // laid over the snapshot; `coined` and `favorited` still come from the snapshot. Once the detail
  // is in, the snapshot supplies them all, so a tap on like shows at once when the state changes.
  const header = thread ? (
    <div>
      {offline.note && <OfflineBanner text={offline.note} />}
      <ThreadHeaderCard
        thread={thread}
        firstPost={firstPost}
        bodyLoading={waiting}
        reactions={
          waiting
            ? { ...view, liked: thread.liked, likes: thread.likes, coins: thread.coins }
            : view
        }
        actions={headerActions}
        poll={
          view.poll && (
            <PollCard
              poll={view.poll}
              canVote={view.detail?.canReply ?? true}
              onVote={async (ids) => offline.guard(votePoll)(ids)}
            />
          )
        }
      />
    </div>
  ) : null;

  // `renderRow` above calls this before it is defined in reading order; that works because the
  // list calls `renderRow` later, during its own rendering.
  const rowContent = (row: Row) => {
    switch (row.kind) {
      case 'header':
        return header ?? <div />;
      case 'section':
        return (
          <div>
            <SectionHeader
              title="全部回复"
              trailing={
                <span className={s.sectionTrail}>
                  <span className={s.count}>{`${compactCount(replyCount)} 条`}</span>
                  <span className={s.order} data-testid="reply-order">
                    {view.newestFirst ? '最新在前' : '最早在前'}
                  </span>
                  <button
                    type="button"
                    className={`${s.chip} ${onlyAuthor ? s.chipOn : ''}`}
                    aria-pressed={onlyAuthor}
                    onClick={() => setOnlyAuthor((v) => !v)}
                  >
                    只看楼主
                  </button>
                </span>
              }
            />
          </div>
        );
      case 'post':
        return (
          <PostTile
            post={row.post}
            highlighted={row.post.pid === highlightPid}
            actions={postActions}
            muted={Mutes.isMemberMuted(row.post.uid)}
          />
        );
      case 'empty':
        return (
          <div>
            <EmptyState
              icon={<GlyphIcon icon={chatbubblesOutline} />}
              title="还没有人回复"
              hint="来抢沙发，说点什么吧"
            />
          </div>
        );
      case 'footer':
        return (
          <div className={s.footer}>
            {view.hasMore ? (
              <button
                type="button"
                className={`btn btn-outlined ${s.more}`}
                disabled={view.loadingMore}
                onClick={() => void state.loadMorePosts()}
              >
                {view.loadingMore ? <Spinner /> : '加载更多回复'}
              </button>
            ) : (
              <span className={s.end}>— 已经到底了 —</span>
            )}
          </div>
        );
    }
  };

  // The order of the tests matters. A failed load replaces the list only while there is no detail,
  // even if a brief had already drawn the header; with a detail in hand, a failed reload leaves
  // the floors readable. `keepMounted` holds row 0, so the opening post isn't torn down and built
  // again as the reader scrolls.
  let body;
  if (view.loading && !view.detail && !brief) body = <LoadingView />;
  else if (view.error != null && !view.detail)
    body = <ErrorState message={friendlyError(view.error)} onRetry={() => void state.load()} />;
  else
    body = (
      <Virtualizer
        ref={listRef}
        data={listRows}
        scrollRef={scrollRef}
        keepMounted={[0]}
        bufferSize={400}
      >
        {renderRow}
      </Virtualizer>
    );

  // The forum's name serves as the title; a thread without one, or not known yet, gets the general
  // word.
  const title = thread && thread.forumName !== '' ? thread.forumName : '主题';
  return (
    <AppPage
      title={<span className={s.title}>{title}</span>}
      contentRef={contentRef}
      scrollHostRef={scrollRef}
      // Not needed for the first frame; it attaches to the content when it comes.
      contentFixed={scrollReady && !waiting && <PullToRefresh onPull={(e) => void refresh(e)} />}
      actions={
        <>
          {view.detail && (
            <BarButton label="更多" icon={ellipsisVertical} onClick={offline.guard(openMenu)} />
          )}
          <BarButton
            className={s.wideBarOnly}
            label="跳转到楼层"
            icon={locateOutline}
            onClick={() => void jumpToFloor()}
          />
          <BarButton
            className={s.wideBarOnly}
            label="分享"
            icon={shareSocialOutline}
            onClick={() => void share()}
          />
        </>
      }
      fixedContent={
        <>
          {view.detail && (
            <ThreadBottomBar
              canReply={view.detail.canReply}
              liked={view.liked}
              favorited={view.favorited}
              onReply={() => void actions.reply(null)}
              onLike={actions.thread.onLike}
              onFavorite={actions.thread.onFavorite}
              onShare={() => void share()}
            />
          )}
          {sheets}
          {resumeChip}
        </>
      }
    >
      {body}
    </AppPage>
  );
}
