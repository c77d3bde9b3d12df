/*
 * Draws the home tab: a header that folds on scrolling, above a thread feed chosen by forum and
 * order. The component owns the choices (forum, order, reload counter) and passes the feed two
 * loaders, one for the site and one for the copy kept on the device. The feed reports back which
 * threads it hid, and that list drives the count button, the strip of latest replies and the
 * hidden-threads screen. Site information loads separately through the session, so the feed can
 * show before it, or without it.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonIcon } from '../widgets/toolkit';
import { createOutline, mailOutline, notificationsOutline } from 'ionicons/icons';
import { useSession, useSettings } from '../appContext';
import { Mutes } from '../core/mutes';
import { friendlyError } from '../core/api';
import { ensureMember } from '../core/member';
import { push } from '../core/navigation';
import { StartLink } from '../core/startLink';
import { Paged, ThreadBrief, type LatestReply } from '../models';
import type { Session } from '../state/session';
import { updateStartSnapshot } from '../platform/startScreen';
import { AppPage } from '../widgets/AppPage';
import { useStartScreenHandOver } from '../widgets/useStartScreenHandOver';
import { ThreadFeed, type FeedAnswer, type HiddenThread } from '../widgets/ThreadFeed';
import { useMutes } from '../widgets/useMutes';
import { useHideOnScroll } from '../widgets/useHideOnScroll';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { AppAvatar, BrandLogo, ErrorState, LoadingView, showSnack } from '../widgets/common';
import { badgeText } from './ShellScreen';
import { homeFeedPath, homeFeedQuery, statsLine, type HomeOrder } from './homeFeed';

export { statsLine } from './homeFeed';
import { warmUpThread } from './thread/warmUp';
import s from './HomeScreen.module.css';

/**
 * The brand bar, stats and chips fold away once the reader is this far into
 * the feed and scrolling on; the order bar stays.
 */
const FOLD_AFTER_PX = 160;

/**
 * Used both by the full-page error and by the banner above a feed that still works.
 */
const SITE_FAILED = '站点信息加载失败，请检查网络';

type Order = HomeOrder;

/**
 * The tabs are drawn in this order. The first entry matches the order state's initial value, so
 * the leftmost tab starts out selected.
 */
const ORDERS: readonly { order: Order; label: string }[] = [
  { order: 'last', label: '最新' },
  { order: 'hot', label: '热门' },
];

/**
 * Shows mail and notice buttons to a member and a login button to a guest, going by session.me.
 * Both open functions pass through ensureMember first and stop without navigating when it answers
 * false.
 */
function BrandBar({ session }: { session: Session }) {
  const me = session.me;
  // Null for a guest. For a member, a falsy text drops both the badge and the unread count in the
  // button's label.
  const notices = me ? badgeText(me.noticesUnread) : null;

  const openNotices = async () => {
    if (!(await ensureMember(session))) return;
    await push({ screen: 'NoticesScreen' });
    // Back from the notices: the badges show what is still unread.
    void session.refreshMe();
  };
  const openMessages = async () => {
    if (!(await ensureMember(session))) return;
    await push({ screen: 'PmListScreen' });
  };

  return (
    <div className={s.brandBar}>
      <BrandLogo size={27} />
      <span className={s.brandName}>Brivo AI</span>
      <span className={s.brandActions}>
        {me ? (
          <>
            <button
              type="button"
              className={`${s.iconButton} ion-activatable`}
              title="私信"
              aria-label="私信"
              onClick={() => void openMessages()}
            >
              <IonIcon icon={mailOutline} aria-hidden="true" />
              {me.pmUnread > 0 && <span className={s.dot} data-testid="pm-dot" />}
            </button>
            <button
              type="button"
              className={`${s.iconButton} ion-activatable`}
              title="消息通知"
              aria-label={notices ? `消息通知，${notices} 条未读` : '消息通知'}
              onClick={() => void openNotices()}
            >
              <IonIcon icon={notificationsOutline} aria-hidden="true" />
              {notices && (
                <span className={s.badge} data-testid="notice-badge" aria-hidden="true">
                  {notices}
                </span>
              )}
            </button>
          </>
        ) : (
          <button
            type="button"
            className={`btn btn-text ${s.login}`}
            onClick={() => void ensureMember(session)}
          >
            登录
          </button>
        )}
      </span>
    </div>
  );
}

