import { friendlyError } from '../../core/api';
import { openConversation } from '../../core/messages';
import { push } from '../../core/navigation';
import type { Session } from '../../state/session';
import { showSnack } from '../../widgets/common';

/**
 * Starts or continues a private conversation with a member and opens the
 * chat. A guest is sent to the login screen and the chat is not opened
 * afterwards. `isShown` tells whether the calling screen is still there.
 * Resolves once the chat is open, with a promise of its closing (null when
 * no chat was opened).
 */
export async function openConversationWith(
  session: Session,
  uid: number,
  isShown: () => boolean = () => true,
): Promise<{ readonly closed: Promise<unknown> } | null> {
  if (!session.me) {
    void push({ screen: 'LoginScreen' });
    return null;
  }
  try {
    const { cid, peer } = await openConversation(session.api, uid);
    if (!isShown()) return null;
    const closed = push({
      screen: 'PmChatScreen',
      cid,
      peerUid: uid,
      ...(peer.username !== '' && { title: peer.username }),
    });
    return { closed };
  } catch (e) {
    if (isShown()) showSnack(friendlyError(e));
    return null;
  }
}
