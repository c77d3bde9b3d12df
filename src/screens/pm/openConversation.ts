import { ApiException, friendlyError } from '../../core/api';
import { push } from '../../core/navigation';
import { jInt } from '../../models/readers';
import type { Session } from '../../state/session';
import { showSnack } from '../../widgets/common';

/**
 * Starts or continues a private conversation with a member and opens the
 * chat. A guest is sent to the login screen and the chat is not opened
 * afterwards. `isShown` tells whether the calling screen is still there.
 */
export async function openConversationWith(
  session: Session,
  uid: number,
  isShown: () => boolean = () => true,
): Promise<void> {
  if (!session.me) {
    void push({ screen: 'LoginScreen' });
    return;
  }
  try {
    const answer = await session.api.post('pm-conversations', { uid });
    const cid = jInt(answer.cid);
    if (cid < 1) throw new ApiException(500, 'pm', '无法创建会话');
    if (!isShown()) return;
    void push({ screen: 'PmChatScreen', cid, peerUid: uid });
  } catch (e) {
    if (isShown()) showSnack(friendlyError(e));
  }
}