/**
 * Filters the site's latest replies at render time against two sources: the threads the feed
 * reported as hidden, and the mute rules themselves. A reply has no forum id here, so 0 is passed
 * as fid, and a thread hidden for its forum is caught through the hidden list instead.
 */
function LatestStrip({
  replies: all,
  hidden,
}: {
  replies: readonly LatestReply[];
  /** Threads the feed hid: their replies stay out too. */
  hidden: readonly HiddenThread[];
}) {
  // The return value is not used; the filter below reads Mutes directly, outside this component's
  // props and state.
  useMutes();
  // A muted member's reply, one whose thread or first line holds a muted word, or one in a
  // thread the feed hid (a muted author or forum) stays out.
  const replies = all.filter(
    (r) =>
      !hidden.some((h) => h.brief.tid === r.tid) &&
      Mutes.reasonFor({ subject: r.subject, firstLine: r.excerpt, uid: r.uid, fid: 0 }) === null,
  );
  // Covers both no replies at all and every reply filtered out, so no empty group is left in the
  // header.
  if (replies.length === 0) return null;
  // The index is part of the key so that a repeated pid stays unique: two replies with pid 0 at
  // places 1 and 3 get "0:1" and "0:3". A pid below 1 is also left out of the route, and the
  // thread then opens without a target post.
  return (
    <div className={s.strip} role="group" aria-label="最新回复">
      {replies.map((r, i) => (
        <button
          key={`${r.pid}:${i}`}
          type="button"
          className={s.replyChip}
          onClick={() =>
            void push({
              screen: 'ThreadScreen',
              tid: r.tid,
              ...(r.pid >= 1 && { targetPid: r.pid }),
            })
          }
        >
          <AppAvatar url={r.avatarUrl} name={r.username} size={16} />
          <span className={s.replyText}>
            {r.username} 回复了 {r.subject}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * Holds no selection of its own: fid comes from the parent, and a tap only reports the picked id.
 */
function ForumChips({
  forums,
  fid,
  onPick,
}: {
  forums: readonly { fid: number; name: string }[];
  fid: number;
  onPick: (fid: number) => void;
}) {
  // The "全部" chip is put in front with fid 0, the value the screen uses for no particular forum.
  // The forums from the site therefore must not use 0 themselves, or keys and selection would
  // clash.
  return (
    <div className={s.chips} role="tablist" aria-label="版块">
      {[{ fid: 0, name: '全部' }, ...forums].map((f) => (
        <button
          key={f.fid}
          type="button"
          role="tab"
          aria-selected={fid === f.fid}
          className={s.chip}
          onClick={() => onPick(f.fid)}
        >
          {f.name}
        </button>
      ))}
    </div>
  );
}

/** The first tab: the site at a glance and the newest or hottest threads. */
export function HomeScreen() {
  const session = useSession();
  const api = session.api;
  const site = session.site;
  // 0 means all forums. It is the start value, it turns on muteForums in the feed, and it keeps
  // fid out of the compose route.
  const [fid, setFid] = useState(0);
  const [order, setOrder] = useState<Order>('last');
  // Only ever counted up. It is part of the feed's key, so each step throws the mounted feed away
  // and loads a new one.
  const [reload, setReload] = useState(0);
  const settings = useSettings();
  // The snapshot is a plain boolean, so React renders again only when the switch really changes,
  // not on every settings notification.
  const hideRead = useSyncExternalStore(
    (l) => settings.subscribe(l),
    () => settings.hideRead,
  );
  // Filled by the feed through onHidden. It stays empty until a feed has reported.
  const [hidden, setHidden] = useState<readonly HiddenThread[]>([]);
  const showHidden = () => void push({ screen: 'HiddenThreadsScreen', hidden });
  // The switch is not flipped here: it follows the settings store, and a failed save only shows a
  // message.
  const toggleHideRead = () =>
    void settings.setHideRead(!hideRead).catch(() => showSnack('设置未能保存，请稍后重试'));
  // The next start paints the switch as it is left.
  useEffect(() => updateStartSnapshot({ hideRead }), [hideRead]);
  // State instead of a ref, because the header first mounts when the site information arrives.
  // Setting the node renders again and hands it to useHideOnScroll; a ref would change without the
  // hook seeing it.
  const [head, setHead] = useState<HTMLDivElement | null>(null);
  const folded = useHideOnScroll(head, FOLD_AFTER_PX);
  // Read after each await before state is set or a screen is pushed. It is set to true inside the
  // effect, not only as the initial value, so an effect that is cleaned up and run again leaves it
  // right.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Held back while a link that started the app shows its screen on top.
  const [held, setHeld] = useState(() => StartLink.isHeld);
  // Does nothing when no link held the start. The live flag keeps a promise that settles after the
  // cleanup from setting state.
  useEffect(() => {
    if (!held) return;
    let live = true;
    void StartLink.settled().then(() => live && setHeld(false));
    return () => {
      live = false;
    };
  }, [held]);

  // The first page could not be shown, neither from the site nor from the device.
  const [feedFailed, setFeedFailed] = useState(false);
  // Tells fetchPage whether the device copy put any threads on show. As a ref it can be read by a
  // running request without becoming a dependency that would give fetchPage a new identity.
  const storedShown = useRef(false);
  const path = homeFeedPath(fid);
  // Loads one page from the site for the current forum and order. A failure is noted here for the
  // screen and then thrown on, so the feed still gets to handle it.
  const fetchPage = useCallback(
    async (page: number): Promise<FeedAnswer> => {
      // Its own offline flags: the site request runs next to it.
      const r = await api
        .getResult(path, { query: homeFeedQuery(page, order), cache: true })
        .catch((e: unknown) => {
          // Only a failing first page with no stored threads on show counts. If page 3 fails, or
          // page 1 fails while stored threads are visible, there is still something to read.
          if (page === 1 && !storedShown.current && mounted.current) setFeedFailed(true);
          throw e;
        });
      if (page === 1 && mounted.current) setFeedFailed(false);
      // Whom the next start paints for; the page itself is kept as its offline copy.
      if (page === 1 && fid === 0 && order === 'last' && !r.fromCache) {
        // Reached only by a live first page of the default view. Picking forum 5 or the hot order,
        // or getting a cached answer, leaves the member flag in the snapshot as it was.
        updateStartSnapshot({ member: api.token !== null });
      }
      return {
        page: Paged.fromJson(r.data, ThreadBrief.fromJson),
        lastFromCache: r.fromCache,
        lastSavedAt: r.savedAt,
      };
    },
    [api, path, order, fid],
  );
  // Asks with the same path and page 1 query as fetchPage, so the two have to change together. A
  // missing copy and a stored page without items both leave storedShown false, which lets a
  // failing request raise the error state.
  const storedFirstPage = useCallback(async () => {
    const r = await api.stored(path, homeFeedQuery(1, order));
    const page = r && Paged.fromJson(r.data, ThreadBrief.fromJson);
    storedShown.current = !!page && page.items.length > 0;
    return page;
  }, [api, path, order]);
  // Reads the page size when a thread is pressed, not when the callback is made; while the site
  // information is absent it passes 0.
  const warmUp = useCallback(
    (brief: ThreadBrief) => warmUpThread(api, brief.tid, session.site?.postPageSize ?? 0),
    [api, session],
  );

  // Runs sign-in, composing and viewing in turn, and each await may outlive the screen. The
  // counter goes up twice: once after posting, so the feed behind reloads, and once after the new
  // thread is left, so changes made there show too. Starting from 0, one post ends at 2.
  const compose = useCallback(async () => {
    if (!(await ensureMember(session)) || !mounted.current) return;
    const tid = await push({ screen: 'ComposeScreen', ...(fid !== 0 && { fid }) });
    // Closing the composer without a new thread gives no number of 1 or more, and the sequence
    // ends without a reload.
    if (typeof tid !== 'number' || tid < 1 || !mounted.current) return;
    setReload((n) => n + 1);
    await push({ screen: 'ThreadScreen', tid });
    if (mounted.current) setReload((n) => n + 1);
  }, [session, fid]);

  const retrySite = useCallback(() => {
    void session.refreshSite().catch((e) => showSnack(friendlyError(e)));
  }, [session]);
  // Clearing feedFailed comes into play because the error page replaces the feed: only with the
  // flag down is the feed mounted again to send its request. The site information is requested
  // separately.
  const retryAll = useCallback(() => {
    setFeedFailed(false);
    setReload((n) => n + 1);
    retrySite();
  }, [retrySite]);

  // The start-up screen stays over this one until its header and first cards are painted.
  useStartScreenHandOver(site !== null || session.ready);

  const safeTop = <div className={s.safeTop} />;
  // While held, no feed is mounted, so neither loader is called by it. The key joins all three
  // choices: going from "0-last-0" to "0-hot-0" gives React a different key, so pages and scroll
  // state of the old list are not mixed with the new one.
  const feed = held ? (
    <LoadingView />
  ) : (
    <ThreadFeed
      key={`${fid}-${order}-${reload}`}
      fetch={fetchPage}
      stored={storedFirstPage}
      onPress={warmUp}
      emptyTitle="这个版块还很安静"
      emptySubtitle="来发第一帖，开启一场讨论"
      emptyAction={{ label: '写第一篇', onTap: () => void compose() }}
      onRefresh={() => session.refreshSite()}
      bottomPadding={24}
      muting
      muteForums={fid === 0}
      hideRead={hideRead}
      onHidden={setHidden}
    />
  );
  if (!site) {
    // Without the site's information the feed still shows, under the brand bar; only
    // when the feed cannot show either is there nothing to keep.
    if (session.ready && feedFailed) {
      // The feed is unmounted in this branch, so it cannot recover by itself; retryAll is the way
      // back.
      return (
        <AppPage back={false} header={safeTop}>
          <ErrorState message={SITE_FAILED} onRetry={retryAll} />
        </AppPage>
      );
    }
    // This header has no ref, so there is nothing to fold yet. The banner waits for session.ready,
    // which keeps it away while the session is still starting.
    return (
      <AppPage
        back={false}
        header={
          <div className={s.head}>
            <BrandBar session={session} />
            {session.ready && (
              <OfflineBanner text={SITE_FAILED} action={{ label: '重新加载', onTap: retrySite }} />
            )}
          </div>
        }
      >
        {feed}
      </AppPage>
    );
  }

  // The order bar and the skip button sit outside the folding part and stay usable. The folded
  // part is also inert, so the keyboard cannot land on controls that are out of sight.
  const header = (
    <div className={s.head} ref={setHead}>
      {/* The keyboard's way past the bar, the strip and the chips to the threads. */}
      <button
        type="button"
        className={s.skip}
        onClick={(e) =>
          e.currentTarget
            .closest('.ion-page')
            ?.querySelector<HTMLElement>('[data-testid="thread-feed"] button')
            ?.focus()
        }
      >
        跳到主题列表
      </button>
      <div className={s.fold} data-folded={folded}>
        <div className={s.foldInner} inert={folded}>
          <BrandBar session={session} />
          {site.brief !== '' && <div className={s.brief}>{site.brief}</div>}
          <div className={s.stats}>{statsLine(site)}</div>
          <LatestStrip replies={site.latestReplies} hidden={hidden} />
          <ForumChips forums={site.forums} fid={fid} onPick={setFid} />
        </div>
      </div>
      <div className={s.orderBar}>
        <div role="tablist" aria-label="排序" className={s.orders}>
          {ORDERS.map((o) => (
            <button
              key={o.order}
              type="button"
              role="tab"
              aria-selected={order === o.order}
              className={s.orderTab}
              onClick={() => setOrder(o.order)}
            >
              {o.label}
            </button>
          ))}
        </div>
        <div className={s.filters}>
          {hidden.length > 0 && (
            <button
              type="button"
              className={s.filter}
              data-testid="hidden-count"
              onClick={showHidden}
            >
              {`已隐藏 ${hidden.length}`}
            </button>
          )}
          <button
            type="button"
            role="switch"
            aria-checked={hideRead}
            className={`${s.filter} ${s.readSwitch}`}
            onClick={toggleHideRead}
          >
            隐藏已读
          </button>
        </div>
        <button
          type="button"
          className={`btn btn-text ${s.compose}`}
          onClick={() => void compose()}
        >
          <IonIcon icon={createOutline} aria-hidden="true" />
          发帖
        </button>
      </div>
    </div>
  );

  // The feed is the child of AppPage here as in the branch without site information, with the same
  // key, so the site arriving swaps the header without asking for a new feed.
  return (
    <AppPage back={false} header={header}>
      {feed}
    </AppPage>
  );
}
