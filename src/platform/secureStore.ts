import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  readCryptoKey,
  readSecureRecord,
  removeSecureRecord,
  writeCryptoKey,
  writeSecureRecord,
  type SecureRecord,
} from './secureRecords';
import { takeStartSecret } from './startScreen';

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

/**
 * Browser fallback: values are AES-GCM encrypted with a non-extractable key
 * that lives only in IndexedDB, so a script reading storage sees ciphertext
 * and cannot export the key. The first read of a secret takes what the
 * start-up screen read ahead, when it did.
 */
export class BrowserSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const found = await readCryptoKey();
      if (found) return found;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await writeCryptoKey(made);
      return made;
    })();
    return this.key;
  }

  private async record(key: string): Promise<SecureRecord | undefined> {
    const early = await takeStartSecret(key)?.catch(() => null);
    if (!early) return readSecureRecord(key);
    if (early.key) this.key ??= Promise.resolve(early.key);
    return early.record;
  }

  async get(key: string): Promise<string | null> {
    const rec = await this.record(key);
    if (!rec) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: rec.iv as Uint8Array<ArrayBuffer> },
      await this.cryptoKey(),
      rec.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // What the start-up screen read ahead is older than this.
    void takeStartSecret(key)?.catch(() => null);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await writeSecureRecord(key, { iv, data });
  }

  async remove(key: string): Promise<void> {
    void takeStartSecret(key)?.catch(() => null);
    await removeSecureRecord(key);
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
