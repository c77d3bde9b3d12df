import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { constructOutline } from 'ionicons/icons';
import { IonIcon } from '@ionic/react';
import type { ScreenProps } from '../core/navigation';
import { AppPage } from '../widgets/AppPage';
import { EmptyState, LoadingView } from '../widgets/common';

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
screens.SettingsScreen = lazy(() => import('./settings/SettingsScreen'));
screens.AboutScreen = lazy(() => import('./settings/AboutScreen'));
screens.CrashLogScreen = lazy(() => import('./settings/CrashLogScreen'));

if (import.meta.env.VITE_E2E === '1') {
  screens.CrashTestScreen = lazy(() => import('./CrashTestScreen'));
}

/** Titles of screens whose page is not built yet. */
const PENDING_TITLES: Record<string, string> = {
  ThreadScreen: '主题',
  UserScreen: '用户',
  PmChatScreen: '私信',
  ComposeScreen: '发布主题',
  SearchScreen: '搜索',
  ProfileEditScreen: '编辑资料',
  NoticesScreen: '通知',
  WalletScreen: '钱包',
  FavoritesScreen: '我的收藏',
  MyThreadsScreen: '我的主题',
  SecurityScreen: '账号安全',
  NoticePrefsScreen: '通知设置',
  TokensScreen: 'API 令牌',
};

function PendingScreen({ route }: ScreenProps) {
  const title = PENDING_TITLES[route.screen] ?? 'Brivo AI';
  return (
    <AppPage title={title}>
      <EmptyState
        icon={<IonIcon icon={constructOutline} />}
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
