// Component tests opt into a DOM with `// @vitest-environment happy-dom`.
import nodeConsole from 'node:console';
import { installSignInPrompt } from '../core/member';
import { askOnLoginScreen } from '../screens/signInPrompt';
import { browserEnumeratedAttributes } from './markup';

// As the app does: a guest's member action opens the login screen.
installSignInPrompt(askOnLoginScreen);

/**
 * What the test DOM reports about frames and style sheets it is set not to
 * load, and the request line or the reset it prints for an answer a test
 * makes fail on purpose: noise, not findings.
 */
const EXPECTED_NOISE =
  /(Iframe page|CSS file) loading is disabled|^(GET|POST) http:\/\/127\.0\.0\.1:\d+\/\S* \d{3} |^Error: socket hang up$/;

if (typeof window !== 'undefined' && 'happyDOM' in window) {
  browserEnumeratedAttributes();
  // The test DOM writes to the process's own console, not to the test run's.
  const error = nodeConsole.error.bind(nodeConsole);
  nodeConsole.error = (...args: unknown[]) => {
    if (!EXPECTED_NOISE.test(String(args[0]))) error(...args);
  };
}
