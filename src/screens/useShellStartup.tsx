import { useEffect, type ReactNode } from 'react';
import { linkBackgroundNotices } from '../core/backgroundLink';
import { DeepLinks } from '../core/deeplinks';
import { ensureMember } from '../core/member';
import { push } from '../core/navigation';
import { ShareIn } from '../core/sharing';
import type { Session } from '../state/session';
import { useSession } from '../appContext';
import { showSnack } from '../widgets/common';
import { useMounted } from '../widgets/useMounted';
import { useUpdatePrompt } from '../widgets/UpdatePrompt';

/** A member is needed to post; the stored sign-in is restored first, so a cold start does not ask. */
async function memberForShare(session: Session, hint: string): Promise<boolean> {
  await session.bootstrap();
  if (session.me) return true;
  showSnack(hint);
  return ensureMember(session);
}

/**
 * What the shell starts once it is up: the update check after its first
 * frame, and the listeners for links and shares from other apps. Returns the
 * update dialogs for the shell to render.
 */
export function useShellStartup(): ReactNode {
  const session = useSession();
  const mounted = useMounted();
  const updater = useUpdatePrompt();
  const { checkOnStartup } = updater;

  useEffect(() => {
    const isShown = () => mounted.current;
    const frame = requestAnimationFrame(() => void checkOnStartup(session.api, isShown));
    void DeepLinks.start();
    void ShareIn.start(
      async (path) => {
        if (!(await memberForShare(session, '请先登录，再分享图片到社区')) || !isShown()) return;
        void push({ screen: 'ComposeScreen', sharedImagePath: path });
      },
      async (text) => {
        if (!(await memberForShare(session, '请先登录，再把内容发布到社区')) || !isShown()) return;
        void push({ screen: 'ComposeScreen', sharedText: text });
      },
    );
    return () => cancelAnimationFrame(frame);
  }, [session, mounted, checkOnStartup]);

  // Android: the background runner checks for new messages while the app is not on the screen.
  useEffect(
    () =>
      linkBackgroundNotices({
        read: () => {
          const me = session.me;
          return {
            ready: session.ready,
            token: me ? session.api.token : null,
            counts: me ? { notices: me.noticesUnread, pm: me.pmUnread } : null,
          };
        },
        subscribe: (listener) => session.subscribe(listener),
      }),
    [session],
  );

  return updater.element;
}
