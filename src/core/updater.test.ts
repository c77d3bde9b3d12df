/*
 * Follows an app update from parsing a release to handing the package to the installer. The
 * helpers are checked on tables, while UpdateService runs against an HTTP server on the loopback
 * address, with fakes for files, preferences and the updater channel. Tests steer it through
 * `answer`, `abi` and `install.handler`, and `seen` records the addresses asked for. `answer` is
 * not reset between tests, so a test that reads a release from the server sets it first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeChannel, installChannel, NotImplementedError } from '../platform/channels';
import { FakeFiles, installFiles } from '../platform/files';
import {
  DownloadTimeoutError,
  FetchDownloader,
  installPackageDownloader,
} from '../platform/packageDownload';
import { installFakePreferences } from '../platform/preferences';
import { ApiClient } from './api';
import {
  digestMatches,
  packageUrlAllowed,
  ReleaseInfo,
  sha256Hex,
  SKIP_VERSION_KEY,
  sizeLabel,
  UpdateService,
} from './updater';

/**
 * Any bytes would do: `download` checks status, length and digest, not the package format.
 */
const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 a tiny stand-in for an Android package');
/**
 * Computed while the module loads, because the `it.each` tables below need it before any hook has
 * run.
 */
const DIGEST = await sha256Hex(PACKAGE);
/**
 * A well-formed digest of other bytes, so the mismatch is found by the comparison and not by the
 * format check.
 */
const OTHER_DIGEST = await sha256Hex(new Uint8Array([1]));

/**
 * Valid by default, and newer than the running code 7. The given fields are spread last, so they
 * override the defaults.
 */
function release(fields: Record<string, unknown> = {}) {
  return { version_code: 8, version_name: '1.7.0', apk_url: 'https://x.example/a.apk', ...fields };
}

describe('ReleaseInfo.fromJson', () => {
  it.each([
    ['a complete release', release({ size: 10.9, sha256: 'ABC', force: true }), 8],
    ['version code as text', release({ version_code: '8' }), null],
    ['fractional version code', release({ version_code: 8.5 }), null],
    ['no download address', release({ apk_url: '' }), null],
    ['version name that is a number', release({ version_name: 170 }), null],
    ['size that is a text', release({ size: '12' }), null],
    ['digest that is a number', release({ sha256: 12 }), null],
  ])('%s', (_name, json, code) => {
    // A refused release is null, the optional chaining makes that undefined, and `?? null` brings
    // it back to the table's null.
    expect(ReleaseInfo.fromJson(json)?.versionCode ?? null).toBe(code);
  });

  it('reads the fields by their rules', () => {
    // The size 10.9 is truncated, not rounded up, and only the boolean true forces an update, so
    // the text 'true' does not.
    const info = ReleaseInfo.fromJson(
      release({ size: 10.9, sha256: 'ABCDEF', force: 'true', changelog: ' a \n\n b ' }),
    )!;
    expect(info.size).toBe(10);
    expect(info.sha256).toBe('abcdef');
    expect(info.force).toBe(false);
    expect(info.changelog).toEqual(['a', 'b']);
    // List elements that are not text go through JSON.stringify, so 3 becomes '3'; the blank line
    // is dropped.
    expect(ReleaseInfo.fromJson(release({ changelog: [' x ', '', 3] }))!.changelog).toEqual([
      'x',
      '3',
    ]);
  });

  it.each([
    [6, false],
    [7, false],
    [8, true],
  ])('version code %i is newer than the running 7: %s', (code, newer) => {
    expect(ReleaseInfo.fromJson(release({ version_code: code }))!.isNewer).toBe(newer);
  });
});

describe('sizeLabel', () => {
  // The unit is chosen before rounding: 1048575 is below one MiB, and 1023.999 rounds to 1024 KB.
  // For 512 bytes the tie at 0.5 goes up to 1.
  it.each([
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [15 * 1048576, '15.0 MB'],
    [512, '1 KB'],
  ])('%i bytes → %s', (bytes, label) => expect(sizeLabel(bytes)).toBe(label));
});

