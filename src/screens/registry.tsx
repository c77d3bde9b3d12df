import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { constructOutline } from 'ionicons/icons';
import type { ScreenProps } from '../core/navigation';
import { AppPage } from '../widgets/AppPage';
import { EmptyState, LoadingView } from '../widgets/common';
import { Icon } from '../widgets/icons';

type ScreenModule = LazyExoticComponent<ComponentType<ScreenProps>>;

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

export function ScreenView(props: ScreenProps) {
  const Screen = screens[props.route.screen];
  if (!Screen) return <PendingScreen {...props} />;
  return (
    <Suspense fallback={<LoadingView />}>
      <Screen {...props} />
    </Suspense>
  );
}
