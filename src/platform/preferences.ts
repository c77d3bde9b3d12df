import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/**
 * Key-value preferences with typed values. Reads are synchronous from the
 * values loaded at open; writes update memory at once and resolve when the
 * value is on disk.
 */
export type PrefValue = string | number | readonly string[];

export interface PreferencesStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** Every stored key, in no particular order. */
  keys(): string[];
  has(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** How a value is kept on disk: one JSON text per key, so types survive a restart. */
type Stored = { s: string } | { i: number } | { d: number } | { l: string[] };

function encode(value: PrefValue, kind: 's' | 'i' | 'd' | 'l'): string {
  return JSON.stringify({ [kind]: value });
}

function decode(text: string | null): PrefValue | undefined {
  if (text == null) return undefined;
  try {
    const v = JSON.parse(text) as Stored;
    if (v && typeof v === 'object') {
      if ('s' in v && typeof v.s === 'string') return v.s;
      if ('i' in v && typeof v.i === 'number') return v.i;
      if ('d' in v && typeof v.d === 'number') return v.d;
      if ('l' in v && Array.isArray(v.l)) return v.l.filter((x) => typeof x === 'string');
    }
  } catch {
    // Written by something else: keep it readable as a plain text.
  }
  return text;
}

interface Backend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A store over any backend; the values live in memory after `open`. */
export class MemoryBackedPreferences implements PreferencesStore {
  private readonly values = new Map<string, PrefValue>();

  private constructor(private readonly backend: Backend) {}

  static async open(backend: Backend): Promise<MemoryBackedPreferences> {
    const store = new MemoryBackedPreferences(backend);
    for (const [k, text] of await backend.loadAll()) {
      const v = decode(text);
      if (v !== undefined) store.values.set(k, v);
    }
    return store;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, value, 's');
  }
  setInt(key: string, value: number): Promise<void> {
    return this.put(key, Math.trunc(value), 'i');
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, value, 'd');
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value], 'l');
  }
  async remove(key: string): Promise<void> {
    const before = this.values.get(key);
    this.values.delete(key);
    try {
      await this.backend.remove(key);
    } catch (e) {
      if (before !== undefined) this.values.set(key, before);
      throw e;
    }
  }

  /** Memory follows the disk: a failed write leaves the old value readable. */
  private async put(key: string, value: PrefValue, kind: 's' | 'i' | 'd' | 'l'): Promise<void> {
    const before = this.values.get(key);
    this.values.set(key, value);
    try {
      await this.backend.write(key, encode(value, kind));
    } catch (e) {
      if (before === undefined) this.values.delete(key);
      else this.values.set(key, before);
      throw e;
    }
  }
}

const capacitorBackend: Backend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    await Promise.all(
      keys.map(async (k) => {
        const { value } = await Preferences.get({ key: k });
        if (value != null) out.set(k, value);
      }),
    );
    return out;
  },
  write: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

const LOCAL_PREFIX = 'brivo.prefs.';

/** Browser fallback: localStorage, read once at open. */
export const localStorageBackend: Backend = {
  async loadAll() {
    const out = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(LOCAL_PREFIX)) {
        const v = localStorage.getItem(k);
        if (v != null) out.set(k.slice(LOCAL_PREFIX.length), v);
      }
    }
    return out;
  },
  async write(key, value) {
    // A full quota raises here; callers that must not fail catch it.
    localStorage.setItem(LOCAL_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(LOCAL_PREFIX + key);
  },
};

/** In-memory backend for tests; `failWrites` simulates a full or broken disk. */
export class FakePreferencesBackend implements Backend {
  readonly data = new Map<string, string>();
  failWrites = false;
  async loadAll() {
    return new Map(this.data);
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('preferences write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('preferences write failed');
    this.data.delete(key);
  }
}

let opened: Promise<PreferencesStore> | null = null;

/** The process-wide store, opened once. */
export function openPreferences(): Promise<PreferencesStore> {
  opened ??= MemoryBackedPreferences.open(
    Capacitor.isNativePlatform() ? capacitorBackend : localStorageBackend,
  );
  return opened;
}

/** Tests install a store over a fake backend; returns it for seeding. */
export async function installFakePreferences(
  backend = new FakePreferencesBackend(),
): Promise<{ store: PreferencesStore; backend: FakePreferencesBackend }> {
  const store = await MemoryBackedPreferences.open(backend);
  opened = Promise.resolve(store);
  return { store, backend };
}
