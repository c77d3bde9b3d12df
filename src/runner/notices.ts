/**
 * The background runner's script (built to dist/runners/notices.js and run by the Android
 * background runner, outside the WebView): binds the runner's own APIs to the checks in
 * core/backgroundNotices. Every handler settles, whatever happens, so the runner never waits.
 */
import {
  checkInBackground,
  onCountsSeen,
  onRestore,
  onSignIn,
  onSignOut,
  RUNNER_EVENTS,
  type RunnerFetch,
  type RunnerStore,
} from '../core/backgroundNotices';

/** The notification channel the app creates at start-up (the member's settings apply). */
const CHANNEL_ID = 'brivo_messages';

type Settle = (value?: unknown) => void;

declare const CapacitorKV: {
  get(key: string): { value?: string | null } | null | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
};
declare const CapacitorNotifications: { schedule(list: Record<string, unknown>[]): void };
declare const CapacitorApp: { getState(): { isActive?: boolean } };
declare const addEventListener: (
  event: string,
  handler: (resolve: Settle, reject: Settle, args: unknown) => void,
) => void;

const store: RunnerStore = {
  get: (key) => {
    const v = CapacitorKV.get(key)?.value;
    return typeof v === 'string' ? v : null;
  },
  set: (key, value) => CapacitorKV.set(key, value),
  remove: (key) => CapacitorKV.remove(key),
};

function on(event: string, run: (args: unknown) => unknown): void {
  addEventListener(event, (resolve, _reject, args) => {
    Promise.resolve()
      .then(() => run(args))
      // Nothing about the failure leaves the runner: it could carry the token.
      .then(
        () => resolve(),
        () => resolve(),
      );
  });
}

on(RUNNER_EVENTS.signIn, (args) => onSignIn(store, args));
on(RUNNER_EVENTS.restore, (args) => onRestore(store, args));
on(RUNNER_EVENTS.seen, (args) => onCountsSeen(store, args));
on(RUNNER_EVENTS.signOut, () => onSignOut(store));
on(RUNNER_EVENTS.check, () =>
  checkInBackground({
    store,
    fetch: fetch as unknown as RunnerFetch,
    appActive: () => CapacitorApp.getState()?.isActive === true,
    notify: (n) =>
      CapacitorNotifications.schedule([
        {
          id: n.id,
          title: n.title,
          body: n.body,
          largeBody: n.body,
          channelId: CHANNEL_ID,
          autoCancel: true,
          actionTypeId: n.target,
        },
      ]),
  }),
);
