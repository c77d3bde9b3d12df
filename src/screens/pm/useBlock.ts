import { useCallback, useEffect, useState } from 'react';
import { friendlyError } from '../../core/api';
import { listBlocks, setBlocked as setBlockedOnSite } from '../../core/messages';
import type { Session } from '../../state/session';
import { showSnack } from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';

/** The menu entry of the block action, by the current state. */
export const blockLabel = (blocked: boolean) => (blocked ? '取消屏蔽' : '屏蔽此人');

/**
 * Whether the member has blocked another (read from the block list when there
 * is a member and another uid), and the action that flips it. Failures of the
 * lookup leave "not blocked"; a failed flip is said and changes nothing.
 */
export function useBlock(session: Session, peerUid: number) {
  const mounted = useMounted();
  const [blocked, setBlocked] = useState(false);
  const me = session.me?.profile.uid ?? 0;

  useEffect(() => {
    if (peerUid <= 0 || me <= 0 || peerUid === me) return;
    void listBlocks(session.api)
      .then((users) => {
        if (mounted.current) setBlocked(users.some((u) => u.uid === peerUid));
      })
      .catch(() => undefined);
  }, [session, peerUid, me, mounted]);

  const toggle = useCallback(async () => {
    if (peerUid <= 0) return;
    try {
      const now = await setBlockedOnSite(session.api, peerUid, !blocked);
      if (!mounted.current) return;
      setBlocked(now);
      showSnack(now ? '已屏蔽，对方无法给你发私信' : '已取消屏蔽');
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    }
  }, [session, peerUid, blocked, mounted]);

  return { blocked, toggle };
}
