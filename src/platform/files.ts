import { Capacitor } from '@capacitor/core';

/**
 * The native file plugin, loaded with the first file operation: only the
 * Android app has any, and none before its first screen is up.
 */
export const nativeFilesystem = () => import('@capacitor/filesystem');

/** Temporary files: picked images, downloaded update packages. */
export interface FileAccess {
  tempDir(): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  size(path: string): Promise<number>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  // Chunked so a multi-megabyte image never overflows the argument stack.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(out);
}

export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Files in the app's cache directory, addressed by absolute path. */
class CapacitorFiles implements FileAccess {
  async tempDir() {
    const { Directory, Filesystem } = await nativeFilesystem();
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/\/$/, '');
  }
  async read(path: string) {
    const { Filesystem } = await nativeFilesystem();
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }
  async write(path: string, bytes: Uint8Array) {
    const { Filesystem } = await nativeFilesystem();
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }
  async size(path: string) {
    const { Filesystem } = await nativeFilesystem();
    return (await Filesystem.stat({ path })).size;
  }
  async exists(path: string) {
    const { Filesystem } = await nativeFilesystem();
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }
  async remove(path: string) {
    const { Filesystem } = await nativeFilesystem();
    await Filesystem.deleteFile({ path });
  }
}

/**
 * Browser fallback and test fake: a folder in memory. A browser has no
 * temporary directory the app may write to, and picked images only need to
 * live until they are uploaded.
 */
export class MemoryFiles implements FileAccess {
  readonly data = new Map<string, Uint8Array>();
  async tempDir() {
    return '/tmp';
  }
  async read(path: string) {
    const v = this.data.get(path);
    if (!v) throw new Error('file not found: ' + path);
    return v;
  }
  async write(path: string, bytes: Uint8Array) {
    this.data.set(path, bytes);
  }
  async size(path: string) {
    return (await this.read(path)).length;
  }
  async exists(path: string) {
    return this.data.has(path);
  }
  async remove(path: string) {
    this.data.delete(path);
  }
}

export { MemoryFiles as FakeFiles };

let active: FileAccess | null = null;

export function files(): FileAccess {
  active ??= Capacitor.isNativePlatform() ? new CapacitorFiles() : new MemoryFiles();
  return active;
}

export function installFiles(f: FileAccess): void {
  active = f;
}