describe('digestMatches', () => {
  // The truncated digest has 63 characters and fails the pattern before anything is hashed.
  it.each([
    ['the digest', DIGEST, true],
    ['the digest in upper case', DIGEST.toUpperCase(), true],
    ['another digest', OTHER_DIGEST, false],
    ['an empty digest', '', false],
    ['a truncated digest', DIGEST.slice(0, 63), false],
  ])('%s', async (_name, expected, ok) => expect(await digestMatches(PACKAGE, expected)).toBe(ok));
});

describe('packageUrlAllowed', () => {
  // The port is part of an origin, so 9999 is refused where 8787 passes. A user name or password
  // is refused even over https, and text that URL cannot parse ends in false.
  it.each([
    ['https://cdn.example/a.apk', true],
    ['http://cdn.example/a.apk', false],
    ['http://127.0.0.1:8787/a.apk', true],
    ['http://127.0.0.1:9999/a.apk', false],
    ['https://user:pw@cdn.example/a.apk', false],
    ['file:///sdcard/a.apk', false],
    ['not a url', false],
  ])('%s', (url, ok) => expect(packageUrlAllowed(url, 'http://127.0.0.1:8787')).toBe(ok));
});

describe('UpdateService against a local server', () => {
  let server: Server;
  let origin: string;
  let answer: unknown;
  let seen: string[];
  let fs: FakeFiles;
  let abi: () => unknown;
  let install: FakeChannel;

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? '');
      // Only the start is compared, because `?abi=` may follow.
      if (req.url?.startsWith('/api-v1-app-version.htm')) {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(answer));
      } else if (req.url === '/pkg.apk') {
        res.writeHead(200, { 'Content-Length': PACKAGE.length });
        res.end(Buffer.from(PACKAGE));
      } else if (req.url === '/chunked.apk') {
        // With no Content-Length and two separate writes the answer goes out chunked, so the
        // client learns no total.
        res.writeHead(200);
        res.write(Buffer.from(PACKAGE.subarray(0, 10)));
        res.end(Buffer.from(PACKAGE.subarray(10)));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free port, so the origin can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` calls back only once the connections have ended, so kept-alive ones are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(async () => {
    seen = [];
    fs = new FakeFiles();
    installFiles(fs);
    // Set again each time because a later test replaces the downloader with a failing one.
    installPackageDownloader(new FetchDownloader());
    await installFakePreferences();
    abi = () => 'arm64-v8a';
    install = new FakeChannel('ai.brivo.app/updater', (method) => {
      // Calls through the variable, so a test can swap `abi` after the channel is installed.
      if (method === 'abi') return abi();
      return null;
    });
    installChannel('updater', install);
  });

  const api = () => new ApiClient({ origin });
  // Points at the served package with its true digest. The size stays 0 unless given, which skips
  // the length check in `download`.
  const info = (fields: Record<string, unknown>) =>
    ReleaseInfo.fromJson(release({ apk_url: `${origin}/pkg.apk`, sha256: DIGEST, ...fields }))!;

  it('asks with the device ABI, and without it when the ABI is unknown', async () => {
    answer = { release: release() };
    expect((await UpdateService.lookup(api())).kind).toBe('release');
    // `deviceAbi` turns the error into null, and `lookup` then sends no query at all.
    abi = () => {
      throw new NotImplementedError('updater', 'abi');
    };
    answer = { release: null };
    expect(await UpdateService.lookup(api())).toEqual({ kind: 'none' });
    expect(seen).toEqual(['/api-v1-app-version.htm?abi=arm64-v8a', '/api-v1-app-version.htm']);
  });

  it('tells a failed check apart from no release', async () => {
    const down = new ApiClient({ origin: 'http://127.0.0.1:1' });
    expect(await UpdateService.lookup(down)).toEqual({ kind: 'failed' });
    expect(await UpdateService.fetch(down)).toBeNull();
  });

  it('does not offer a postponed release at start-up, but a later one', async () => {
    const eight = info({ version_code: 8 });
    expect(await UpdateService.offerAtStartup(eight)).toBe(true);
    // Only the exact version code is remembered, so 8 is held back while 9 is still offered.
    await UpdateService.postpone(eight);
    expect(await UpdateService.offerAtStartup(eight)).toBe(false);
    expect(await UpdateService.offerAtStartup(info({ version_code: 9 }))).toBe(true);
  });

  it('never stores a forced release as postponed', async () => {
    // Installed again to get hold of the store that `postpone` would write to.
    const { store } = await installFakePreferences();
    await UpdateService.postpone(info({ force: true }));
    expect(store.getInt(SKIP_VERSION_KEY)).toBeNull();
  });

  it('downloads, verifies and reports progress', async () => {
    const progress: number[] = [];
    // Passing the server's origin as the site origin is what lets a plain http address through
    // `packageUrlAllowed`.
    const path = await UpdateService.download(info({}), (f) => progress.push(f), origin);
    expect(path).toBe('/tmp/updates/brivo-ai-8.apk');
    expect(await fs.read(path)).toEqual(PACKAGE);
    expect(progress.at(-1)).toBe(1);
  });

  it('reports no progress without a length from either side', async () => {
    const progress: number[] = [];
    // No Content-Length and a release size of 0 leave an expected total of 0, so the callback
    // returns before it divides or reports.
    await UpdateService.download(
      info({ apk_url: `${origin}/chunked.apk` }),
      (f) => progress.push(f),
      origin,
    );
    expect(progress).toEqual([]);
  });

  // The repeated 'ab' gives 64 valid digits, so that case fails only after the download; the empty
  // digest and the plain-http address are refused before it starts.
  it.each([
    ['a digest that differs', { sha256: 'ab'.repeat(32) }, '安装包校验失败，请重试'],
    ['no digest at all', { sha256: '' }, '安装包校验失败，请重试'],
    ['a size that differs', { size: PACKAGE.length + 1 }, '安装包不完整，请重试'],
    ['an answer other than 200', { path: '/gone.apk' }, '下载失败（404）'],
    [
      'a plain-http address elsewhere',
      { apk_url: 'http://cdn.example/a.apk' },
      '下载地址不安全，已取消更新',
    ],
  ])('refuses %s and leaves no file behind', async (_name, fields, message) => {
    // `path` is no release field: the origin is unknown when the table is built, so the full
    // address is put together here.
    const { path, ...rest } = fields as Record<string, unknown>;
    const release = info(path ? { apk_url: origin + String(path) } : rest);
    // A file left by an earlier run. `download` removes it before its first check, so even a
    // refusal made before downloading leaves nothing.
    await fs.write('/tmp/updates/brivo-ai-8.apk', new Uint8Array([9]));
    await expect(UpdateService.download(release, () => {}, origin)).rejects.toThrow(message);
    expect(await fs.exists('/tmp/updates/brivo-ai-8.apk')).toBe(false);
  });

  it.each([
    ['a full disk', new Error('ENOSPC: no space left on device'), '存储空间不足，请清理后重试'],
    ['a stalled download', new DownloadTimeoutError(), '下载超时，请检查网络'],
  ])('turns %s into a clear message and keeps nothing', async (_name, error, message) => {
    installPackageDownloader({
      download: async (_url, path) => {
        // Writes part of the package before failing, so that the cleanup has something to remove.
        await fs.write(path, new Uint8Array([1, 2]));
        throw error;
      },
    });
    await expect(UpdateService.download(info({}), () => {}, origin)).rejects.toThrow(message);
    expect(fs.data.size).toBe(0);
  });

  it.each([
    [
      'no Android side',
      new NotImplementedError('updater', 'installApk'),
      '当前设备不支持应用内安装',
    ],
    [
      'no install permission',
      Object.assign(new Error('denied'), { code: 'permission_denied' }),
      '请允许「安装未知应用」后再试',
    ],
    ['a platform error', Object.assign(new Error('boom'), { code: 'x' }), 'boom'],
    [
      'a platform error without text',
      Object.assign(new Error(''), { code: 'x' }),
      '无法调起安装程序',
    ],
  ])('maps %s on install', async (_name, error, message) => {
    // Replaces the answer to every method; `beforeEach` installs a new channel for the next test.
    install.handler = () => {
      throw error;
    };
    await expect(UpdateService.install('/tmp/a.apk')).rejects.toThrow(message);
  });

  it('hands the path to the installer', async () => {
    await UpdateService.install('/tmp/updates/brivo-ai-8.apk');
    // Exactly one call: `install` does not ask for the ABI first.
    expect(install.calls).toEqual([
      { method: 'installApk', args: { path: '/tmp/updates/brivo-ai-8.apk' } },
    ]);
  });
});
