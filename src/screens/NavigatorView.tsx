import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { appNavigator } from '../core/navigation';
import { StartLink } from '../core/startLink';
import { ErrorBoundary } from '../widgets/ErrorView';
import { ScreenView } from './registry';
import { focusTitle, installModalFocusTrap, restoreFocus } from './focusFollow';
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
  useEffect(() => installModalFocusTrap(), []);
  const top = stack.length;
  // Under a screen a link opened, the shell is drawn once that screen has shown
  // itself (or as soon as it is uncovered): the link's screen gets the first frames.
  const [shellDue, setShellDue] = useState(() => !StartLink.isHeld);
  useEffect(() => {
    if (shellDue) return;
    let live = true;
    void StartLink.settled().then(() => live && setShellDue(true));
    return () => {
      live = false;
    };
  }, [shellDue]);
  // Screens on the stack before the first frame (a link's) are there at once, not faded in.
  const [firstKeys] = useState(() => new Set(stack.map((e) => e.key)));
  const stackRef = useRef<HTMLDivElement>(null);
  // What had focus when each screen opened, by its key.
  const openers = useRef(new Map<number, Element | null>());
  const shown = useRef<readonly number[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    const keys = stack.map((e) => e.key);
    shown.current = keys;
    const layers = stackRef.current?.children;
    if (!layers) return;
    const topKey = keys.at(-1);
    const topLayer = layers[layers.length - 1] as HTMLElement;
    if (topKey !== undefined && !before.includes(topKey)) {
      openers.current.set(topKey, document.activeElement);
      focusTitle(topLayer, () => shown.current.at(-1) === topKey);
      return;
    }
    const closed = before.filter((k) => !keys.includes(k));
    if (closed.length === 0) return;
    const opener = openers.current.get(closed[0]) ?? null;
    for (const k of closed) openers.current.delete(k);
    restoreFocus(opener, topKey === undefined ? null : topLayer);
  }, [stack]);
  return (
    <div className={s.stack} ref={stackRef}>
      <div
        className={s.layer}
        data-covered={top > 0}
        inert={top > 0}
        aria-hidden={top > 0 || undefined}
      >
        <ErrorBoundary>{shellDue || top === 0 ? shell : null}</ErrorBoundary>
      </div>
      {stack.map((entry, i) => {
        const covered = i < top - 1;
        return (
          <div
            key={entry.key}
            className={firstKeys.has(entry.key) ? s.layer : `${s.layer} ${s.pushed}`}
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
