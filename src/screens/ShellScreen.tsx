/*
 * Draws the tabbed root screen, with the tab buttons as a rail beside the content on wide windows
 * and as a bar after it otherwise. One selected index drives the highlighted button, the active
 * panel and the back handling, and every tab change goes through the same select function. A tab's
 * page is first rendered when the tab is chosen and then stays mounted, inert while another tab is
 * active. The session supplies the unread count and the sign-out notice, and its polling speed
 * follows the lifecycle state.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { IonIcon } from '../widgets/toolkit';
import {
  grid,
  gridOutline,
  home,
  homeOutline,
  person,
  personOutline,
  search,
  searchOutline,
} from 'ionicons/icons';
import { WIDE_LAYOUT_PX } from '../core/layout';
import { appNavigator } from '../core/navigation';
import { lifecycle } from '../platform/lifecycle';
import { useSession } from '../appContext';
import { ErrorBoundary } from '../widgets/ErrorView';
import { AppPage } from '../widgets/AppPage';
import { EmptyState, showSnack } from '../widgets/common';
import s from './ShellScreen.module.css';
import { useShellStartup } from './useShellStartup';

export { WIDE_LAYOUT_PX };

interface TabSpec {
  label: string;
  icon: string;
  selectedIcon: string;
}

/**
 * The position here is the tab's identity: `pages`, `visited` and the badge's test for index 3 all
 * use it, so reordering means changing those too. The label also serves as the React key and must
 * stay unique.
 */
export const TABS: readonly TabSpec[] = [
  { label: '首页', icon: homeOutline, selectedIcon: home },
  { label: '版块', icon: gridOutline, selectedIcon: grid },
  { label: '搜索', icon: searchOutline, selectedIcon: search },
  { label: '我的', icon: personOutline, selectedIcon: person },
];

/** The badge text: hidden at 0, the number up to 99, then "99+". */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

function useWide(): boolean {
  // The bound is inclusive: a window exactly WIDE_LAYOUT_PX wide already counts as wide.
  const query = `(min-width: ${WIDE_LAYOUT_PX}px)`;
  return useSyncExternalStore(
    (l) => {
      const mq = window.matchMedia(query);
      mq.addEventListener('change', l);
      return () => mq.removeEventListener('change', l);
    },
    () => window.matchMedia(query).matches,
  );
}

function PendingTab({ index }: { index: number }) {
  const tab = TABS[index];
  return (
    <AppPage title={tab.label} back={false}>
      <EmptyState
        icon={<IonIcon icon={tab.icon} aria-hidden="true" />}
        title={tab.label}
        hint="内容即将上线"
      />
    </AppPage>
  );
}

export interface ShellProps {
  /** The page of each tab; a tab without one shows its placeholder. */
  pages?: readonly (ReactNode | undefined)[];
}

/** The first screen: four tabs, each created once and kept alive while another is shown. */
export function ShellScreen({ pages = [] }: ShellProps) {
  const session = useSession();
  const startupDialogs = useShellStartup();
  const me = session.me;
  // Both unread kinds share one badge; 60 notices and 45 messages make 105, shown as "99+".
  // Without a member the count is 0 and no badge is drawn.
  const badgeCount = me ? me.noticesUnread + me.pmUnread : 0;

  // Polling follows the app: fast in the foreground, slow behind other apps.
  useEffect(
    () =>
      lifecycle().onChange((state) => {
        // Every state other than 'resumed' takes the pausing branch.
        if (state === 'resumed') session.resumePolling();
        else session.pausePolling();
      }),
    [session],
  );

  // The notice of a forced sign-out is shown once, after the build that finds it.
  const notice = session.authNotice;
  useEffect(() => {
    if (notice == null) return;
    const text = session.takeAuthNotice();
    if (text) showSnack(text);
  }, [notice, session]);

  const [index, setIndex] = useState(0);
  // Entries only ever turn from false to true. Choosing tab 2 first gives [true, false, true,
  // false], so leaving a tab never unmounts it. The array needs one entry per tab.
  const [visited, setVisited] = useState<readonly boolean[]>([true, false, false, false]);
  const wide = useWide();
  // Mirrors the index for the back handler, which is registered once and would otherwise keep
  // seeing the index of its first render.
  const indexRef = useRef(index);
  indexRef.current = index;

  const select = useCallback((next: number) => {
    // Closes the on-screen keyboard before the tab changes; a tab chosen with the keyboard
    // keeps the focus.
    const active = document.activeElement as HTMLElement | null;
    if (!active?.closest('[role="tablist"]')) active?.blur?.();
    setIndex(next);
    // An already visited tab returns the same array, so this update changes nothing.
    setVisited((v) => (v[next] ? v : v.map((x, i) => x || i === next)));
  }, []);

  useEffect(() => {
    // On the first tab the handler returns false, leaving the back action unhandled; from any
    // other tab it goes to the first and returns true.
    appNavigator.setRootBackHandler(() => {
      if (indexRef.current === 0) return false;
      select(0);
      return true;
    });
    return () => appNavigator.setRootBackHandler(null);
  }, [select]);

  useEffect(() => {
    appNavigator.setRootBackArmed(index !== 0);
  }, [index]);

  const badge = badgeText(badgeCount);
  const nav = (
    <nav
      className={wide ? s.rail : s.bar}
      role="tablist"
      aria-label="主导航"
      aria-orientation={wide ? 'vertical' : 'horizontal'}
      data-snack-floor
    >
      {TABS.map((tab, i) => {
        const selected = i === index;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            className={`${s.item} ion-activatable`}
            aria-selected={selected}
            onClick={() => select(i)}
          >
            <span className={s.indicator}>
              <span className={s.icon}>
                <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
                {i === 3 && badge && (
                  <span className={s.badge} data-testid="tab-badge" aria-hidden="true">
                    {badge}
                  </span>
                )}
              </span>
            </span>
            <span className={s.label}>{tab.label}</span>
            {/* Read after the label: "我的，3 条未读". */}
            {i === 3 && badge && <small className="sr-only">，{badge} 条未读</small>}
          </button>
        );
      })}
    </nav>
  );

  // The body keeps its place among the children whether the navigation comes before or after it,
  // so crossing the width limit doesn't remount the tabs. Each tab has its own error boundary.
  return (
    <div className={`${s.shell} ${wide ? s.wide : ''}`} data-layout={wide ? 'rail' : 'bar'}>
      {wide && nav}
      <div className={s.body}>
        {TABS.map((tab, i) =>
          visited[i] ? (
            <div
              key={tab.label}
              className={s.tab}
              data-active={i === index}
              role="tabpanel"
              aria-label={tab.label}
              inert={i !== index}
            >
              <ErrorBoundary>{pages[i] ?? <PendingTab index={i} />}</ErrorBoundary>
            </div>
          ) : null,
        )}
      </div>
      {!wide && nav}
      {startupDialogs}
    </div>
  );
}
