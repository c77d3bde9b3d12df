/*
 * Lists the conversations page by page and opens, starts or deletes them. One load function serves
 * the first page, refreshes and further pages; refs hold its page number and its lock, so calls
 * from the observer, the pull gesture and a closed chat do not run at once. The row at the end of
 * the list asks for more as it nears the screen, or offers a retry after a failure. Returning from
 * a chat loads from the first page again, while a deletion just filters the local list.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, type RefresherEventDetail } from '../../widgets/toolkit';
import { banOutline, chatbubblesOutline, createOutline, trashOutline } from 'ionicons/icons';
import { useSession } from '../../appContext';
import { friendlyError } from '../../core/api';
import { timeAgo } from '../../core/format';
import { push } from '../../core/navigation';
import { deleteConversation, listConversations } from '../../core/messages';
import type { PmConversation } from '../../models';
import { AppPage } from '../../widgets/AppPage';
import {
  AppAvatar,
  EmptyState,
  ErrorState,
  LoadingView,
  Spinner,
  showSnack,
} from '../../widgets/common';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { useMounted } from '../../widgets/useMounted';
import { useConfirmDelete } from '../../widgets/confirm';
import s from './PmListScreen.module.css';
import { Icon } from '../../widgets/icons';
import { openConversationWith } from './openConversation';

/** A press this long on a row asks to delete the conversation. */
const LONG_PRESS_MS = 550;

/** "99+" from 100 on. */
export function unreadPill(n: number): string {
  // 99 stays "99"; 100 becomes "99+".
  return n >= 100 ? '99+' : String(n);
}

export function conversationName(c: PmConversation): string {
  // Without a username the cid tells conversations apart, as in "会话 7".
  return c.peerUsername !== '' ? c.peerUsername : `会话 ${c.cid}`;
}

/**
 * The bin button calls the same handler as the long press, so deleting does not depend on holding
 * the row. It sits beside the row's button because buttons cannot be nested.
 */
function ConversationTile({
  conversation: c,
  onTap,
  onLongPress,
}: {
  conversation: PmConversation;
  onTap: () => void;
  onLongPress: () => void;
}) {
  return (
    <div className={s.tileRow}>
      <TileButton conversation={c} onTap={onTap} onLongPress={onLongPress} />
      <button
        type="button"
        className={`icon-btn ${s.tileDelete}`}
        aria-label="删除会话"
        title="删除会话"
        onClick={onLongPress}
      >
        <Icon icon={trashOutline} />
      </button>
    </div>
  );
}

/** The row itself: a tap opens the chat, a long press asks to delete it. */
function TileButton({
  conversation: c,
  onTap,
  onLongPress,
}: {
  conversation: PmConversation;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // The timer of the press under way, or null.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once a press has been handled as a long one. It lives in a ref, since changing it needs
  // no render.
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={`${s.tile} ion-activatable`}
      onClick={() => {
        // Releasing the pointer after a long press still produces a click. It is swallowed here
        // once, or the chat would open behind the delete question.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        onTap();
      }}
      onPointerDown={() => {
        // Clears a mark left by a long press that ended without a click, which would otherwise
        // swallow this tap.
        pressed.current = false;
        cancel();
        // Lifting, leaving or cancelling the pointer within 550 ms stops this timer, and the press
        // remains a tap or nothing.
        timer.current = setTimeout(() => {
          pressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // A right click or a touch hold can both arrive here. Whichever comes first, this event or
        // the timer, sets the mark or stops the other, so the question is asked once.
        e.preventDefault();
        if (!pressed.current) {
          cancel();
          pressed.current = true;
          onLongPress();
        }
      }}
    >
      <AppAvatar url={c.peerAvatarUrl} name={c.peerUsername} size={44} />
      <span className={s.tileBody}>
        <span className={s.line}>
          <span className={s.name}>{conversationName(c)}</span>
          <span className={s.date}>{timeAgo(c.lastDate)}</span>
        </span>
        <span className={s.line}>
          <span className={s.last}>{c.lastMessage !== '' ? c.lastMessage : '暂无消息'}</span>
          {c.unread > 0 && (
            <span className={s.pill} aria-label={`${c.unread} 条未读`}>
              {unreadPill(c.unread)}
            </span>
          )}
        </span>
      </span>
    </button>
  );
}

/** Asks for the next page when the row comes near the screen, once per page. */
function MoreRow({
  page,
  failed,
  onShown,
}: {
  page: number;
  failed: boolean;
  onShown: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Holds the newest callback, so the observer need not be rebuilt whenever the parent renders.
  const shown = useRef(onShown);
  shown.current = onShown;
  useEffect(() => {
    const el = ref.current;
    // After a failure nothing is watched; the button asks instead. Otherwise a row in view could
    // request the failing page over and over.
    if (!el || failed) return;
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) shown.current();
      },
      { rootMargin: '400px' },
    );
    // A new observer reports the row's position right away. Since the effect runs again for each
    // page number, a row still within 400px of the screen after a short page asks for the next one
    // without any scrolling.
    watch.observe(el);
    return () => watch.disconnect();
  }, [page, failed]);
  return (
    <div ref={ref} className={s.more}>
      {failed ? (
        <button type="button" className="btn btn-text" onClick={onShown}>
          加载失败，点按重试
        </button>
      ) : (
        <Spinner />
      )}
    </div>
  );
}

