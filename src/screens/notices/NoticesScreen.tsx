/*
 * Lists the member's notices page by page, filters them on the client and marks them read. Each
 * load takes a sequence number, and only the newest may change the state. Read state is the site's
 * flag joined with a local set of ids, so a card changes before the site has answered; a fresh
 * first page clears that set and the site's flags count again. Title, list and body are all
 * derived from this state on each render, and the unread count ignores both filters.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, type RefresherEventDetail } from '../../widgets/toolkit';
import {
  atOutline,
  bookmarkOutline,
  chatbubbleOutline,
  checkmarkDoneOutline,
  ellipsisVertical,
  flagOutline,
  heartOutline,
  walletOutline,
  mailOutline,
  notificationsOutline,
} from 'ionicons/icons';
import { useSession } from '../../appContext';
import { friendlyError } from '../../core/api';
import { timeAgo } from '../../core/format';
import { push } from '../../core/navigation';
import { listNotices, markNoticesRead } from '../../core/notices';
import type { Notice } from '../../models';
import { AppPage } from '../../widgets/AppPage';
import {
  AppAvatar,
  EmptyState,
  ErrorState,
  LoadingView,
  Spinner,
  openExternal,
  showSnack,
} from '../../widgets/common';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useMounted } from '../../widgets/useMounted';
import { checkedLabel, listedNotices, noticeTarget } from './noticeRules';
import s from './NoticesScreen.module.css';
import { Icon } from '../../widgets/icons';
import { presentActionSheet } from '../../widgets/overlays';

/** The "checked" line is redrawn this often while the screen is shown. */
const CHECKED_REDRAW_MS = 30 * 1000;

/**
 * Type 0 is no real type: listedNotices takes it as no filter. Type 6 has an icon below but no
 * chip, so such notices show under 全部 only.
 */
const TYPE_CHIPS: readonly { type: number; label: string }[] = [
  { type: 0, label: '全部' },
  { type: 1, label: '回复' },
  { type: 2, label: '提及' },
  { type: 3, label: '赞' },
  { type: 4, label: '金币' },
  { type: 5, label: '收藏' },
  { type: 7, label: '私信' },
];

/**
 * A type not in this table falls back to the bell icon in the card.
 */
const TYPE_ICONS: Record<number, string> = {
  1: chatbubbleOutline,
  2: atOutline,
  3: heartOutline,
  4: walletOutline,
  5: bookmarkOutline,
  6: flagOutline,
  7: mailOutline,
};

function NoticeCard({
  notice,
  read,
  onOpen,
}: {
  notice: Notice;
  read: boolean;
  onOpen: () => void;
}) {
  const subject = notice.subject !== '' ? notice.subject : '（无标题）';
  // The site's own formatted date wins; the age is worked out here only when that text is empty.
  const date = notice.createDateFmt !== '' ? notice.createDateFmt : timeAgo(notice.createDate);
  return (
    <button
      type="button"
      className={`${s.card} ion-activatable`}
      data-unread={!read}
      onClick={onOpen}
    >
      <AppAvatar url={notice.fromAvatarUrl} name={notice.fromUsername} size={40} decorative />
      <span className={s.cardBody}>
        {/* The subject comes first for screen readers; the type line is drawn above it. */}
        <span className={s.subject}>
          {!read && <span className="sr-only">未读，</span>}
          {subject}
        </span>
        <span className={s.topLine}>
          <Icon icon={TYPE_ICONS[notice.type] ?? notificationsOutline} />
          <span className={s.typeName}>{notice.typeName !== '' ? notice.typeName : '通知'}</span>
          <span className={s.date}>{date}</span>
        </span>
        {notice.fromUsername !== '' && <span className={s.from}>{notice.fromUsername}</span>}
      </span>
      {!read && <span className={s.dot} aria-hidden />}
    </button>
  );
}

/** Redraws the component every so often, for texts that age ("3 分钟前检查"). */
function useClock(periodMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick sets a new time and so redraws the component using the hook. The label counts
    // whole minutes, so with a 30 second period it lags by about half a minute at most.
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}

