import { push } from './navigation';
import type { Session } from '../state/session';

/**
 * Every action that needs a member goes through here: a guest is sent to the
 * login screen, and the action goes on only when it reports success.
 */
export async function ensureMember(session: Session): Promise<boolean> {
  // A tap right after a reload must not ask a member to sign in again.
  if (!session.me && !session.ready) await session.whenReady();
  if (session.me) return true;
  const ok = await push<boolean>({ screen: 'LoginScreen' });
  return ok === true && session.me != null;
}
