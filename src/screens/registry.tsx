import { useEffect, useState, type ComponentType } from 'react';
import { constructOutline } from 'ionicons/icons';
import type { ScreenProps } from '../core/navigation';
import { AppPage } from '../widgets/AppPage';
import { EmptyState, LoadingView } from '../widgets/common';
import { Icon } from '../widgets/icons';

type Screen = ComponentType<ScreenProps>;
type ScreenModule = () => Promise<{ default: Screen }>;

/** Screens whose code has arrived, by their loader. */
const arrived = new Map<ScreenModule, Screen>();
const arriving = new Map<ScreenModule, Promise<Screen>>();

/** A screen's code, fetched once; later callers share the same request. */
function load(module: ScreenModule): Promise<Screen> {
  let pending = arriving.get(module);
  if (!pending) {
    pending = module().then((m) => {
      arrived.set(module, m.default);
      return m.default;
    });
    // A failed fetch may be tried again on the next open.
    pending.catch(() => arriving.delete(module));
    arriving.set(module, pending);
  }
  return pending;
}

/** A screen whose code loads on first use, or when `preloadScreen` asks for it. */
function lazy(module: ScreenModule): ScreenModule {
  return module;
}

/**
 * Screens load on first use, so start-up only pays for the shell. Screens
 * that later work adds register here.
 */
const screens: Record<string, ScreenModule> = {};
screens.ForumDetailScreen = lazy(() => import('./ForumDetailScreen'));
screens.ThreadScreen = lazy(() => import('./thread/ThreadScreen'));
screens.SearchScreen = lazy(() => import('./SearchScreen'));
screens.PhotoViewerPage = lazy(() => import('../widgets/PhotoViewer'));
screens.LoginScreen = lazy(() => import('./LoginScreen'));
screens.RegisterScreen = lazy(() => import('./RegisterScreen'));
screens.EditContentScreen = lazy(() => import('./EditContentScreen'));
screens.ComposeScreen = lazy(() => import('./compose/ComposeScreen'));
screens.DraftsScreen = lazy(() => import('./DraftsScreen'));
screens.UserScreen = lazy(() => import('./user/UserScreen'));
screens.MyThreadsScreen = lazy(() => import('./MyThreadsScreen'));
screens.FavoritesScreen = lazy(() => import('./FavoritesScreen'));
screens.FollowsScreen = lazy(() => import('./FollowsScreen'));
screens.HiddenThreadsScreen = lazy(() => import('./HiddenThreadsScreen'));
screens.PeopleScreen = lazy(() => import('./PeopleScreen'));
screens.NoticesScreen = lazy(() => import('./notices/NoticesScreen'));
screens.NoticePrefsScreen = lazy(() => import('./notices/NoticePrefsScreen'));
screens.PmListScreen = lazy(() => import('./pm/PmListScreen'));
screens.PmBlocksScreen = lazy(() => import('./pm/PmBlocksScreen'));
screens.PmChatScreen = lazy(() => import('./pm/PmChatScreen'));
screens.ProfileEditScreen = lazy(() => import('./ProfileEditScreen'));
screens.SecurityScreen = lazy(() => import('./SecurityScreen'));
screens.TokensScreen = lazy(() => import('./TokensScreen'));
screens.WalletScreen = lazy(() => import('./wallet/WalletScreen'));
screens.ModToolsScreen = lazy(() => import('./modtools/ModToolsScreen'));
screens.SettingsScreen = lazy(() => import('./settings/SettingsScreen'));
screens.AboutScreen = lazy(() => import('./settings/AboutScreen'));
screens.CrashLogScreen = lazy(() => import('./settings/CrashLogScreen'));
screens.MuteSettingsScreen = lazy(() => import('./settings/MuteSettingsScreen'));

if (import.meta.env.VITE_E2E === '1') {
  screens.CrashTestScreen = lazy(() => import('./CrashTestScreen'));
}

/** Titles of screens whose page is not built yet. */
const PENDING_TITLES: Record<string, string> = {};

function PendingScreen({ route }: ScreenProps) {
  const title = PENDING_TITLES[route.screen] ?? 'Brivo AI';
  return (
    <AppPage title={title}>
      <EmptyState
        icon={<Icon icon={constructOutline} />}
        title={title}
        hint="这个页面还在建设中，敬请期待"
      />
    </AppPage>
  );
}

/**
 * Starts fetching a screen's code ahead of its opening (a card being pressed),
 * so that the screen draws in the same frame as the tap that opens it.
 */
export function preloadScreen(name: string): void {
  const module = screens[name];
  if (module) void load(module).catch(() => undefined);
}

/**
 * Resolves once a screen's code is here (or could not be fetched): a link that
 * starts the app waits for its screen's code before the first frame, which then
 * shows that screen instead of a loading view.
 */
export function screenCode(name: string): Promise<void> {
  const module = screens[name];
  if (!module) return Promise.resolve();
  return load(module).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The screen, drawn at once when its code is here and after the loading view
 * otherwise. (Not a suspending lazy component: React holds back what a
 * suspended boundary reveals for a moment after its fallback showed, which
 * would add that moment to every opening.)
 */
function LoadedScreen({ module, ...props }: ScreenProps & { module: ScreenModule }) {
  const [screen, setScreen] = useState<{ view: Screen } | { error: unknown } | null>(() => {
    const view = arrived.get(module);
    return view ? { view } : null;
  });
  useEffect(() => {
    if (screen) return;
    let live = true;
    load(module).then(
      (view) => live && setScreen({ view }),
      (error: unknown) => live && setScreen({ error }),
    );
    return () => {
      live = false;
    };
  }, [module, screen]);
  if (!screen) return <LoadingView />;
  // Shown by the error boundary around the screen, as a failed render is.
  if ('error' in screen) throw screen.error;
  const View = screen.view;
  return <View {...props} />;
}

export function ScreenView(props: ScreenProps) {
  const module = screens[props.route.screen];
  if (!module) return <PendingScreen {...props} />;
  return <LoadedScreen key={props.route.screen} module={module} {...props} />;
}
