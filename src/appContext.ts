import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Settings } from './state/settings';
import type { Session } from './state/session';
import type { ApiClient } from './core/api';

/** Shared objects the root publishes to every screen; screens never construct them. */
export const SettingsContext = createContext<Settings | null>(null);

/** The session is created on its first lookup (see `SessionProvider` in app.tsx). */
export const SessionContext = createContext<(() => Session) | null>(null);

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

function useSessionObject(): Session {
  const get = useContext(SessionContext);
  if (!get) throw new Error('useSession outside the app root');
  return get();
}

/** The one Session; the screen re-renders whenever it notifies (sign-in, badges, site). */
export function useSession(): Session {
  const session = useSessionObject();
  useSyncExternalStore(
    (l) => session.subscribe(l),
    () => session.version,
  );
  return session;
}

/** The one ApiClient, without watching the session. */
export function useApi(): ApiClient {
  return useSessionObject().api;
}
