import type { Session } from '../state/session';

/** Asks a guest to sign in; resolves true once they have. The app provides it. */
export type SignInPrompt = () => Promise<boolean>;

let signIn: SignInPrompt = async () => false;

/** The app's way of asking a guest to sign in (its login screen). */
export function installSignInPrompt(prompt: SignInPrompt): void {
  signIn = prompt;
}

/**
 * Every action that needs a member goes through here: a guest is asked to
 * sign in, and the action goes on only when that reports success.
 */
export async function ensureMember(session: Session): Promise<boolean> {
  // A tap right after a reload must not ask a member to sign in again.
  if (!session.me && !session.ready) await session.whenReady();
  if (session.me) return true;
  const ok = await signIn();
  return ok && session.me != null;
}
