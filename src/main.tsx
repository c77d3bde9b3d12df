import { createRoot } from 'react-dom/client';
import { setupToolkit } from './widgets/toolkit';
import { runEffectsAfterRender } from './effectTiming';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import './styles/global.css';
import { CrashLog, stackOf } from './core/crash';
import { DeepLinks } from './core/deeplinks';
import { appNavigator, push, type AnyRoute } from './core/navigation';
import { LocalNotifications } from './core/notifications';
import { StartLink } from './core/startLink';
import { FetchTransport, installHttpTransport } from './platform/http';
import {
  afterStartScreen,
  endStartScreen,
  endStartScreenAfterFrame,
  openFromStartScreen,
} from './platform/startScreen';
import { withStartAnswers } from './platform/startAnswers';
import { systemUi } from './platform/systemUi';
import { Settings } from './state/settings';
import { BrivoApp, startSession } from './app';
import type { Session } from './state/session';
import { preloadScreen, screenCode } from './screens/registry';
import { warmUpThread } from './screens/thread/warmUp';
import { warmUpAppBar } from './widgets/AppPage';
import { preloadOverlays } from './widgets/overlays';
import { FIRST_CARD_MARK } from './widgets/ThreadCard';

/** Uncaught errors anywhere in the app go to the crash log; the app keeps running. */
function installCrashHandlers(): void {
  window.addEventListener('error', (e) => {
    void CrashLog.record(e.error ?? e.message, stackOf(e.error));
  });
  window.addEventListener('unhandledrejection', (e) => {
    void CrashLog.record(e.reason, stackOf(e.reason));
  });
}

/**
 * A tap on a card is the most likely next step, so once the first card is up,
 * the start-up screen gone and the main thread idle, the thread screen's code loads ahead of it
 * (the registry's import then finds the module ready), and so do the sheet and dialog
 * elements its first menu will open; after that, in an idle
 * period long enough for it (none while the feed is being scrolled), the app
 * bar's toolkit elements are built once.
 */
function preloadThreadScreen(): void {
  const load = () => {
    preloadScreen('ThreadScreen');
    preloadOverlays();
    whenLongIdle(warmUpAppBar);
  };
  // Not while the start-up screen still covers the app: the code would hold back the takeover.
  const soon = () => afterStartScreen(load, { idleMs: 4000 });
  try {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName(FIRST_CARD_MARK).length === 0) return;
      observer.disconnect();
      soon();
    });
    observer.observe({ type: 'mark', buffered: true });
  } catch {
    // No mark observer: load a little later instead.
    setTimeout(soon, 3000);
  }
}

/** The idle time a warm-up waits for, so that it does not land in a frame of a scrolled feed. */
const WARM_UP_IDLE_MS = 30;

function whenLongIdle(run: () => void): void {
  if (typeof requestIdleCallback !== 'function') {
    setTimeout(run, 500);
    return;
  }
  requestIdleCallback((deadline) => {
    if (deadline.timeRemaining() >= WARM_UP_IDLE_MS) run();
    else whenLongIdle(run);
  });
}

/**
 * A link that starts the app (the address bar, a launching intent) opens its
 * screen in the first frame; a thread's requests go out now, next to the
 * site request, and the home feed under it waits for its first view.
 */
function warmUpStartLink(session: Session, route: AnyRoute | undefined): Promise<void> | null {
  if (route?.screen !== 'ThreadScreen' || typeof route.tid !== 'number') return null;
  StartLink.hold();
  return warmUpThread(session.api, route.tid, 0);
}

/** The longest the first frame waits for the code of the screen a link opens. */
const LINKED_SCREEN_WAIT_MS = 1000;
/** And then for the first answers of a thread it opens (they left with the page). */
const LINK_READS_WAIT_MS = 300;

/** Resolves when `ready` has, or after `ms` at the latest. */
function within(ready: Promise<void>, ms: number): Promise<void> {
  return Promise.race([ready, new Promise<void>((resolve) => setTimeout(resolve, ms))]);
}

async function main(): Promise<void> {
  runEffectsAfterRender();
  // Guest reads the start-up screen has sent are taken from it, not sent again.
  installHttpTransport(withStartAnswers(new FetchTransport()));
  // The site request goes out first; everything below only prepares the first frame.
  const session = startSession();
  appNavigator.start();
  // A followed thread's notification opens the thread at its first unread floor.
  LocalNotifications.onOpen((route) => void push(route));
  let linkReads = warmUpStartLink(session, appNavigator.stack[0]?.route);
  const linked = appNavigator.stack.at(-1)?.route.screen;
  if (linked) preloadScreen(linked);
  // A card tapped on the start-up screen from now on opens in the app.
  openFromStartScreen((tid) => {
    void push({ screen: 'ThreadScreen', tid });
    endStartScreen();
  });
  setupToolkit({ mode: 'md', animated: true, rippleEffect: true });
  const ui = systemUi();
  await ui.restrictOrientations().catch(() => undefined);
  await ui.edgeToEdge().catch(() => undefined);
  await ui
    .setBarStyle({ statusIcons: 'dark', navigationColor: '#000000', navigationIcons: 'light' })
    .catch(() => undefined);
  installCrashHandlers();
  void LocalNotifications.init().catch(() => undefined);
  const [settings, launchRoute] = await Promise.all([Settings.load(), DeepLinks.takeLaunchRoute()]);
  // On the stack before the first frame: the member never sees the home feed flash first.
  if (launchRoute) {
    linkReads = warmUpStartLink(session, launchRoute) ?? linkReads;
    void appNavigator.push(launchRoute);
  }
  if (import.meta.env.VITE_E2E === '1') {
    // End-to-end builds only: lets journeys reach the navigator and the settings.
    Object.assign(window, { __brivoE2E: { navigator: appNavigator, settings, CrashLog } });
  }
  // A screen opened by a link draws in the first frame, not a loading view before it;
  // a thread's, with the answers its start-up reads have brought by then.
  const top = appNavigator.stack.at(-1)?.route.screen;
  if (top) await within(screenCode(top), LINKED_SCREEN_WAIT_MS);
  if (linkReads) await within(linkReads, LINK_READS_WAIT_MS);
  // A page's render error is recorded by the page's error boundary; one outside
  // every page reaches the window's error handler.
  const root = createRoot(document.getElementById('root')!);
  root.render(<BrivoApp settings={settings} session={session} />);
  // The start-up screen shows the home feed, or a linked thread whose screen ends it
  // once its own view is up; any other screen opened over it shows itself.
  const opened = appNavigator.stack.at(-1)?.route.screen;
  if (opened && opened !== 'ThreadScreen') endStartScreenAfterFrame();
  preloadThreadScreen();
}

void main();
