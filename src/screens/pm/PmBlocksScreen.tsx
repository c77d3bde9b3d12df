/*
 * Lists the members someone has blocked and lets each block be lifted. The list is fetched once on
 * opening and again on retry; lifting a block removes that row locally after the site agrees,
 * without a reload. A load error fills the page, while a failed unblock only shows a snack and
 * keeps the row.
 */
import { useCallback, useEffect, useState } from 'react';
import { banOutline } from 'ionicons/icons';
import { useSession } from '../../appContext';
import { friendlyError } from '../../core/api';
import { UserSummary, jMaps } from '../../models';
import { AppPage } from '../../widgets/AppPage';
import { AppAvatar, EmptyState, ErrorState, LoadingView, showSnack } from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';
import s from './PmListScreen.module.css';
import { Icon } from '../../widgets/icons';

/** Only this many blocked members are looked at; the list has no further pages. */
const BLOCKS_PAGE_SIZE = 50;

/** The members the member has blocked, each with a way to lift the block. */
export default function PmBlocksScreen() {
  const session = useSession();
  const mounted = useMounted();
  const [users, setUsers] = useState<readonly UserSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Clears the old error before asking, so a retry shows the spinner in place of the error. State
  // is touched after the wait only if the screen is still mounted.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await session.api.get('pm-blocks', {
        query: { page: 1, pagesize: BLOCKS_PAGE_SIZE },
      });
      if (mounted.current) setUsers(jMaps(answer.items).map(UserSummary.fromJson));
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [session, mounted]);

  // load changes only with the session or the mounted ref, so ordinary redraws do not fetch again.
  useEffect(() => {
    void load();
  }, [load]);

  // The row goes only after the post succeeds, so a refused request leaves the member listed and
  // the button ready for another try.
  const unblock = async (user: UserSummary) => {
    try {
      await session.api.post(`users-${user.uid}-unblock`);
      if (!mounted.current) return;
      // Filters the list as it is now, not as it was when the button was pressed, so two unblocks
      // running at once both take effect.
      setUsers((list) => list.filter((u) => u.uid !== user.uid));
      showSnack(`已解除对「${user.username}」的屏蔽`);
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    }
  };

  let body;
  // The order matters: an empty list means "still loading" or "failed" before it means that nobody
  // is blocked. Once the last row is removed, the empty state follows by itself.
  if (loading && users.length === 0) body = <LoadingView />;
  else if (error !== null && users.length === 0)
    body = <ErrorState message={error} onRetry={() => void load()} />;
  else if (users.length === 0)
    body = (
      <EmptyState
        icon={<Icon icon={banOutline} />}
        title="黑名单是空的"
        hint="屏蔽某人后，对方将无法给你发私信"
      />
    );
  else
    body = (
      <div className={s.list}>
        {users.map((u) => (
          <div key={u.uid} className={s.row}>
            <AppAvatar url={u.avatarUrl} name={u.username} size={44} />
            <span className={s.tileBody}>
              <span className={s.name}>{u.username}</span>
              {u.groupName !== '' && <span className={s.group}>{u.groupName}</span>}
            </span>
            <button
              type="button"
              className={`btn btn-outlined ${s.unblock}`}
              aria-label={`解除对「${u.username}」的屏蔽`}
              onClick={() => void unblock(u)}
            >
              解除
            </button>
          </div>
        ))}
      </div>
    );

  return (
    <AppPage title="黑名单">
      <div className={s.page}>{body}</div>
    </AppPage>
  );
}
