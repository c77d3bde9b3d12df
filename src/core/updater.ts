import { channel, NotImplementedError } from '../platform/channels';
import { files } from '../platform/files';
import { DownloadTimeoutError, packageDownloader } from '../platform/packageDownload';
import { openPreferences } from '../platform/preferences';
import { member, type JsonObject } from '../models/readers';
import type { ApiClient } from './api';
import { offeredRelease } from './site';
import { SITE_ORIGIN } from '../platform/siteOrigin';

export const CURRENT_VERSION_NAME = '1.6.1';
export const CURRENT_VERSION_CODE = 7;
export const SKIP_VERSION_KEY = 'brivo_skip_update_version';

const HEADERS_TIMEOUT_MS = 30000;
const IDLE_TIMEOUT_MS = 60000;

export const MSG_UNSUPPORTED = '当前设备不支持应用内安装';
export const MSG_DIGEST = '安装包校验失败，请重试';
const MSG_INCOMPLETE = '安装包不完整，请重试';
const MSG_TIMEOUT = '下载超时，请检查网络';
const MSG_PERMISSION = '请允许「安装未知应用」后再试';
const MSG_NO_INSTALLER = '无法调起安装程序';
const MSG_NO_SPACE = '存储空间不足，请清理后重试';

/** A failure of the update whose text is shown to the member as it is. */
export class UpdateException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateException';
  }
}

function changelogOf(value: unknown): string[] {
  const lines = Array.isArray(value)
    ? value.map((v) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? String(v))))
    : typeof value === 'string'
      ? value.split('\n')
      : [];
  return lines.map((l) => l.trim()).filter((l) => l !== '');
}

/** The newest release the site offers for this device. */
export class ReleaseInfo {
  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly size: number,
    readonly sha256: string,
    readonly changelog: readonly string[],
    readonly force: boolean,
  ) {}

  /** Null when a member is missing where it must be, or has another type than expected. */
  static fromJson(json: JsonObject): ReleaseInfo | null {
    const code = member(json, 'version_code');
    const name = member(json, 'version_name') ?? '';
    const url = member(json, 'apk_url');
    const size = member(json, 'size') ?? 0;
    const digest = member(json, 'sha256') ?? '';
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) return null;
    if (typeof url !== 'string' || url === '') return null;
    if (typeof name !== 'string' || typeof digest !== 'string') return null;
    if (typeof size !== 'number' || !Number.isFinite(size)) return null;
    return new ReleaseInfo(
      code,
      name,
      url,
      Math.max(0, Math.trunc(size)),
      digest.toLowerCase(),
      changelogOf(member(json, 'changelog')),
      member(json, 'force') === true,
    );
  }

  get isNewer(): boolean {
    return this.versionCode > CURRENT_VERSION_CODE;
  }
}

/** What a check found: a release, none, or no usable answer from the site. */
export type UpdateLookup =
  | { readonly kind: 'release'; readonly info: ReleaseInfo }
  | { readonly kind: 'none' }
  | { readonly kind: 'failed' };

