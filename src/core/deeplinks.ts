import { channel } from '../platform/channels';
import { appNavigator, type AnyRoute } from './navigation';
import { routeForLink } from './routes';
import { SITE_ORIGIN } from '../platform/siteOrigin';

type NextFrame = (run: () => void) => void;

/** The Android side calls back with `{ value: text }`; anything else counts as none. */
export function channelText(data: unknown): string | null {
  const v = (data as { value?: unknown } | null)?.value;
  return typeof v === 'string' ? v : null;
}

export const afterNextFrame: NextFrame = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

/**
 * Absolute links must name the site's own host: the launching intent can be
 * sent to the app by any other app, not only by the verified link filters.
 */
function onSiteHost(link: string, siteOrigin: string): boolean {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(link)) return link.startsWith('/');
  try {
    const u = new URL(link);
    return (
      (u.protocol === 'https:' || u.protocol === 'http:') &&
      u.hostname === new URL(siteOrigin).hostname
    );
  } catch {
    return false;
  }
}

/** The screen a link from outside the app opens, or null when it opens none. */
export function routeForIncomingLink(link: string, siteOrigin = SITE_ORIGIN): AnyRoute | null {
  const trimmed = link.trim();
  if (trimmed === '' || !onSiteHost(trimmed, siteOrigin)) return null;
  return routeForLink(trimmed);
}

/**
 * Delivers a channel's events, except a first one that repeats the launch
 * payload: the Android side keeps the launching intent's event until the
 * first listener attaches, and the launch question answered it already.
 * Later events, the same payload included, are all delivered.
 */
export function withoutLaunchEcho(
  launch: Promise<string | null>,
  deliver: (value: string) => void,
): (value: string) => void {
  let first = true;
  let known: { value: string | null } | null = null;
  void launch.then((value) => (known = { value }));
  return (value) => {
    const isFirst = first;
    first = false;
    const decide = (launchValue: string | null) => {
      if (!isFirst || value !== launchValue) deliver(value);
    };
    if (known) decide(known.value);
    else void launch.then(decide);
  };
}

let started = false;
let launchAsked: Promise<string | null> | null = null;

function askLaunchLink(): Promise<string | null> {
  launchAsked ??= channel('deeplink')
    .invoke<unknown>('initialLink')
    .then(
      (v) => (typeof v === 'string' && v.trim() !== '' ? v : null),
      // No Android side, or it failed: the app runs without the launch link.
      () => null,
    );
  return launchAsked;
}

/** Links that open the app: the one that launched it and those that arrive while it runs. */
export class DeepLinks {
  private constructor() {}

  /**
   * The route of the launching link, taken once: start-up opens it before the
   * first frame so the member never sees the home feed flash first.
   */
  static async takeLaunchRoute(): Promise<AnyRoute | null> {
    const first = launchAsked == null;
    const link = await askLaunchLink();
    return first && link ? routeForIncomingLink(link) : null;
  }

  /** Listens for links; only the first call in the process does anything. */
  static async start(nextFrame: NextFrame = afterNextFrame): Promise<void> {
    if (started) return;
    started = true;
    const launchRoute = DeepLinks.takeLaunchRoute();
    const deliver = withoutLaunchEcho(askLaunchLink(), (link) => DeepLinks.open(link));
    channel('deeplink').on('onLink', (data) => {
      const link = channelText(data);
      if (link) deliver(link);
    });
    const route = await launchRoute;
    if (route) nextFrame(() => void appNavigator.push(route));
  }

  /** Opens the screen of a link on top of whatever is shown; other links are dropped. */
  static open(link: string | null | undefined): void {
    if (!link) return;
    const route = routeForIncomingLink(link);
    if (route) void appNavigator.push(route);
  }

  /** Tests start each case with a fresh process. */
  static resetForTest(): void {
    started = false;
    launchAsked = null;
  }
}
