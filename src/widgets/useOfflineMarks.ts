import { useEffect, useSyncExternalStore } from 'react';
import { offlineMarks, warmOfflineMarks, type OfflineMarks } from '../core/offlineMarks';
import type { ThreadBrief } from '../models';
import { afterStartScreen } from '../platform/startScreen';

/** The marks' read waits for an idle moment after the takeover, or this long. */
const MARKS_IDLE_MS = 1000;

/**
 * Which threads can be read offline and where each was left; read once, then kept current.
 * The read waits for the start-up screen to go (its cards have no marks either) and then
 * for an idle moment: its code and its database would otherwise share the frames before
 * the app takes over.
 */
export function useOfflineMarks(): OfflineMarks {
  useEffect(() => afterStartScreen(() => void warmOfflineMarks(), { idleMs: MARKS_IDLE_MS }), []);
  return useSyncExternalStore(offlineMarks.subscribe, offlineMarks.get);
}

/** Replies the site counts beyond those there were at the member's last visit. */
export function newRepliesOf(brief: ThreadBrief, marks: OfflineMarks): number {
  const place = marks.places.get(brief.tid);
  return place ? Math.max(0, brief.posts - place.seenPosts) : 0;
}
