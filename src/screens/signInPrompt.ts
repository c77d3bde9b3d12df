import type { SignInPrompt } from '../core/member';
import { push } from '../core/navigation';

/** How the app asks a guest to sign in: its login screen, true once signed in. */
export const askOnLoginScreen: SignInPrompt = async () =>
  (await push({ screen: 'LoginScreen' })) === true;
