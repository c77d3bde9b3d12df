/*
 * Keeps secret strings under string keys, with the backend chosen by platform: the secure-storage
 * plugin on a native platform, otherwise encrypted records in IndexedDB. Callers go through
 * secureStore(), which builds the backend on first use and then returns the same instance until
 * installSecureStore swaps it. In the browser, the encryption key and the records share one object
 * store, and every operation opens its own short-lived connection to it.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** An encrypted key-value store for secrets (the API token). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Android Keystore-backed storage through the secure-storage plugin. */
class CapacitorSecureStore implements SecureStore {
  async get(key: string) {
    const v = await SecureStorage.get(key, false, false);
    // Any result that is not a string reads as null, so callers have one "no value" case to
    // handle.
    return typeof v === 'string' ? v : null;
  }
  async set(key: string, value: string) {
    await SecureStorage.set(key, value, false, false);
  }
  async remove(key: string) {
    await SecureStorage.remove(key, false);
  }
}

const DB_NAME = 'brivo-secure';
const STORE = 'kv';
/**
 * Cannot clash with a stored value, because values are filed under a 'v:' prefix: a caller's key
 * '__aes_key__' becomes 'v:__aes_key__'.
 */
const KEY_ID = '__aes_key__';

/**
 * Runs one request in its own transaction and resolves with that request's result. `run` has to
 * issue the request synchronously, since an IndexedDB transaction goes inactive once control
 * returns to the event loop.
 */
function idb<T>(mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // Runs only when the database does not exist yet at version 1. The store has no key path, so
    // each put must pass its key as the second argument.
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(STORE, mode);
      const req = run(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => db.close();
    };
  });
}

/**
 * Browser fallback: values are AES-GCM encrypted with a non-extractable key
 * that lives only in IndexedDB, so a script reading storage sees ciphertext
 * and cannot export the key.
 */
export class BrowserSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  private cryptoKey(): Promise<CryptoKey> {
    // The promise is cached, not the finished key, so overlapping calls share one lookup.
    // Otherwise two first calls could both find nothing and generate different keys; the later put
    // would win and leave records made with the other key undecryptable.
    this.key ??= (async () => {
      const found = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // The read and this write are separate transactions because a transaction would not stay
      // open across the awaited key generation.
      await idb('readwrite', (s) => s.put(made, KEY_ID));
      return made;
    })();
    return this.key;
  }

  async get(key: string): Promise<string | null> {
    const rec = await idb<{ iv: Uint8Array; data: ArrayBuffer } | undefined>('readonly', (s) =>
      s.get('v:' + key),
    );
    // Returns before the key is touched, so reading an absent entry does not generate one.
    if (!rec) return null;
    // GCM authenticates as it decrypts: altered data or a different key makes this reject, and
    // get() rejects with it instead of returning null.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: rec.iv as Uint8Array<ArrayBuffer> },
      await this.cryptoKey(),
      rec.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // A fresh 12-byte IV for every write, even of the same value, because reusing an IV under one
    // AES-GCM key breaks its protection. The IV is not secret and is stored beside the ciphertext
    // for get().
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await idb('readwrite', (s) => s.put({ iv, data }, 'v:' + key));
  }

  async remove(key: string): Promise<void> {
    await idb('readwrite', (s) => s.delete('v:' + key));
  }
}

/** In-memory store for tests; `broken` makes every call fail like a locked keystore. */
export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  broken = false;
  async get(key: string) {
    // Inside an async method this becomes a rejected promise, not a synchronous throw.
    if (this.broken) throw new Error('secure store unavailable');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.broken) throw new Error('secure store unavailable');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.broken) throw new Error('secure store unavailable');
    this.data.delete(key);
  }
}

let active: SecureStore | null = null;

export function secureStore(): SecureStore {
  active ??= Capacitor.isNativePlatform() ? new CapacitorSecureStore() : new BrowserSecureStore();
  return active;
}

/**
 * Affects later secureStore() calls; code already holding the earlier instance keeps using it.
 */
export function installSecureStore(store: SecureStore): void {
  active = store;
}
