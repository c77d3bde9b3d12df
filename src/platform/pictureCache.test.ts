/*
 * Checks how pictures are recognised and how their cache is cleared, in a browser and on Android.
 * The browser cases replace the global caches with an in-memory copy, while the Android case
 * installs a fake channel that records its calls. The accessor keeps one browser implementation
 * across tests, which works because clear looks up caches anew on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeChannel, NotImplementedError, installChannel } from './channels';
import { AndroidPictureCache, isPictureRequest, pictureCache } from './pictureCache';

/** Cache Storage with the given entries per cache name. */
function fakeCaches(entries: Record<string, string[]>) {
  // Sets keep deletions visible through store, where the tests inspect what is left.
  const store = new Map(Object.entries(entries).map(([k, v]) => [k, new Set(v)]));
  return {
    store,
    keys: async () => [...store.keys()],
    open: async (name: string) => ({
      keys: async () => [...(store.get(name) ?? [])].map((url) => ({ url })),
      // True only when the entry existed, since clear counts successful deletions.
      delete: async (r: { url: string }) => store.get(name)?.delete(r.url) ?? false,
    }),
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('the picture cache in a browser', () => {
  // The rows cover a path under uploads without an extension, an upper-case extension, and a query
  // that must not hide the extension.
  it.each([
    ['https://bbs.example/uploads/2026/a', true],
    ['https://bbs.example/static/logo.PNG', true],
    ['https://bbs.example/a.jpeg?w=200', true],
    ['https://bbs.example/api-v1-threads.htm', false],
    ['not a url', false],
  ])('%s is a picture: %s', (url, yes) => {
    expect(isPictureRequest(url)).toBe(yes);
  });

  it('drops only the pictures of Cache Storage and says so', async () => {
    const fake = fakeCaches({
      app: ['https://bbs.example/uploads/x.png', 'https://bbs.example/api-v1-site.htm'],
    });
    vi.stubGlobal('caches', fake);
    expect(await pictureCache().clear()).toBe('cleared');
    expect([...fake.store.get('app')!]).toEqual(['https://bbs.example/api-v1-site.htm']);
  });

  it('with no pictures of its own leaves the cache to the browser', async () => {
    vi.stubGlobal('caches', fakeCaches({ app: ['https://bbs.example/api-v1-site.htm'] }));
    // Nothing was deleted, so the count stays 0 and the answer is "browser".
    expect(await pictureCache().clear()).toBe('browser');
  });
});

describe('the picture cache on Android', () => {
  it("asks the app's plugin to clear the WebView cache, and fails when it cannot", async () => {
    const plugin = new FakeChannel('ai.brivo.app/updater', () => true);
    installChannel('updater', plugin);
    expect(await new AndroidPictureCache().clear()).toBe('cleared');
    expect(plugin.calls).toEqual([{ method: 'clearWebCache', args: undefined }]);

    // The plugin's error must pass through clear unchanged instead of turning into "cleared".
    plugin.handler = (method) => {
      throw new NotImplementedError('ai.brivo.app/updater', method);
    };
    await expect(new AndroidPictureCache().clear()).rejects.toThrow(NotImplementedError);
  });
});