/** The member's notice centre: filters, opening a notice where it points, marking read. */
export default function NoticesScreen() {
  const session = useSession();
  const mounted = useMounted();

  const [notices, setNotices] = useState<readonly Notice[]>([]);
  // Ids marked read on this screen, kept apart from the notices so that the loaded records stay as
  // the site sent them.
  const [readHere, setReadHere] = useState<ReadonlySet<number>>(() => new Set());
  const [page, setPage] = useState(0);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
  const [unreadOnly, setUnreadOnly] = useState(false);
  const [typeFilter, setTypeFilter] = useState(0);
  const [error, setError] = useState<unknown>(null);
  const now = useClock(CHECKED_REDRAW_MS);
  // Page 1 replaces the list: an older answer that arrives after a newer one is dropped.
  const seq = useRef(0);

  const load = useCallback(
    async (next: number) => {
      // A load asked for after the screen has gone sends no request.
      if (!mounted.current) return;
      // Any newer load outdates the earlier ones, whichever page they ask for. If page 2 is under
      // way as number 1 and a pull starts number 2, the late page 2 is dropped and not appended to
      // the fresh first page.
      const mine = ++seq.current;
      setLoading(true);
      setError(null);
      try {
        const paged = await listNotices(session.api, next);
        if (!mounted.current || mine !== seq.current) return;
        if (next === 1) {
          setNotices(paged.items);
          // The new first page brings current read flags, so local marks are dropped; a notice
          // whose marking failed turns unread again here.
          setReadHere(new Set());
        } else {
          setNotices((list) => [...list, ...paged.items]);
        }
        // The page moves on only after success. If page 2 fails, page stays 1 and the next tap on
        // 加载更多 asks for page 2 again.
        setPage(next);
        setHasMore(paged.hasMore);
      } catch (e) {
        if (mounted.current && mine === seq.current) setError(e);
      } finally {
        // An outdated load must leave this alone, or it would end the loading state while the
        // newer request is still running.
        if (mounted.current && mine === seq.current) setLoading(false);
      }
    },
    [session, mounted],
  );

  useEffect(() => {
    // Runs on opening and again if the session changes, since load is rebuilt for a new session.
    void load(1);
    // Opening the centre checks the counts at once.
    session.refreshBadges();
  }, [load, session]);

  const isRead = (n: Notice) => n.isRead || readHere.has(n.noticeId);

  const markRead = useCallback(
    async (ids: readonly number[]) => {
      if (ids.length === 0) return;
      try {
        await markNoticesRead(session.api, ids);
        // The badges follow what the site counts now.
        session.refreshBadges();
      } catch {
        // The notice stays read here; a reload shows what the site kept.
      }
    },
    [session],
  );

  const open = (n: Notice) => {
    if (!isRead(n)) {
      // Marked before the request goes out, so the dot and the title react at once. A new Set is
      // needed because React ignores an update that returns the same object.
      setReadHere((set) => new Set(set).add(n.noticeId));
      void markRead([n.noticeId]);
    }
    // Navigation does not wait for the marking, and a notice already read opens without sending
    // one. A target of kind none opens nothing.
    const target = noticeTarget(n);
    if (target.kind === 'screen') void push(target.route);
    else if (target.kind === 'external') void openExternal(target.url);
  };

  const markAllRead = async () => {
    try {
      // Unlike opening a single notice, this waits for the site before changing the cards, so a
      // failure leaves them unread and shows the reason.
      await session.markNoticesRead();
      if (!mounted.current) return;
      // Adds to the marks made meanwhile instead of replacing them. All notices held when the menu
      // was opened are included, also those hidden by a filter.
      setReadHere((set) => {
        const all = new Set(set);
        notices.forEach((n) => all.add(n.noticeId));
        return all;
      });
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    }
  };

  const openMenu = () =>
    void presentActionSheet({
      htmlAttributes: { 'aria-label': '通知操作' },
      buttons: [
        { text: '全部标记已读', handler: () => void markAllRead() },
        { text: '取消', role: 'cancel' },
      ],
    });

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    session.refreshBadges();
    // load catches its own errors, so the refresher is released after a failure or an outdated
    // answer as well.
    void load(1).finally(() => e.detail.complete());
  };

  // Covers the pages loaded so far, before filtering: with three notices of which two are unread
  // the title ends in (2), whichever chip is chosen.
  const unreadCount = notices.filter((n) => !isRead(n)).length;
  const title = unreadCount > 0 ? `消息通知 (${unreadCount})` : '消息通知';
  const listed = listedNotices(notices, isRead, unreadOnly, typeFilter);
  // now can lag behind a check that finished since the last tick. checkedLabel treats such a
  // negative age as 0 and gives "刚刚检查"; an age of 150 seconds gives "2 分钟前检查".
  const checked = checkedLabel(session.badgesCheckedAt, now);

  let body;
  // The full-page loading and error views are used only with no notices held. A reload or a
  // failure on top of a filled list keeps the cards on screen.
  if (loading && notices.length === 0) {
    body = <LoadingView />;
  } else if (error && notices.length === 0) {
    body = <ErrorState message={friendlyError(error)} onRetry={() => void load(1)} />;
  } else if (listed.length === 0) {
    // Reached also when notices are loaded but the filters hide them all; the wording depends on
    // the unread switch alone, not on the type chip.
    body = unreadOnly ? (
      <EmptyState
        icon={<Icon icon={checkmarkDoneOutline} />}
        title="没有未读消息"
        hint="都看过了，去社区逛逛吧"
      />
    ) : (
      <EmptyState
        icon={<Icon icon={notificationsOutline} />}
        title="暂无消息"
        hint="别人回复、点赞或提到你时，会在这里提醒"
      />
    );
  } else {
    // The paging footer belongs to the view with read notices: it shows a spinner during a load,
    // then the button or the end line depending on hasMore.
    body = (
      <>
        <div className={s.cards}>
          {listed.map((n) => (
            <NoticeCard key={n.noticeId} notice={n} read={isRead(n)} onOpen={() => open(n)} />
          ))}
        </div>
        {!unreadOnly && (
          <div className={s.footer}>
            {loading ? (
              <Spinner />
            ) : hasMore ? (
              <button
                type="button"
                className="btn btn-outlined"
                onClick={() => void load(page + 1)}
              >
                加载更多
              </button>
            ) : (
              <span className={s.end}>— 已经到底了 —</span>
            )}
          </div>
        )}
      </>
    );
  }

  return (
    <AppPage
      title={title}
      actions={
        <>
          <IonButton className={s.toggle} onClick={() => setUnreadOnly((v) => !v)}>
            {unreadOnly ? '看全部' : '只看未读'}
          </IonButton>
          <IonButton aria-label="更多" onClick={openMenu}>
            <Icon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        </>
      }
    >
      <PullToRefresh onPull={onPull} />
      <div className={s.page}>
        <div className={s.typeBar} role="radiogroup" aria-label="通知类型">
          {TYPE_CHIPS.map((chip) => (
            <button
              key={chip.type}
              type="button"
              role="radio"
              aria-checked={chip.type === typeFilter}
              className={s.chip}
              onClick={() => setTypeFilter(chip.type)}
            >
              {chip.label}
            </button>
          ))}
        </div>
        {checked && (
          <div className={s.checked} data-testid="badges-checked">
            {checked}
          </div>
        )}
        {body}
      </div>
    </AppPage>
  );
}
