import { Capacitor } from '@capacitor/core';
import { files, nativeFilesystem } from './files';

/** Waits for the answer's headers and for each piece of the body, in milliseconds. */
export interface DownloadLimits {
  readonly headersMs: number;
  readonly idleMs: number;
}

export interface DownloadResult {
  readonly status: number;
  /** Bytes written to the target file. */
  readonly bytes: number;
}

/** Raised when the headers or the next piece did not arrive in time. */
export class DownloadTimeoutError extends Error {
  constructor() {
    super('download timed out');
    this.name = 'DownloadTimeoutError';
  }
}

/**
 * Fetches a file into a path of the temporary folder, reporting the bytes so
 * far and the announced length (null when the answer has none). Nothing is
 * written for an answer other than 200.
 */
export interface PackageDownloader {
  download(
    url: string,
    path: string,
    limits: DownloadLimits,
    onProgress: (received: number, contentLength: number | null) => void,
  ): Promise<DownloadResult>;
}

function lengthOf(headers: Headers): number | null {
  const n = Number(headers.get('content-length'));
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The body as a stream of pieces with a deadline for each. */
export class FetchDownloader implements PackageDownloader {
  async download(
    url: string,
    path: string,
    limits: DownloadLimits,
    onProgress: (received: number, contentLength: number | null) => void,
  ): Promise<DownloadResult> {
    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    try {
      arm(limits.headersMs);
      const response = await fetch(url, {
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      if (response.status !== 200 || !response.body) {
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, bytes: 0 };
      }
      const total = lengthOf(response.headers);
      const reader = response.body.getReader();
      const pieces: Uint8Array[] = [];
      let received = 0;
      for (;;) {
        arm(limits.idleMs);
        const { done, value } = await reader.read();
        if (done) break;
        pieces.push(value);
        received += value.length;
        onProgress(received, total);
      }
      const all = new Uint8Array(received);
      let at = 0;
      for (const p of pieces) {
        all.set(p, at);
        at += p.length;
      }
      await files().write(path, all);
      return { status: 200, bytes: received };
    } catch (e) {
      if (timedOut) throw new DownloadTimeoutError();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * Android: the native HTTP stack writes straight into the file, so a large
 * package never passes through the WebView's memory.
 */
class CapacitorDownloader implements PackageDownloader {
  async download(
    url: string,
    path: string,
    limits: DownloadLimits,
    onProgress: (received: number, contentLength: number | null) => void,
  ): Promise<DownloadResult> {
    const { Filesystem } = await nativeFilesystem();
    const sub = await Filesystem.addListener('progress', (p) => {
      if (p.url === url) onProgress(p.bytes, p.contentLength > 0 ? p.contentLength : null);
    });
    try {
      await Filesystem.downloadFile({
        url,
        path,
        progress: true,
        recursive: true,
        connectTimeout: limits.headersMs,
        readTimeout: limits.idleMs,
      });
      return { status: 200, bytes: await files().size(path) };
    } catch (e) {
      if (/timed? ?out/i.test(String(e))) throw new DownloadTimeoutError();
      throw e;
    } finally {
      await sub.remove();
    }
  }
}

let active: PackageDownloader | null = null;

export function packageDownloader(): PackageDownloader {
  active ??= Capacitor.isNativePlatform() ? new CapacitorDownloader() : new FetchDownloader();
  return active;
}

export function installPackageDownloader(d: PackageDownloader): void {
  active = d;
}
