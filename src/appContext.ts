import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Settings } from './state/settings';

/** Shared objects the root publishes to every screen. */
export const SettingsContext = createContext<Settings | null>(null);

/** The app's Settings; the screen re-renders when they change. */
export function useSettings(): Settings {
  const settings = useContext(SettingsContext);
  if (!settings) throw new Error('useSettings outside the app root');
  useSyncExternalStore(
    (l) => settings.subscribe(l),
    () => `${settings.themeMode}|${settings.fontScale}`,
  );
  return settings;
}
