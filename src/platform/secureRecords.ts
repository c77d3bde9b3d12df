/**
 * The browser side of the secure store, as stored: one IndexedDB database
 * with AES-GCM records and the non-extractable key that opens them. Shared by
 * the store and by the start-up screen, which reads the sign-in's record ahead
 * while it waits for its first answers (the app's own first read would come
 * when its main thread is busiest).
 */

const DB_NAME = 'brivo-secure';
const STORE = 'kv';
const KEY_ID = '__aes_key__';

/** The API token's name in the secure store. */
export const API_TOKEN_KEY = 'brivo_api_token';

/** A value as stored: ciphertext and its IV. */
export interface SecureRecord {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** One record with the key that opens it (each may be missing). */
export interface SecureEntry {
  readonly record: SecureRecord | undefined;
  readonly key: CryptoKey | undefined;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => resolve(request.result);
  });
}

/** Runs one request in a transaction of its own; the database closes after it. */
export async function secureRequest<T>(
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const req = run(tx.objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
    tx.oncomplete = () => db.close();
  });
}

/** The stored record of `key`. */
export function readSecureRecord(key: string): Promise<SecureRecord | undefined> {
  return secureRequest<SecureRecord | undefined>('readonly', (s) => s.get(recordId(key)));
}

/** The record of `key` and the key that opens it, read in one transaction. */
export async function readSecureEntry(key: string): Promise<SecureEntry> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(STORE, 'readonly');
    const store = tx.objectStore(STORE);
    const record = store.get(recordId(key));
    const cryptoKey = store.get(KEY_ID);
    tx.oncomplete = () => {
      db.close();
      resolve({ record: record.result as SecureRecord | undefined, key: cryptoKey.result });
    };
    tx.onerror = () => {
      db.close();
      reject(tx.error);
    };
  });
}

export function readCryptoKey(): Promise<CryptoKey | undefined> {
  return secureRequest<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
}

export function writeCryptoKey(key: CryptoKey): Promise<IDBValidKey> {
  return secureRequest('readwrite', (s) => s.put(key, KEY_ID));
}

export function writeSecureRecord(key: string, record: SecureRecord): Promise<IDBValidKey> {
  return secureRequest('readwrite', (s) => s.put(record, recordId(key)));
}

export function removeSecureRecord(key: string): Promise<undefined> {
  return secureRequest('readwrite', (s) => s.delete(recordId(key)));
}

function recordId(key: string): string {
  return `v:${key}`;
}