/** The member's conversations, newest activity first. */
export default function PmListScreen() {
  const session = useSession();
  const mounted = useMounted();
  const confirmDelete = useConfirmDelete();
  const [conversations, setConversations] = useState<readonly PmConversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [hasMore, setHasMore] = useState(true);
  // The page to ask for next, not the last one received.
  const page = useRef(1);
  const busy = useRef(false);

  const load = useCallback(
    async (reset = false) => {
      // A call during a running load is dropped and returns at once. The lock is a ref, so it
      // holds before any render.
      if (busy.current) return;
      busy.current = true;
      // The rows are left in place during a reset, so a refresh does not flash the loading view.
      if (reset) {
        setLoading(true);
        setError(null);
        page.current = 1;
        setHasMore(true);
      }
      try {
        const paged = await listConversations(session.api, page.current);
        if (!mounted.current) return;
        // A reset swaps the whole list; a further page is added to its end.
        setConversations((list) => (reset ? paged.items : [...list, ...paged.items]));
        setHasMore(paged.hasMore);
        // Moves on only after success: if page 3 fails, the retry asks for page 3 again.
        page.current += 1;
        setLoading(false);
        setError(null);
      } catch (e) {
        if (!mounted.current) return;
        setLoading(false);
        // With rows on the screen this shows as the retry button at the end of the list; the full
        // error view needs an empty list.
        setError(friendlyError(e));
      } finally {
        busy.current = false;
      }
    },
    [session, mounted],
  );

  useEffect(() => {
    void load(true);
  }, [load]);

  const openChat = async (c: PmConversation) => {
    // Settles when the chat is closed, so the reload below runs on the way back and not on the way
    // in.
    await push({
      screen: 'PmChatScreen',
      cid: c.cid,
      title: c.peerUsername,
      peerUid: c.peerUid,
    });
    // Back from the chat: read counts and last messages are fresh.
    if (mounted.current) void load(true);
  };

  const remove = async (c: PmConversation) => {
    const yes = await confirmDelete(
      '删除会话',
      `删除与「${c.peerUsername}」的会话？对方不受影响。`,
    );
    if (!yes || !mounted.current) return;
    try {
      await deleteConversation(session.api, c.cid);
      if (!mounted.current) return;
      // Drops the row locally, which keeps the other loaded pages and the scroll position. The
      // badges are asked for again because the conversation may have held unread messages.
      setConversations((list) => list.filter((x) => x.cid !== c.cid));
      showSnack('会话已删除');
      session.refreshBadges();
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    }
  };

  /** Picks a member through the people search, then opens the chat with them. */
  const startConversation = async () => {
    // Gives the chosen member, or nothing when the search is closed without a choice.
    const user = await push({ screen: 'PeopleScreen', pick: true });
    if (!user || !mounted.current) return;
    // The last argument lets the helper check whether this screen still exists while it waits.
    // Without a chat there is nothing to reload for.
    const chat = await openConversationWith(session, user.uid, () => mounted.current);
    if (!chat) return;
    await chat.closed;
    if (mounted.current) void load(true);
  };

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    // load handles its own errors, and finally ends the pull spinner in each case, also when the
    // call was dropped because another load was running.
    void load(true).finally(() => e.detail.complete());
  };

  let body;
  // These views need an empty list, so a refresh or a failure with rows present falls through to
  // the list itself.
  if (loading && conversations.length === 0) {
    body = <LoadingView message="正在加载私信" />;
  } else if (error !== null && conversations.length === 0) {
    body = (
      <div className={s.gap}>
        <ErrorState message={error} onRetry={() => void load(true)} />
      </div>
    );
  } else if (conversations.length === 0) {
    body = (
      <div className={s.gap}>
        <EmptyState
          icon={<Icon icon={chatbubblesOutline} />}
          title="还没有私信"
          hint="在用户主页点击「私信」即可开始聊天"
        />
      </div>
    );
  } else {
    body = (
      <div className={s.list}>
        {conversations.map((c) => (
          <ConversationTile
            key={c.cid}
            conversation={c}
            onTap={() => void openChat(c)}
            onLongPress={() => void remove(c)}
          />
        ))}
        {hasMore && (
          <MoreRow page={page.current} failed={error !== null} onShown={() => void load()} />
        )}
      </div>
    );
  }

  return (
    <AppPage
      title="私信"
      actions={
        <>
          <IonButton
            aria-label="发起私信"
            title="发起私信"
            onClick={() => void startConversation()}
          >
            <Icon slot="icon-only" icon={createOutline} />
          </IonButton>
          <IonButton
            aria-label="黑名单"
            title="黑名单"
            onClick={() => void push({ screen: 'PmBlocksScreen' })}
          >
            <Icon slot="icon-only" icon={banOutline} />
          </IonButton>
        </>
      }
    >
      <PullToRefresh onPull={onPull} />
      <div className={s.page}>{body}</div>
    </AppPage>
  );
}
