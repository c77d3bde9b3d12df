import { useEffect, useSyncExternalStore } from 'react';
import { Mutes, type MuteLists } from '../core/mutes';

/** The member's mute lists, read once and then kept current. */
export function useMutes(): MuteLists {
  useEffect(() => void Mutes.load().catch(() => undefined), []);
  return useSyncExternalStore(Mutes.subscribe, Mutes.get);
}
