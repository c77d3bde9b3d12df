import { useEffect, useSyncExternalStore } from 'react';
import { Follows, type FollowedThread } from '../core/follows';

/** The followed threads, read once and then kept current. */
export function useFollows(): readonly FollowedThread[] {
  useEffect(() => void Follows.load().catch(() => undefined), []);
  return useSyncExternalStore(Follows.subscribe, Follows.get);
}
