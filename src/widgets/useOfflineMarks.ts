import { useEffect, useSyncExternalStore } from 'react';
import { offlineMarks, warmOfflineMarks, type OfflineMarks } from '../core/offlineMarks';
import type { ThreadBrief } from '../models';

/** Which threads can be read offline and where each was left; read once, then kept current. */
export function useOfflineMarks(): OfflineMarks {
  useEffect(() => void warmOfflineMarks(), []);
  return useSyncExternalStore(offlineMarks.subscribe, offlineMarks.get);
}

/** Replies the site counts beyond those there were at the member's last visit. */
export function newRepliesOf(brief: ThreadBrief, marks: OfflineMarks): number {
  const place = marks.places.get(brief.tid);
  return place ? Math.max(0, brief.posts - place.seenPosts) : 0;
}
