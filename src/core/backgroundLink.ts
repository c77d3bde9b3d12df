import { backgroundRunner } from '../platform/backgroundRunner';
import { lifecycle } from '../platform/lifecycle';
import { notifications } from '../platform/notifications';
import { SITE_ORIGIN } from '../platform/siteOrigin';
import { RUNNER_EVENTS, type Counts } from './backgroundNotices';
import { afterNextFrame } from './deeplinks';
import { appNavigator, type AnyRoute } from './navigation';

/** What the runner needs to know of the session. */
export interface MemberState {
  /** The stored sign-in has been restored (or found missing). */
  ready: boolean;
  /** The token, only while a member is signed in. */
  token: string | null;
  counts: Counts | null;
}

export interface MemberSource {
  read(): MemberState;
  subscribe(listener: () => void): () => void;
}

const TAP_ROUTES: Record<string, AnyRoute> = {
  notices: { screen: 'NoticesScreen' },
  messages: { screen: 'PmListScreen' },
};

async function allowed(): Promise<boolean> {
  try {
    return await notifications().checkPermission();
  } catch {
    return false;
  }
}

/**
 * Keeps the background runner in step with the session: the token on sign-in (or when the app
 * starts with a stored sign-in), the counts the member saw when the app leaves the screen, and
 * nothing after sign-out. A tap on the runner's notification opens the notice centre or the
 * conversation list. Returns the function that stops it.
 */
export function linkBackgroundNotices(
  source: MemberSource,
  open: (route: AnyRoute) => void = (route) => void appNavigator.push(route),
): () => void {
  const runner = backgroundRunner();
  let handed: string | null | undefined;
  let queue: Promise<void> = Promise.resolve();
  // In order, and never failing: a lost hand-over only means no background check.
  const send = (event: string, details: () => Promise<Record<string, unknown>>) => {
    queue = queue.then(async () => {
      try {
        await runner.dispatch(event, await details());
      } catch {
        // Nothing is logged: the details can carry the token.
      }
    });
  };
  const sync = () => {
    const { ready, token, counts } = source.read();
    if (!ready) return;
    const signedIn = token && counts ? { token, counts } : null;
    if (signedIn && signedIn.token !== handed) {
      const event = handed === undefined ? RUNNER_EVENTS.restore : RUNNER_EVENTS.signIn;
      handed = signedIn.token;
      send(event, async () => ({
        token: signedIn.token,
        origin: SITE_ORIGIN,
        allowed: await allowed(),
        ...signedIn.counts,
      }));
    } else if (!signedIn && handed !== null) {
      handed = null;
      send(RUNNER_EVENTS.signOut, async () => ({}));
    }
  };
  const leftScreen = (state: string) => {
    if (state === 'resumed') return;
    const { counts } = source.read();
    if (handed && counts)
      send(RUNNER_EVENTS.seen, async () => ({ ...counts, allowed: await allowed() }));
  };
  const stops = [
    source.subscribe(sync),
    lifecycle().onChange(leftScreen),
    runner.onNotificationTap((target) => {
      const route = TAP_ROUTES[target];
      if (route) afterNextFrame(() => open(route));
    }),
  ];
  sync();
  return () => stops.forEach((stop) => stop());
}
