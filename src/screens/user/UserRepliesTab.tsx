/*
 * Pages through one member's replies and shows them as cards that open the thread. Mounting loads
 * page 1, and the same `load` serves pull-to-refresh, the retry button and the footer button, so
 * one `busy` flag keeps requests from overlapping. State is kept twice: a ref that the async code
 * reads after its waits, and React state that drives the drawing.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { ApiClient } from '../../core/api';
import { friendlyError } from '../../core/api';
import { timeAgo } from '../../core/format';
import { push } from '../../core/navigation';
import { type UserReply, memberReplies } from '../../core/members';
import { ErrorState, LoadingView, Spinner, SurfaceCard, showSnack } from '../../widgets/common';
import s from './UserScreen.module.css';

interface RepliesState {
  readonly items: readonly UserReply[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly page: number;
  readonly error: unknown;
}

/**
 * `loading` starts true so the first draw shows the loading view, not the empty text, before the
 * effect has asked for anything.
 */
const INITIAL: RepliesState = { items: [], loading: true, hasMore: true, page: 0, error: null };

function ReplyRow({ reply }: { reply: UserReply }) {
  // A reply without a usable `pid` opens the thread with no floor to seek, since spreading `false`
  // adds no key.
  const open = () =>
    void push({
      screen: 'ThreadScreen',
      tid: reply.tid,
      ...(reply.pid >= 1 && { pid: reply.pid }),
    });
  return (
    <SurfaceCard onTap={open} margin="0 0 10px">
      <span className={s.replySubject}>{reply.subject ?? '主题已删除'}</span>
      {reply.excerpt !== '' && <span className={s.replyExcerpt}>{reply.excerpt}</span>}
      <span className={s.replyTime}>{timeAgo(reply.createDate)}</span>
    </SurfaceCard>
  );
}

/**
 * A member's replies, newest first, one page more per tap on "加载更多".
 * `refreshRef` receives the reload that the page's pull-to-refresh runs.
 */
export function UserRepliesTab({
  api,
  uid,
  refreshRef,
}: {
  api: ApiClient;
  uid: number;
  refreshRef: RefObject<(() => Promise<void>) | null>;
}) {
  const [state, setState] = useState<RepliesState>(INITIAL);
  const st = useRef(state);
  const mounted = useRef(false);
  const busy = useRef(false);

  // The ref is written first, so two updates in a row build on each other without waiting for a
  // new draw.
  const update = useCallback((changes: Partial<RepliesState>) => {
    st.current = { ...st.current, ...changes };
    setState(st.current);
  }, []);

  const load = useCallback(
    async (page: number) => {
      // A call made during a load resolves at once without a request, which also drops double
      // taps.
      if (busy.current) return;
      busy.current = true;
      update({ loading: true, error: null });
      try {
        const found = await memberReplies(api, uid, page);
        if (!mounted.current) return;
        // Page 1 replaces the rows; later pages append to the rows as they are now. `page` moves
        // only on success, so after a failed page 2 the button asks for page 2 again.
        update({
          items: page === 1 ? found.items : [...st.current.items, ...found.items],
          page,
          hasMore: found.hasMore,
        });
      } catch (e) {
        if (mounted.current) {
          update({ error: e });
          // Rows stay on screen; the message says why no more came.
          if (st.current.items.length > 0) showSnack(friendlyError(e));
        }
      } finally {
        busy.current = false;
      }
      if (mounted.current) update({ loading: false });
    },
    [api, uid, update],
  );

  useEffect(() => {
    mounted.current = true;
    refreshRef.current = () => load(1);
    void load(1);
    return () => {
      mounted.current = false;
      refreshRef.current = null;
    };
  }, [load, refreshRef]);

  const { items, loading, error, hasMore, page } = state;
  if (items.length === 0 && loading) return <LoadingView />;
  if (items.length === 0 && error != null)
    return <ErrorState message={friendlyError(error)} onRetry={() => void load(1)} />;
  if (items.length === 0) return <p className={s.none}>还没有回复过主题</p>;
  let footer;
  // The end of the list wins over `loading`, so refreshing a fully loaded list shows no footer
  // spinner.
  if (!hasMore) footer = <div className={s.footGap} />;
  else if (loading)
    footer = (
      <div className={s.footer}>
        <Spinner />
      </div>
    );
  else
    footer = (
      <div className={s.footer}>
        <button type="button" className="btn btn-text" onClick={() => void load(page + 1)}>
          加载更多
        </button>
      </div>
    );
  return (
    <div className={s.list} data-testid="user-replies">
      {items.map((r, i) => (
        <ReplyRow key={`${i}:${r.pid}`} reply={r} />
      ))}
      {footer}
    </div>
  );
}
