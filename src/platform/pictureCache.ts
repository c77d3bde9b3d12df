import { Capacitor } from '@capacitor/core';
import { channel } from './channels';

/**
 * What clearing the picture cache did: "cleared" when pictures were dropped,
 * "browser" when the app holds none of its own and the browser keeps (and
 * evicts) its HTTP cache itself.
 */
export type PictureCacheResult = 'cleared' | 'browser';

export interface PictureCachePort {
  /** Fails when the device could not clear it; never claims what did not happen. */
  clear(): Promise<PictureCacheResult>;
}

/** The app's Android side: `WebView.clearCache`, which leaves cookies and storage alone. */
export class AndroidPictureCache implements PictureCachePort {
  async clear(): Promise<PictureCacheResult> {
    await channel('updater').invoke('clearWebCache');
    return 'cleared';
  }
}

const PICTURE_PATH = /\.(png|jpe?g|gif|webp|avif|bmp|svg)$|^\/uploads\//i;

/** A request in Cache Storage that holds a picture. */
export function isPictureRequest(url: string): boolean {
  try {
    return PICTURE_PATH.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** In a browser only Cache Storage is the app's to clear; the HTTP cache is the browser's. */
class BrowserPictureCache implements PictureCachePort {
  async clear(): Promise<PictureCacheResult> {
    if (typeof caches === 'undefined') return 'browser';
    let dropped = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (isPictureRequest(request.url) && (await cache.delete(request))) dropped++;
      }
    }
    return dropped > 0 ? 'cleared' : 'browser';
  }
}

export class FakePictureCache implements PictureCachePort {
  clears = 0;
  constructor(public result: PictureCacheResult | Error = 'cleared') {}
  async clear(): Promise<PictureCacheResult> {
    this.clears++;
    if (this.result instanceof Error) throw this.result;
    return this.result;
  }
}

let active: PictureCachePort | null = null;

export function pictureCache(): PictureCachePort {
  active ??= Capacitor.isNativePlatform() ? new AndroidPictureCache() : new BrowserPictureCache();
  return active;
}

export function installPictureCache(c: PictureCachePort): void {
  active = c;
}
