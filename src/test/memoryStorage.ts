/**
 * A localStorage for tests that run in Node: the start-up snapshot lives
 * there in the app (the browser's and the WebView's own storage).
 */
import { vi } from 'vitest';

/** Installs an empty one as the global `localStorage`; `vi.unstubAllGlobals()` removes it. */
export function installMemoryStorage(): void {
  const kept = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    get length() {
      return kept.size;
    },
    key: (i: number) => [...kept.keys()][i] ?? null,
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, String(v)),
    removeItem: (k: string) => void kept.delete(k),
    clear: () => kept.clear(),
  });
}
