/*
 * Checks how the last uncaught error is kept as one text in the preferences store and how that
 * text leaves it once the site confirms it. A fake store and a fake device are installed before
 * each case, because CrashLog opens the preferences on every call and keeps nothing in memory. The
 * upload cases use a stub client and compare what was sent with what is still stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CRASH_KEY, CrashLog, type CrashUploader } from './crash';
import { installFakePreferences, type FakePreferencesBackend } from '../platform/preferences';
import { FakeDevice, installDevice } from '../platform/device';

let backend: FakePreferencesBackend;
/**
 * Month 2 is March. The log prints local fields without a zone, so the expected text is the same
 * in any time zone.
 */
const at = new Date(2026, 2, 1, 8, 15, 2, 123);

/** Posts JSON like the app's client; `fail` makes the site unreachable. */
function uploader(fail = false, answer: unknown = { ok: true, id: 1 }) {
  const sent: { path: string; body?: Record<string, unknown> }[] = [];
  const client: CrashUploader = {
    async post(path, body) {
      // Throws before the push, so `sent` lists only posts that got through.
      if (fail) throw new Error('network');
      sent.push({ path, body });
      return answer;
    },
  };
  return { client, sent };
}

beforeEach(async () => {
  ({ backend } = await installFakePreferences());
  installDevice(new FakeDevice('14'));
});

describe('CrashLog.record', () => {
  // The Error form reads "Error: ResizeObserver…" as text; that prefix is stripped before the
  // anchored patterns are tried.
  it.each([
    'ResizeObserver loop completed with undelivered notifications.',
    new Error('ResizeObserver loop limit exceeded'),
  ])('leaves out the harmless browser notice %s and keeps the last real error', async (notice) => {
    await CrashLog.record(new Error('boom'), null, { now: at });
    // There is a single key, so recording this notice would overwrite "boom".
    await CrashLog.record(notice, null, { now: at });
    expect(await CrashLog.read()).toBe(
      'time: 2026-03-01T08:15:02.123\nsource: app\nerror: Error: boom',
    );
  });

  it('writes three lines without a stack and four with one', async () => {
    await CrashLog.record(new Error('boom'), null, { now: at });
    expect(await CrashLog.read()).toBe(
      'time: 2026-03-01T08:15:02.123\nsource: app\nerror: Error: boom',
    );
    // The stack entry itself holds line breaks, so four joined entries split into six lines.
    await CrashLog.record('bad', 'at f (a.js:1)\nat g (b.js:2)', { source: 'react', now: at });
    expect((await CrashLog.read())!.split('\n')).toEqual([
      'time: 2026-03-01T08:15:02.123',
      'source: react',
      'error: bad',
      'stack:',
      'at f (a.js:1)',
      'at g (b.js:2)',
    ]);
  });

  it.each([
    [12000, 12000],
    [12001, 12000],
    [20000, 12000],
  ])('a record of %i characters is stored as %i', async (total, stored) => {
    // This head is 49 characters long, so the 12000 row adds 11951 of "x" and just fits; 12001 is
    // the first length that is cut.
    const head = 'time: 2026-03-01T08:15:02.123\nsource: app\nerror: ';
    await CrashLog.record('x'.repeat(total - head.length), null, { now: at });
    const text = (await CrashLog.read())!;
    expect(text.length).toBe(stored);
    expect(text.startsWith(head)).toBe(true);
  });

  it('swallows a failing store and an error whose text form throws', async () => {
    backend.failWrites = true;
    // Encoding calls `toJSON`, and the fallback calls `toString`; with both throwing, only the
    // catch in `record` is left.
    const hostile = {
      toString() {
        throw new Error('no');
      },
      toJSON() {
        throw new Error('no');
      },
    };
    await expect(CrashLog.record(hostile, null)).resolves.toBeUndefined();
    await expect(CrashLog.record(new Error('x'), null)).resolves.toBeUndefined();
  });
});

describe('CrashLog.uploadPending', () => {
  it('posts the record with its keys in order and clears it on success', async () => {
    await CrashLog.record(new Error('boom'), null, { now: at });
    const { client, sent } = uploader();
    await CrashLog.uploadPending(client);
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toBe('app-crash');
    // `toEqual` on objects ignores key order, hence the separate check.
    expect(Object.keys(sent[0].body!)).toEqual(['message', 'version', 'platform', 'device']);
    expect(sent[0].body).toEqual({
      message: 'time: 2026-03-01T08:15:02.123\nsource: app\nerror: Error: boom',
      version: '1.6.1+7',
      platform: 'android',
      device: 'android 14',
    });
    // Looks in the backend directly, since `read` also gives null when the store fails.
    expect(backend.data.has(CRASH_KEY)).toBe(false);
  });

  it('keeps the record when the upload fails', async () => {
    await CrashLog.record(new Error('boom'), null, { now: at });
    await CrashLog.uploadPending(uploader(true).client);
    expect(await CrashLog.read()).toContain('Error: boom');
  });

  it.each([[{}], [{ ok: true }], [{ ok: true, id: '7' }], [{ ok: true, id: 0 }], [null]])(
    'keeps the record when the answer %j does not say the site stored it',
    async (answer) => {
      await CrashLog.record(new Error('boom'), null, { now: at });
      const { client, sent } = uploader(false, answer);
      // Calls `upload` itself, because `uploadPending` swallows the rejection.
      await expect(CrashLog.upload(client)).rejects.toThrow('服务器返回了异常数据');
      expect(sent).toHaveLength(1);
      expect(await CrashLog.read()).toContain('Error: boom');
    },
  );

  it.each([['   \n\t \u3000\n'], ['']])(
    'does not upload or clear a blank record %j',
    async (blank) => {
      // Writes the blank text straight to the store: `record` always puts a time line first and
      // could not produce it.
      const { store } = await installFakePreferences(backend);
      await store.setString(CRASH_KEY, blank);
      const { client, sent } = uploader();
      await CrashLog.uploadPending(client);
      expect(sent).toHaveLength(0);
      expect(store.getString(CRASH_KEY)).toBe(blank);
    },
  );

  it('labels the device "android" when the version cannot be read', async () => {
    installDevice(new FakeDevice(new Error('denied')));
    expect(await CrashLog.deviceLabelForTest()).toBe('android');
    installDevice(new FakeDevice('14 (build UP1A)'));
    expect(await CrashLog.deviceLabelForTest()).toBe('android 14 (build UP1A)');
  });
});
