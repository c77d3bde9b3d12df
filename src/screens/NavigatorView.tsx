import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { appNavigator } from '../core/navigation';
import { ErrorBoundary } from '../widgets/ErrorView';
import { ScreenView } from './registry';
import s from './NavigatorView.module.css';

/**
 * The shell with the pushed screens on top of it. Every page stays mounted
 * while covered, with its state and scroll position; covered pages are not
 * painted and cannot be focused.
 */
export function NavigatorView({ shell }: { shell: ReactNode }) {
  const stack = useSyncExternalStore(
    (l) => appNavigator.subscribe(l),
    () => appNavigator.stack,
  );
  useEffect(() => appNavigator.start(), []);
  const top = stack.length;
  return (
    <div className={s.stack}>
      <div
        className={s.layer}
        data-covered={top > 0}
        inert={top > 0}
        aria-hidden={top > 0 || undefined}
      >
        <ErrorBoundary>{shell}</ErrorBoundary>
      </div>
      {stack.map((entry, i) => {
        const covered = i < top - 1;
        return (
          <div
            key={entry.key}
            className={`${s.layer} ${s.pushed}`}
            data-covered={covered}
            inert={covered}
            aria-hidden={covered || undefined}
            data-screen={entry.route.screen}
          >
            <ErrorBoundary>
              <ScreenView
                route={entry.route}
                close={(result) => appNavigator.close(entry.key, result)}
                guardBack={(guard) => appNavigator.setBackGuard(entry.key, guard)}
              />
            </ErrorBoundary>
          </div>
        );
      })}
    </div>
  );
}