/** "812 KB" below one MiB, "15.0 MB" from there. */
export function sizeLabel(bytes: number): string {
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(0)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

/**
 * Lower-case hexadecimal SHA-256 of the bytes. The digest code loads only
 * when a package is checked, so it stays off the start-up path.
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const [{ sha256 }, { bytesToHex }] = await Promise.all([
    import('@noble/hashes/sha2.js'),
    import('@noble/hashes/utils.js'),
  ]);
  return bytesToHex(sha256(bytes));
}

/** True only for a well-formed digest that the bytes match. */
export async function digestMatches(bytes: Uint8Array, expected: string): Promise<boolean> {
  const want = expected.trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(want) && (await sha256Hex(bytes)) === want;
}

/**
 * Packages come over https, or from the configured site itself (the
 * stand-in site on this machine speaks plain http).
 */
export function packageUrlAllowed(url: string, siteOrigin = SITE_ORIGIN): boolean {
  try {
    const u = new URL(url);
    if (u.username || u.password) return false;
    return u.protocol === 'https:' || u.origin === siteOrigin;
  } catch {
    return false;
  }
}

function platformCode(e: unknown): string | null {
  if (e instanceof NotImplementedError) return 'not_implemented';
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** A missing Android side: the browser build, or a native build without the plugin. */
function isMissingPlatform(e: unknown): boolean {
  const code = platformCode(e);
  return code === 'not_implemented' || code === 'UNIMPLEMENTED';
}

/** Checks for, downloads, verifies and installs releases of the app. */
export class UpdateService {
  private constructor() {}

  /** The device's preferred binary interface, or null when unknown. */
  static async deviceAbi(): Promise<string | null> {
    try {
      const abi = await channel('updater').invoke<unknown>('abi');
      return typeof abi === 'string' && abi !== '' ? abi : null;
    } catch {
      return null;
    }
  }

  /** Asks the site; never fails. */
  static async lookup(client: Pick<ApiClient, 'get'>): Promise<UpdateLookup> {
    try {
      const abi = await UpdateService.deviceAbi();
      const release = await offeredRelease(client, abi);
      if (!release) return { kind: 'none' };
      const info = ReleaseInfo.fromJson(release);
      return info && info.versionCode > 0 ? { kind: 'release', info } : { kind: 'none' };
    } catch {
      return { kind: 'failed' };
    }
  }

  /** The release, or null for none and for any failure. */
  static async fetch(client: Pick<ApiClient, 'get'>): Promise<ReleaseInfo | null> {
    const found = await UpdateService.lookup(client);
    return found.kind === 'release' ? found.info : null;
  }

  /** Whether the start-up check shows this release: newer and not postponed. */
  static async offerAtStartup(info: ReleaseInfo): Promise<boolean> {
    if (!info.isNewer) return false;
    try {
      return (await openPreferences()).getInt(SKIP_VERSION_KEY) !== info.versionCode;
    } catch {
      return true;
    }
  }

  /** Remembers a postponed release so that start-up does not offer it again. */
  static async postpone(info: ReleaseInfo): Promise<void> {
    if (info.force) return;
    try {
      await (await openPreferences()).setInt(SKIP_VERSION_KEY, info.versionCode);
    } catch {
      // Offered again at the next start; nothing else is lost.
    }
  }

  /** Fails with the "not supported" text where nothing could install a package. */
  static async ensureInstallSupported(): Promise<void> {
    try {
      await channel('updater').invoke('abi');
    } catch (e) {
      if (isMissingPlatform(e)) throw new UpdateException(MSG_UNSUPPORTED);
    }
  }

  /**
   * Where the package of a release is kept: a folder of the temporary
   * directory of its own, the only one the installer's file provider shares.
   */
  static async packagePath(info: ReleaseInfo): Promise<string> {
    return `${await files().tempDir()}/updates/brivo-ai-${info.versionCode}.apk`;
  }

  /**
   * Downloads and verifies the package; yields its path. Whatever fails, no
   * partial or unverified file is left behind.
   */
  static async download(
    info: ReleaseInfo,
    onProgress: (fraction: number) => void,
    siteOrigin = SITE_ORIGIN,
  ): Promise<string> {
    const fs = files();
    const path = await UpdateService.packagePath(info);
    const discard = () => fs.remove(path).catch(() => undefined);
    if (await fs.exists(path)) await fs.remove(path);
    // A package that cannot be verified must never reach the installer.
    if (!/^[0-9a-f]{64}$/.test(info.sha256)) throw new UpdateException(MSG_DIGEST);
    if (!packageUrlAllowed(info.apkUrl, siteOrigin)) {
      throw new UpdateException('下载地址不安全，已取消更新');
    }
    let last = -1;
    try {
      const result = await packageDownloader().download(
        info.apkUrl,
        path,
        { headersMs: HEADERS_TIMEOUT_MS, idleMs: IDLE_TIMEOUT_MS },
        (received, contentLength) => {
          const expected = contentLength ?? info.size;
          if (expected < 1) return;
          const fraction = Math.min(1, Math.max(0, received / expected));
          if (fraction !== last) {
            last = fraction;
            onProgress(fraction);
          }
        },
      );
      if (result.status !== 200) throw new UpdateException(`下载失败（${result.status}）`);
      if (info.size > 0 && result.bytes !== info.size) throw new UpdateException(MSG_INCOMPLETE);
      if (!(await digestMatches(await fs.read(path), info.sha256)))
        throw new UpdateException(MSG_DIGEST);
      return path;
    } catch (e) {
      await discard();
      if (e instanceof DownloadTimeoutError) throw new UpdateException(MSG_TIMEOUT);
      if (/ENOSPC|no space left/i.test(String(e))) throw new UpdateException(MSG_NO_SPACE);
      throw e;
    }
  }

  /** Hands the package to the system installer. */
  static async install(path: string): Promise<void> {
    try {
      await channel('updater').invoke('installApk', { path });
    } catch (e) {
      if (isMissingPlatform(e)) throw new UpdateException(MSG_UNSUPPORTED);
      if (platformCode(e) === 'permission_denied') throw new UpdateException(MSG_PERMISSION);
      const message = e instanceof Error ? e.message.trim() : '';
      throw new UpdateException(message || MSG_NO_INSTALLER);
    }
  }
}
