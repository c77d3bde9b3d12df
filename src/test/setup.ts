// Component tests opt into a DOM with `// @vitest-environment happy-dom`.
import { installSignInPrompt } from '../core/member';
import { askOnLoginScreen } from '../screens/signInPrompt';

// As the app does: a guest's member action opens the login screen.
installSignInPrompt(askOnLoginScreen);
