/*
 * Pins how TokenStore divides the API token between the secure store and the plain preferences.
 * Fresh fakes are installed before each test, and the tests seed or inspect them directly through
 * `secure` and `prefs`. TokenStore looks both stores up on each call, so an instance made inside a
 * test works on these fakes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePreferences, type PreferencesStore } from '../platform/preferences';
import { FakeSecureStore, installSecureStore } from '../platform/secureStore';
import { TokenStore } from './tokenStore';

const KEY = 'brivo_api_token';
let secure: FakeSecureStore;
let prefs: PreferencesStore;

beforeEach(async () => {
  secure = new FakeSecureStore();
  installSecureStore(secure);
  prefs = (await installFakePreferences()).store;
});

describe('TokenStore', () => {
  it('writes to and reads from the secure store only', async () => {
    const tokens = new TokenStore();
    await tokens.write('abc');
    expect(secure.data.get(KEY)).toBe('abc');
    expect(prefs.has(KEY)).toBe(false);
    expect(await tokens.read()).toBe('abc');
  });

  // An empty string is falsy in `read`, so it counts as no token, just like null.
  it.each([
    ['an empty secure entry', ''],
    ['no secure entry', null],
  ])('with %s the old preferences copy is read and moved', async (_name, secureValue) => {
    if (secureValue !== null) secure.data.set(KEY, secureValue);
    await prefs.setString(KEY, 'old-token');
    expect(await new TokenStore().read()).toBe('old-token');
    expect(secure.data.get(KEY)).toBe('old-token');
    expect(prefs.has(KEY)).toBe(false);
  });

  it('a broken secure store falls back to the old copy and keeps it', async () => {
    await prefs.setString(KEY, 'old-token');
    // The move's write fails too, so `moveToSecureStore` returns before removing the old copy,
    // which would otherwise be lost.
    secure.broken = true;
    expect(await new TokenStore().read()).toBe('old-token');
    expect(prefs.getString(KEY)).toBe('old-token');
  });

  it('a broken secure store never raises', async () => {
    secure.broken = true;
    const tokens = new TokenStore();
    await expect(tokens.write('x')).resolves.toBeUndefined();
    await expect(tokens.clear()).resolves.toBeUndefined();
    expect(await tokens.read()).toBeNull();
  });

  it('clear forgets both copies', async () => {
    secure.data.set(KEY, 'new');
    await prefs.setString(KEY, 'old');
    const tokens = new TokenStore();
    await tokens.clear();
    expect(await tokens.read()).toBeNull();
    expect(prefs.has(KEY)).toBe(false);
  });

  it('clear wipes the old copy even when the secure store is broken', async () => {
    await prefs.setString(KEY, 'old');
    secure.broken = true;
    const tokens = new TokenStore();
    await tokens.clear();
    // The secure store cannot answer, so null proves the preferences copy is gone; otherwise
    // `read` would fall back to 'old'.
    expect(await tokens.read()).toBeNull();
  });
});
