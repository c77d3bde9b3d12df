import { useMemo, useSyncExternalStore } from 'react';
import type { OfflineThreadSource } from '../../core/offlineThreadSource';
import { showSnack } from '../../widgets/common';
import { savedAtText } from '../../widgets/OfflineBanner';
import type { ThreadActions } from './useThreadActions';

export const MSG_NEEDS_NETWORK = '离线阅读中，联网后才能操作';

/**
 * The thread screen's reads through the offline copy, whether what is shown
 * is that copy, and a guard for the actions that need the site.
 */
export function useOfflineThread(source: OfflineThreadSource) {
  const { savedAt } = useSyncExternalStore(
    (l) => source.subscribe(l),
    () => source.snapshot,
  );
  return useMemo(() => {
    /** Runs `fn` online; offline it only says why nothing happens. */
    const guard =
      <A extends unknown[]>(fn: (...args: A) => unknown) =>
      (...args: A): void => {
        if (source.offline) showSnack(MSG_NEEDS_NETWORK);
        else void fn(...args);
      };
    return {
      source,
      savedAt,
      note: savedAt ? `离线内容 · 保存于 ${savedAtText(savedAt)}` : null,
      guard,
    };
  }, [source, savedAt]);
}

/** The member actions with those that need the site turned into a short reason while offline. */
export function useOfflineActions(
  actions: ThreadActions,
  guard: ReturnType<typeof useOfflineThread>['guard'],
): ThreadActions {
  return useMemo(
    () => ({
      ...actions,
      thread: {
        onLike: guard(actions.thread.onLike),
        onCoin: guard(actions.thread.onCoin),
        onFavorite: guard(actions.thread.onFavorite),
      },
      post: {
        ...actions.post,
        onLike: guard(actions.post.onLike),
        onCoin: guard(actions.post.onCoin),
        onReply: guard(actions.post.onReply),
      },
      reply: async (replyTo) => guard(actions.reply)(replyTo),
      report: async (pid) => guard(actions.report)(pid),
    }),
    [actions, guard],
  );
}
