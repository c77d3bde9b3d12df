/*
 * Puts two staff lists behind a tab bar, with sideways swipes and pull-to-refresh working on
 * whichever tab is showing. The index of a label in TABS ties everything together: the selected
 * tab, the set of tabs already seen, the loader slots and the element ids. A panel's content is
 * mounted on its first showing and afterwards merely hidden, so its state survives a switch. Each
 * mounted tab hands its load function up, and a pull runs the one in the slot of the current tab.
 */
import { useCallback, useRef, useState } from 'react';
import { IonButton, IonButtons, IonTitle, IonToolbar } from '../../widgets/toolkit';
import { arrowBack } from 'ionicons/icons';
import { useApi } from '../../appContext';
import { appNavigator } from '../../core/navigation';
import { AppPage } from '../../widgets/AppPage';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { QueueTab } from './QueueTab';
import { ReportsTab } from './ReportsTab';
import s from './ModToolsScreen.module.css';
import { Icon } from '../../widgets/icons';

/**
 * The order matters: index 0 renders the reports and fills loader slot 0, index 1 does the same
 * for the queue.
 */
const TABS = ['举报处理', '审核队列'] as const;
/** A sideways swipe at least this long, and clearly more sideways than up or down, turns the tab. */
const SWIPE_PX = 60;

/** The staff's moderation centre: reports and the approval queue. */
export default function ModToolsScreen() {
  const api = useApi();
  const [tab, setTab] = useState(0);
  // A tab starts loading the first time it is shown and then stays as it was left.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]));
  // A ref, because registering a loader needs no new render; the pull handler reads the slot only
  // when it fires.
  const loaders = useRef<(() => Promise<void>)[]>([]);
  const touch = useRef<{ x: number; y: number } | null>(null);

  const show = (next: number) => {
    setTab(next);
    // Returning the old set for a tab already seen lets React skip the update; a new tab needs a
    // copy, since React compares state by identity.
    setSeen((old) => (old.has(next) ? old : new Set([...old, next])));
  };

  // Kept stable because a tab registers from an effect that depends on this callback.
  const reportsLoader = useCallback((load: () => Promise<void>) => {
    loaders.current[0] = load;
  }, []);
  const queueLoader = useCallback((load: () => Promise<void>) => {
    loaders.current[1] = load;
  }, []);

  const header = (
    <>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="返回" onClick={() => appNavigator.back()}>
            <Icon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>版务中心</IonTitle>
      </IonToolbar>
      <div className={s.tabBar} role="tablist">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`modtools-tab-${i}`}
            aria-selected={tab === i}
            aria-controls={`modtools-panel-${i}`}
            className={`${s.tabButton} ${tab === i ? s.tabOn : ''}`}
            onClick={() => show(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </>
  );

  return (
    <AppPage header={header}>
      <PullToRefresh
        onPull={(e) => {
          const load = loaders.current[tab];
          // A tab that has not registered yet counts as loaded at once, and finally ends the pull
          // even when the load fails.
          void (load ? load() : Promise.resolve()).finally(() => e.detail.complete());
        }}
      />
      <div
        className={s.panels}
        onTouchStart={(e) => {
          const t = e.touches[0];
          touch.current = t ? { x: t.clientX, y: t.clientY } : null;
        }}
        onTouchEnd={(e) => {
          const start = touch.current;
          const t = e.changedTouches[0];
          touch.current = null;
          if (!start || !t) return;
          const dx = t.clientX - start.x;
          const dy = t.clientY - start.y;
          // With dx = -80 and dy = 30 the swipe counts (80 ≥ 60 and 80 ≥ 2 × 30) and moves to the
          // next tab; with dy = 50 it is taken for scrolling, as 80 < 100.
          if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
          if (dx < 0 && tab < TABS.length - 1) show(tab + 1);
          if (dx > 0 && tab > 0) show(tab - 1);
        }}
      >
        {TABS.map((label, i) => (
          <div
            key={label}
            role="tabpanel"
            id={`modtools-panel-${i}`}
            aria-labelledby={`modtools-tab-${i}`}
            hidden={tab !== i}
          >
            {seen.has(i) &&
              (i === 0 ? (
                <ReportsTab api={api} onLoader={reportsLoader} />
              ) : (
                <QueueTab api={api} onLoader={queueLoader} />
              ))}
          </div>
        ))}
      </div>
    </AppPage>
  );
}
