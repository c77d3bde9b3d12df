/*
 * Checks the offline cache against a fake preferences store. Entries come from OfflineCache.write
 * or are planted as raw text, which allows broken JSON and chosen age stamps, and are then looked
 * at through read, savedAt or the store's own keys. Pruning is the last step of a successful
 * write, so its tests fill the store first and finish with one write.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakePreferencesBackend,
  installFakePreferences,
  type PreferencesStore,
} from '../platform/preferences';
import { OfflineCache } from './cache';

let store: PreferencesStore;
let backend: FakePreferencesBackend;

// The stamp map in cache.ts outlives a test, but a remembered stamp is reused only while the
// stored text is the same, so a fresh store is enough.
beforeEach(async () => {
  ({ store, backend } = await installFakePreferences());
});

afterEach(() => {
  vi.useRealTimers();
});

const entry = (t: unknown, d: unknown = { ok: 1 }) => JSON.stringify({ t, d });

/**
 * Goes straight to the store, which skips pruning and fixes the ages: k0 gets stamp 1000 and is
 * the oldest, k1 gets 1001.
 */
async function seed(count: number, from = 1000) {
  for (let i = 0; i < count; i++) await store.setString(`brivo_cache_k${i}`, entry(from + i));
}

function cacheKeys() {
  return store.keys().filter((k) => k.startsWith('brivo_cache_'));
}

describe('write and read', () => {
  it('stores {"t","d"} under the verbatim key and reads a fresh copy', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const key = 'search?q=猫 & 狗&page=1';
    await OfflineCache.write(key, { items: [{ tid: 7 }] });
    expect(store.getString('brivo_cache_' + key)).toBe(
      '{"t":1700000000123,"d":{"items":[{"tid":7}]}}',
    );
    const a = await OfflineCache.read(key);
    expect(a).toEqual({ items: [{ tid: 7 }] });
    (a!.items as unknown[]).push('changed');
    expect(await OfflineCache.read(key)).toEqual({ items: [{ tid: 7 }] });
    expect((await OfflineCache.savedAt(key))?.getTime()).toBe(1_700_000_000_123);
  });

  it('keeps keys that differ only in a Chinese value apart', async () => {
    await OfflineCache.write('search?q=猫', { n: 1 });
    await OfflineCache.write('search?q=狗', { n: 2 });
    expect(await OfflineCache.read('search?q=猫')).toEqual({ n: 1 });
    expect(await OfflineCache.read('search?q=狗')).toEqual({ n: 2 });
  });

  // After the label come the stored text, the result of read and the time from savedAt. The two
  // are judged apart: a list under "d" spoils read but keeps stamp 5. 9e15 is a safe integer yet
  // lies past the largest Date, 8.64e15, so savedAt gives null.
  it.each([
    ['absent', null, null, null],
    ['not JSON', '{oops', null, null],
    ['a JSON list', '[1]', null, null],
    ['"d" a list', entry(5, [1, 2]), null, 5],
    ['"t" a real number', entry(5.5), { ok: 1 }, null],
    ['"t" a text', entry('5'), { ok: 1 }, null],
    ['"t" beyond the calendar', entry(9e15), { ok: 1 }, null],
  ])('an entry that is %s', async (_name, text, read, saved) => {
    if (text !== null) await store.setString('brivo_cache_x', text);
    expect(await OfflineCache.read('x')).toEqual(read);
    expect((await OfflineCache.savedAt('x'))?.getTime() ?? null).toBe(saved);
  });

  it('refuses an entry over 400000 characters and keeps the older one', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    // With a 13-digit stamp the wrapper takes 32 characters, so the longest text that fits is
    // 399968. One more makes 400001, and write returns before it touches the store.
    const overhead = JSON.stringify({ t: Date.now(), d: { s: '' } }).length;
    await OfflineCache.write('big', { s: 'old' });
    await OfflineCache.write('big', { s: 'y'.repeat(400000 - overhead + 1) });
    expect(await OfflineCache.read('big')).toEqual({ s: 'old' });
    await OfflineCache.write('big', { s: 'y'.repeat(400000 - overhead) });
    expect((await OfflineCache.read('big'))?.s).toHaveLength(400000 - overhead);
  });

  it('never fails towards the caller', async () => {
    backend.failWrites = true;
    await expect(OfflineCache.write('a', { x: 1 })).resolves.toBeUndefined();
    // JSON.stringify throws on a cycle and on a BigInt; write has to catch both.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    await expect(OfflineCache.write('b', cyclic)).resolves.toBeUndefined();
    await expect(OfflineCache.write('c', { n: 10n })).resolves.toBeUndefined();
  });
});

describe('pruning', () => {
  it('with 60 or fewer entries removes nothing', async () => {
    await seed(59);
    await OfflineCache.write('new', { a: 1 });
    expect(cacheKeys()).toHaveLength(60);
  });

  it('a 61st entry removes exactly the oldest', async () => {
    await seed(60);
    // Lacking the cache prefix, this key neither counts towards the 60 nor can be pruned.
    await store.setString('brivo_theme_mode', 'dark');
    await OfflineCache.write('new', { a: 1 });
    const keys = cacheKeys();
    expect(keys).toHaveLength(60);
    expect(keys).not.toContain('brivo_cache_k0');
    expect(keys).toContain('brivo_cache_new');
    expect(store.getString('brivo_theme_mode')).toBe('dark');
  });

  // 59 seeded, three unreadable and one new entry make 63, so three must go. Without an integer
  // stamp an entry counts as 0 and sorts before k0 at 1000.
  it('unreadable entries go before any readable one', async () => {
    await seed(59);
    await store.setString('brivo_cache_broken', 'not json');
    await store.setString('brivo_cache_textstamp', entry('late'));
    await store.setString('brivo_cache_nostamp', JSON.stringify({ d: {} }));
    await OfflineCache.write('new', { a: 1 });
    const keys = cacheKeys();
    expect(keys).toHaveLength(60);
    for (const gone of ['brivo_cache_broken', 'brivo_cache_textstamp', 'brivo_cache_nostamp']) {
      expect(keys).not.toContain(gone);
    }
    expect(keys).toContain('brivo_cache_k0');
  });
});
