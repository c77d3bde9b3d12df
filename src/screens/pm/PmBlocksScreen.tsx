/*
 * Loads the blocked members when the screen opens and lets each be unblocked in place. A
 * successful unblock removes the row from local state instead of loading the list again, and the
 * site's answer decides whether it counts as successful. Each asynchronous step checks that the
 * screen is still mounted before it touches state or shows a snack.
 */
import { useCallback, useEffect, useState } from 'react';
import { banOutline } from 'ionicons/icons';
import { useSession } from '../../appContext';
import { MSG_BAD_ANSWER, friendlyError } from '../../core/api';
import { listBlocks, setBlocked } from '../../core/messages';
import type { UserSummary } from '../../models';
import { AppPage } from '../../widgets/AppPage';
import { AppAvatar, EmptyState, ErrorState, LoadingView, showSnack } from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';
import s from './PmListScreen.module.css';
import { Icon } from '../../widgets/icons';

/** The members the member has blocked, each with a way to lift the block. */
export default function PmBlocksScreen() {
  const session = useSession();
  const mounted = useMounted();
  const [users, setUsers] = useState<readonly UserSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Clears the old error first, so a retry from the error view shows the loading view again. The
  // callback is stable for one session, and the effect below therefore runs it once per session.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await listBlocks(session.api);
      if (mounted.current) setUsers(list);
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [session, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const unblock = async (user: UserSummary) => {
    try {
      // The answer is the block state after the call. If it is still true, the row stays and the
      // member is told, although the request itself did not fail.
      const stillBlocked = await setBlocked(session.api, user.uid, false);
      if (!mounted.current) return;
      if (stillBlocked) {
        showSnack(MSG_BAD_ANSWER);
        return;
      }
      // Filters the newest list, so two unblocks that finish close together both take effect.
      // Removing the last row leads to the empty view below.
      setUsers((list) => list.filter((u) => u.uid !== user.uid));
      showSnack(`已解除对「${user.username}」的屏蔽`);
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    }
  };

  let body;
  // The loading and error views need an empty list, so rows already loaded are not replaced by
  // them.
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
