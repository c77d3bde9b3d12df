import type { ApiClient } from '../../core/api';
import { appNavigator } from '../../core/navigation';
import { preloadScreen } from '../registry';

import {
  DEFAULT_POSTS_PAGE_SIZE,
  threadDetailPath,
  threadPostsPath,
  threadPostsQuery,
} from './threadReads';

/**
 * A thread is about to open (its card is pressed, its link starts the app):
 * its screen's code and the requests of its first view start now, so the
 * screen finds them under way. Resolves once those reads have settled;
 * nothing here fails towards the caller.
 */
export function warmUpThread(api: ApiClient, tid: number, pageSize: number): Promise<void> {
  if (!Number.isSafeInteger(tid) || tid < 1) return Promise.resolve();
  preloadScreen('ThreadScreen');
  const size = pageSize > 0 ? pageSize : DEFAULT_POSTS_PAGE_SIZE;
  const ready = Promise.all([
    api.prefetch(threadDetailPath(tid)),
    api.prefetch(threadPostsPath(tid), { query: threadPostsQuery(1, size, false) }),
  ]).then(() => undefined);
  pressed = { api, tid, size };
  watchPushes();
  // A link that started the app has its screen on the stack already.
  openIfShown();
  return ready;
}

/** The thread last warmed up, until its screen is pushed. */
let pressed: { api: ApiClient; tid: number; size: number } | null = null;
let watching = false;

/**
 * When the warmed-up thread's screen is pushed, its first load starts at
 * once (as its code arrives), not only when the screen first draws.
 */
function watchPushes(): void {
  if (watching) return;
  watching = true;
  appNavigator.subscribe(openIfShown);
}

function openIfShown(): void {
  const route = appNavigator.stack.at(-1)?.route;
  const p = pressed;
  if (!route || !p || route.screen !== 'ThreadScreen' || Number(route.tid) !== p.tid) return;
  pressed = null;
  // A floor to seek is the screen's own business.
  if (route.pid !== undefined || route.targetPid !== undefined) return;
  void import('./threadOpening')
    .then((m) => m.openEarly(route, p.api, p.tid, p.size))
    .catch(() => undefined);
}
