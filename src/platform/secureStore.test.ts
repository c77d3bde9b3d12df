/*
 * Runs the browser secure store against an in-memory IndexedDB, covering the encrypted round trip,
 * removal and the entry that the start-up screen read ahead. Values are mostly written through one
 * store instance and read through another, so the key has to come from the database and not from
 * the first instance's cached promise.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_TOKEN_KEY, readSecureEntry, type SecureEntry } from './secureRecords';
import { BrowserSecureStore } from './secureStore';

beforeEach(() => {
  // A new factory means an empty database, so no record or AES key carries over between tests.
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  delete (globalThis as { __brivoStart?: unknown }).__brivoStart;
});

/** The start-up screen's hand-over, as its script leaves it on the window. */
function handOver(entry: Promise<SecureEntry>): Map<string, Promise<SecureEntry>> {
  // The map is returned so a test can watch the entry leave it when the store takes it.
  const secrets = new Map([[API_TOKEN_KEY, entry]]);
  Object.assign(globalThis, {
    window: globalThis,
    __brivoStart: { answers: new Map(), secrets, open: null, end() {}, showing: null },
  });
  return secrets;
}

describe('the browser secure store', () => {
  it('keeps a value encrypted and reads it back; a removed one reads as null', async () => {
    const store = new BrowserSecureStore();
    await store.set(API_TOKEN_KEY, 'tok-1');
    const { record } = await readSecureEntry(API_TOKEN_KEY);
    // Reads the raw record past the store. The decoder replaces invalid bytes instead of throwing,
    // so ciphertext can be searched as text.
    expect(new TextDecoder().decode(record!.data)).not.toContain('tok-1');
    expect(await new BrowserSecureStore().get(API_TOKEN_KEY)).toBe('tok-1');
    await store.remove(API_TOKEN_KEY);
    expect(await new BrowserSecureStore().get(API_TOKEN_KEY)).toBeNull();
  });

  it('takes the entry the start-up screen read ahead, once', async () => {
    await new BrowserSecureStore().set(API_TOKEN_KEY, 'tok-1');
    const secrets = handOver(readSecureEntry(API_TOKEN_KEY));
    const store = new BrowserSecureStore();
    expect(await store.get(API_TOKEN_KEY)).toBe('tok-1');
    // The value alone would also come back from an ordinary read; the emptied map shows that the
    // early entry was used.
    expect(secrets.size).toBe(0);
  });

  it('an entry read ahead of a write is not taken afterwards', async () => {
    const store = new BrowserSecureStore();
    await store.set(API_TOKEN_KEY, 'old');
    // This read is issued before 'new' is written, so it carries the old record. If `set` left it
    // in place, the next `get` would decrypt it and return 'old'.
    handOver(readSecureEntry(API_TOKEN_KEY));
    await store.set(API_TOKEN_KEY, 'new');
    expect(await store.get(API_TOKEN_KEY)).toBe('new');
  });

  it('an early read that failed is made again by the store', async () => {
    await new BrowserSecureStore().set(API_TOKEN_KEY, 'tok-1');
    // The store turns this rejection into null and then reads the record from the database itself.
    handOver(Promise.reject(new Error('blocked')));
    expect(await new BrowserSecureStore().get(API_TOKEN_KEY)).toBe('tok-1');
  });
});
