import { openPreferences } from '../platform/preferences';
import { API_TOKEN_KEY as TOKEN_KEY } from '../platform/secureRecords';
import { secureStore } from '../platform/secureStore';

/**
 * The signed-in user's API token across restarts. It lives in the secure
 * store; an earlier install kept it in the plain preferences, which are only
 * read (and moved over) and wiped on sign-out. Nothing here raises.
 */
export class TokenStore {
  async read(): Promise<string | null> {
    try {
      const token = await secureStore().get(TOKEN_KEY);
      if (token) return token;
    } catch {
      // A locked keystore: fall through to the old copy.
    }
    try {
      const prefs = await openPreferences();
      const legacy = prefs.getString(TOKEN_KEY);
      if (!legacy) return null;
      await this.moveToSecureStore(legacy);
      return legacy;
    } catch {
      return null;
    }
  }

  async write(token: string): Promise<void> {
    try {
      await secureStore().set(TOKEN_KEY, token);
    } catch {
      // The client still holds the token for this run; the next start is a guest.
    }
  }

  async clear(): Promise<void> {
    try {
      await secureStore().remove(TOKEN_KEY);
    } catch {
      // Nothing more can be done about a broken keystore.
    }
    try {
      const prefs = await openPreferences();
      await prefs.remove(TOKEN_KEY);
    } catch {
      // Tried again on the next sign-out.
    }
  }

  /** A token must not stay in plain text: the old copy goes once the secure one is in place. */
  private async moveToSecureStore(token: string): Promise<void> {
    try {
      await secureStore().set(TOKEN_KEY, token);
    } catch {
      return;
    }
    try {
      const prefs = await openPreferences();
      await prefs.remove(TOKEN_KEY);
    } catch {
      // The secure copy wins on the next read anyway.
    }
  }
}
