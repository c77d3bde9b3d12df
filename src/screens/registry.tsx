import { useEffect, useState, type ComponentType } from 'react';
import { constructOutline } from 'ionicons/icons';
import type { ScreenName, ScreenProps } from '../core/navigation';
import { AppPage } from '../widgets/AppPage';
import { EmptyState, LoadingView } from '../widgets/common';
import { Icon } from '../widgets/icons';

type Screen = ComponentType<ScreenProps>;
type ScreenModule = () => Promise<{ default: Screen }>;
/** The code of one screen: its module's default export takes that screen's route. */
type ModuleOf<N extends ScreenName> = () => Promise<{ default: ComponentType<ScreenProps<N>> }>;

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

/**
 * Screens load on first use, so start-up only pays for the shell. Screens
 * that later work adds register here, under their route's name.
 */
const screens: { readonly [N in ScreenName]?: ModuleOf<N> } = {
  ForumDetailScreen: () => import('./ForumDetailScreen'),
  ThreadScreen: () => import('./thread/ThreadScreen'),
  SearchScreen: () => import('./SearchScreen'),
  PhotoViewerPage: () => import('../widgets/PhotoViewer'),
  LoginScreen: () => import('./LoginScreen'),
  RegisterScreen: () => import('./RegisterScreen'),
  EditContentScreen: () => import('./EditContentScreen'),
  ComposeScreen: () => import('./compose/ComposeScreen'),
  DraftsScreen: () => import('./DraftsScreen'),
  UserScreen: () => import('./user/UserScreen'),
  MyThreadsScreen: () => import('./MyThreadsScreen'),
  FavoritesScreen: () => import('./FavoritesScreen'),
  FollowsScreen: () => import('./FollowsScreen'),
  HiddenThreadsScreen: () => import('./HiddenThreadsScreen'),
  PeopleScreen: () => import('./PeopleScreen'),
  NoticesScreen: () => import('./notices/NoticesScreen'),
  NoticePrefsScreen: () => import('./notices/NoticePrefsScreen'),
  PmListScreen: () => import('./pm/PmListScreen'),
  PmBlocksScreen: () => import('./pm/PmBlocksScreen'),
  PmChatScreen: () => import('./pm/PmChatScreen'),
  ProfileEditScreen: () => import('./ProfileEditScreen'),
  SecurityScreen: () => import('./SecurityScreen'),
  TokensScreen: () => import('./TokensScreen'),
  WalletScreen: () => import('./wallet/WalletScreen'),
  ModToolsScreen: () => import('./modtools/ModToolsScreen'),
  SettingsScreen: () => import('./settings/SettingsScreen'),
  AboutScreen: () => import('./settings/AboutScreen'),
  CrashLogScreen: () => import('./settings/CrashLogScreen'),
  MuteSettingsScreen: () => import('./settings/MuteSettingsScreen'),
  ...(import.meta.env.VITE_E2E === '1' && { CrashTestScreen: () => import('./CrashTestScreen') }),
};

/** The loader of a screen's code; each screen's props were checked against its route above. */
function moduleOf(name: ScreenName): ScreenModule | undefined {
  return screens[name] as ScreenModule | undefined;
}

/** Titles of screens whose page is not built yet. */
const PENDING_TITLES: Partial<Record<ScreenName, string>> = {};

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
export function preloadScreen(name: ScreenName): void {
  const module = moduleOf(name);
  if (module) void load(module).catch(() => undefined);
}

/**
 * Resolves once a screen's code is here (or could not be fetched): a link that
 * starts the app waits for its screen's code before the first frame, which then
 * shows that screen instead of a loading view.
 */
export function screenCode(name: ScreenName): Promise<void> {
  const module = moduleOf(name);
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
  const module = moduleOf(props.route.screen);
  if (!module) return <PendingScreen {...props} />;
  return <LoadedScreen key={props.route.screen} module={module} {...props} />;
}
