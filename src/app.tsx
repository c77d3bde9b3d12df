import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { IonApp } from './widgets/toolkit';
import { barStyleFor, buildTheme, resolveBrightness, type Brightness } from './core/theme';
import { updateStartSnapshot } from './platform/startScreen';
import { systemUi } from './platform/systemUi';
import type { Settings } from './state/settings';
import { SessionContext, SettingsContext } from './appContext';
import { ApiClient } from './core/api';
import { DraftStore } from './core/drafts';
import { installSignInPrompt } from './core/member';
import { Session } from './state/session';
import { NavigatorView } from './screens/NavigatorView';
import { ShellScreen, TABS } from './screens/ShellScreen';
import { HomeScreen } from './screens/HomeScreen';
import { askOnLoginScreen } from './screens/signInPrompt';
import { AppPage } from './widgets/AppPage';
import { LoadingView, SnackHost } from './widgets/common';
import { ModalPortals } from './widgets/overlays';

export { routeForLink } from './core/routes';

// A guest who starts a member action is asked on the login screen.
installSignInPrompt(askOnLoginScreen);

/**
 * A tab page that loads the first time its tab is opened. Only the home feed
 * is on the path to the first frame; every other tab page comes in this way.
 */
function lazyTab(index: number, load: () => Promise<ComponentType>): ComponentType {
  const Page = lazy(async () => ({ default: await load() }));
  return function TabPage() {
    return (
      <Suspense
        fallback={
          <AppPage title={TABS[index].label} back={false}>
            <LoadingView />
          </AppPage>
        }
      >
        <Page />
      </Suspense>
    );
  };
}

const ForumsScreen = lazyTab(1, () => import('./screens/ForumsScreen').then((m) => m.ForumsScreen));
const SearchScreen = lazyTab(2, () => import('./screens/SearchScreen').then((m) => m.SearchScreen));
const MeScreen = lazyTab(3, () => import('./screens/MeScreen').then((m) => m.MeScreen));

const DARK_QUERY = '(prefers-color-scheme: dark)';

function systemIsDark(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.(DARK_QUERY).matches === true;
}

/** Applies the palette of the brightness and the text scale to the document root. */
export function applyTheme(
  brightness: Brightness,
  fontScale: number,
  root = document.documentElement,
) {
  const vars = buildTheme(brightness);
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  root.style.setProperty('--fs', String(fontScale));
  root.dataset.theme = brightness;
}

/** Drafts saved before drafts had owners go to the first member who signs in. */
function adoptOldDrafts(session: Session): void {
  let seen = 0;
  session.subscribe(() => {
    const uid = session.me?.profile.uid ?? 0;
    if (uid === seen) return;
    seen = uid;
    void DraftStore.adopt(uid).catch(() => undefined);
  });
}

/**
 * Creates the one ApiClient and Session and starts the bootstrap without
 * waiting. Start-up calls it before anything renders, so the site request is
 * on its way while the first frame is built.
 */
export function startSession(): Session {
  const session = new Session(new ApiClient());
  if (import.meta.env.VITE_E2E === '1') {
    Object.assign(window, { __brivoSession: session });
  }
  adoptOldDrafts(session);
  void session.bootstrap();
  return session;
}

/**
 * The session of the root: the one start-up made, or else one created the
 * first time a screen looks it up. Disposed when the root goes away.
 */
function useLazySession(early?: Session): () => Session {
  const [holder] = useState(() => {
    let session: Session | null = early ?? null;
    return {
      get(): Session {
        session ??= startSession();
        return session;
      },
      dispose() {
        session?.dispose();
        session = null;
      },
    };
  });
  useEffect(() => () => holder.dispose(), [holder]);
  return holder.get;
}

/**
 * The application root: theme, text scale, shared state and the navigation
 * stack with the shell at its bottom.
 */
export function BrivoApp({ settings, session }: { settings: Settings; session?: Session }) {
  const snapshot = useSyncExternalStore(
    (l) => settings.subscribe(l),
    () => `${settings.themeMode}|${settings.fontScale}`,
  );
  // The system mode follows a system change the next time the root builds,
  // and also when the system reports the change.
  const [systemDark, setSystemDark] = useState(systemIsDark);
  useEffect(() => {
    const mq = window.matchMedia?.(DARK_QUERY);
    if (!mq) return;
    const on = () => setSystemDark(mq.matches);
    mq.addEventListener('change', on);
    return () => mq.removeEventListener('change', on);
  }, []);

  const getSession = useLazySession(session);
  const brightness = resolveBrightness(settings.themeMode, systemDark);
  const fontScale = settings.fontScale;

  useLayoutEffect(() => {
    applyTheme(brightness, fontScale);
  }, [brightness, fontScale, snapshot]);

  // The next start paints its first screen in these colours and text size.
  useEffect(() => {
    updateStartSnapshot({ themeMode: settings.themeMode, fontScale });
  }, [settings.themeMode, fontScale]);

  useEffect(() => {
    void systemUi()
      .setBarStyle(barStyleFor(brightness))
      .catch(() => undefined);
  }, [brightness]);

  return (
    <SettingsContext.Provider value={settings}>
      <SessionContext.Provider value={getSession}>
        <IonApp>
          {/* Not keyed by brightness: the palette lives in CSS variables, so a theme
              change repaints every open screen while tabs, drafts and scroll stay. */}
          <NavigatorView
            shell={
              <ShellScreen
                pages={[
                  <HomeScreen key="home" />,
                  <ForumsScreen key="forums" />,
                  <SearchScreen key="search" />,
                  <MeScreen key="me" />,
                ]}
              />
            }
          />
          <SnackHost />
          <ModalPortals />
        </IonApp>
      </SessionContext.Provider>
    </SettingsContext.Provider>
  );
}
