import { Capacitor, registerPlugin } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { base64ToBytes, bytesToBase64, nativeFilesystem } from './files';

/** A picture downloaded whole and checked to be one. */
export interface PictureFile {
  readonly bytes: Uint8Array;
  readonly mime: 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp';
  /** A file name with the extension of its type: "brivo-1767400000000.jpg". */
  readonly name: string;
}

export type PictureShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** Keeping and sharing a picture of a post. */
export interface Pictures {
  /** Downloads the picture at `url`; rejects with `PictureFailed` unless it is all there. */
  download(url: string): Promise<PictureFile>;
  /** Puts the picture with the device's pictures (a download in a browser). */
  save(picture: PictureFile): Promise<void>;
  /** Offers the picture file to other apps. */
  share(picture: PictureFile): Promise<PictureShareOutcome>;
}

/** A picture that could not be downloaded or kept; the message is the member's. */
export class PictureFailed extends Error {}

/** Larger answers are refused: no picture of a post comes near it. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

const EXT = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

/** The picture's type from its first bytes, or null when they are no picture the app keeps. */
export function pictureType(b: Uint8Array): PictureFile['mime'] | null {
  const at = (i: number, ...v: number[]) => v.every((x, k) => b[i + k] === x);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

/** Checks downloaded bytes and names them; anything else is a failed download. */
export function pictureFrom(bytes: Uint8Array, now = Date.now()): PictureFile {
  if (bytes.length === 0 || bytes.length > MAX_PICTURE_BYTES) throw downloadFailed();
  const mime = pictureType(bytes);
  if (!mime) throw downloadFailed();
  return { bytes, mime, name: `brivo-${now}.${EXT[mime]}` };
}

const downloadFailed = () => new PictureFailed('图片下载失败，请检查网络后重试');

function webAddress(url: string): string {
  try {
    const u = new URL(url, typeof location === 'undefined' ? undefined : location.href);
    if (u.protocol === 'https:' || u.protocol === 'http:') return u.href;
  } catch {
    // Falls through.
  }
  throw downloadFailed();
}

/** Downloads through `fetch`, the whole body before anything is kept. */
export async function fetchPicture(url: string, timeoutMs = 30_000): Promise<PictureFile> {
  const address = webAddress(url);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const res = await fetch(address, { signal: abort.signal, credentials: 'omit' });
    if (!res.ok) throw downloadFailed();
    return pictureFrom(new Uint8Array(await res.arrayBuffer()));
  } catch (e) {
    throw e instanceof PictureFailed ? e : downloadFailed();
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The app's Android plugin for the system's picture collection: on Android 10
 * and later a MediaStore entry in Pictures/Brivo AI, written while pending
 * and removed again when the write fails, with no storage permission. Android
 * 7 to 9 would need the storage permission; the plugin refuses there with
 * the code "unsupported_version".
 */
interface BrivoMediaPlugin {
  savePicture(options: { data: string; mime: string; name: string }): Promise<{ uri: string }>;
}
const BrivoMedia = registerPlugin<BrivoMediaPlugin>('BrivoMedia');

export const MSG_SAVE_NEEDS_ANDROID_10 = '保存图片需要 Android 10 或更高版本，可改用分享图片';

/** The member's words for a failed `savePicture`. */
export function saveFailed(e: unknown): PictureFailed {
  const code = (e as { code?: unknown } | null)?.code;
  return new PictureFailed(
    code === 'unsupported_version' ? MSG_SAVE_NEEDS_ANDROID_10 : '图片保存失败，请稍后重试',
  );
}

/** The cache folder the Android file provider shares (file_paths.xml); MediaPlugin empties it at start. */
const SHARE_DIR = 'shared-pictures';

class CapacitorPictures implements Pictures {
  async download(url: string) {
    const { Directory, Filesystem } = await nativeFilesystem();
    const path = `${SHARE_DIR}/download-${Date.now()}`;
    try {
      // Native HTTP: the site's files need no CORS answer for the app's own origin.
      await Filesystem.downloadFile({ url: webAddress(url), path, directory: Directory.Cache });
      const { data } = await Filesystem.readFile({ path, directory: Directory.Cache });
      const bytes =
        typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      return pictureFrom(bytes);
    } catch (e) {
      throw e instanceof PictureFailed ? e : downloadFailed();
    } finally {
      await Filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
    }
  }
  async save(p: PictureFile) {
    try {
      await BrivoMedia.savePicture({ data: bytesToBase64(p.bytes), mime: p.mime, name: p.name });
    } catch (e) {
      throw saveFailed(e);
    }
  }
  async share(p: PictureFile) {
    const { Directory, Filesystem } = await nativeFilesystem();
    const path = `${SHARE_DIR}/${p.name}`;
    // The pictures shared before have been handed over: only the newest stays in the cache.
    await Filesystem.rmdir({ path: SHARE_DIR, directory: Directory.Cache, recursive: true }).catch(
      () => undefined,
    );
    const { uri } = await Filesystem.writeFile({
      path,
      data: bytesToBase64(p.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await Share.share({ files: [uri], dialogTitle: '分享图片' });
      return 'shared' as const;
    } catch {
      return 'cancelled' as const;
    }
  }
}

/** Browser fallback: a download of the file, and Web Share with files where the browser has it. */
class BrowserPictures implements Pictures {
  download(url: string) {
    return fetchPicture(url);
  }
  async save(p: PictureFile) {
    const href = URL.createObjectURL(new Blob([p.bytes as BlobPart], { type: p.mime }));
    try {
      const a = document.createElement('a');
      a.href = href;
      a.download = p.name;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      // After the click has handed the file to the browser.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    }
  }
  async share(p: PictureFile) {
    const file = new File([p.bytes as BlobPart], p.name, { type: p.mime });
    if (typeof navigator.canShare !== 'function' || !navigator.canShare({ files: [file] })) {
      return 'unsupported' as const;
    }
    try {
      await navigator.share({ files: [file] });
      return 'shared' as const;
    } catch (e) {
      if ((e as { name?: string })?.name === 'AbortError') return 'cancelled' as const;
      return 'unsupported' as const;
    }
  }
}

/** For tests: answers from a table of addresses, and records what was kept and shared. */
export class FakePictures implements Pictures {
  readonly files = new Map<string, Uint8Array>();
  readonly saved: PictureFile[] = [];
  readonly shared: PictureFile[] = [];
  failSave = false;
  shareOutcome: PictureShareOutcome = 'shared';
  async download(url: string) {
    const bytes = this.files.get(url);
    if (!bytes) throw downloadFailed();
    return pictureFrom(bytes);
  }
  async save(p: PictureFile) {
    if (this.failSave) throw new PictureFailed('图片保存失败，请稍后重试');
    this.saved.push(p);
  }
  async share(p: PictureFile) {
    if (this.shareOutcome === 'shared') this.shared.push(p);
    return this.shareOutcome;
  }
}

let active: Pictures | null = null;

export function pictures(): Pictures {
  active ??= Capacitor.isNativePlatform() ? new CapacitorPictures() : new BrowserPictures();
  return active;
}

export function installPictures(p: Pictures): void {
  active = p;
}
