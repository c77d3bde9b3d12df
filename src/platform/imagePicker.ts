/*
 * Lets the member pick a photo or take one, and leaves it as a JPEG in a temporary file whose path
 * is returned. The native picker goes through the Capacitor camera plugin, the browser one through
 * a file input and a canvas. Both end in saveTemp, which writes through the shared file access. A
 * cancelled pick is null and not an error, so callers need to handle the two apart.
 */
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { base64ToBytes, files } from './files';
import { stripJpegMetadata } from './imageMeta';

export type ImageSource = 'gallery' | 'camera';

/** The picked file could not be read as an image (a file of another kind, a broken one). */
export class UnreadableImageError extends Error {
  override readonly name = 'UnreadableImageError';
}

export interface PickOptions {
  source: ImageSource;
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0–100. */
  quality: number;
}

export interface ImagePicker {
  /** A JPEG in a temporary file, or null when the member cancels. */
  pick(options: PickOptions): Promise<{ path: string } | null>;
}

/**
 * Keeps names apart when two images are saved within the same millisecond.
 */
let counter = 0;

async function saveTemp(bytes: Uint8Array): Promise<string> {
  const fs = files();
  const path = `${await fs.tempDir()}/pick-${Date.now()}-${counter++}.jpg`;
  // Metadata is cut before the write, so the unstripped bytes never reach this temporary file.
  await fs.write(path, stripJpegMetadata(bytes));
  return path;
}

/**
 * The plugin reports a cancel as a rejection, told apart here by its message alone. The stem
 * 'cancel' matches both 'canceled' and 'cancelled', in upper or lower case.
 */
function isCancel(e: unknown): boolean {
  const text = String((e as { message?: unknown })?.message ?? e).toLowerCase();
  return text.includes('cancel');
}

class CapacitorImagePicker implements ImagePicker {
  async pick(o: PickOptions) {
    try {
      // Orientation has to be corrected in the pixels here, because saveTemp later removes the
      // EXIF segment that holds the rotation tag.
      const photo = await Camera.getPhoto({
        source: o.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Base64,
        quality: o.quality,
        width: o.maxWidth,
        height: o.maxHeight,
        correctOrientation: true,
        saveToGallery: false,
      });
      if (!photo.base64String) return null;
      return { path: await saveTemp(base64ToBytes(photo.base64String)) };
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  }
}

/** Fits width×height into the bounds, never enlarging. */
export function fitWithin(w: number, h: number, maxW: number, maxH: number): [number, number] {
  // 4000×3000 into 1600×1600 gives the scale min(1, 0.4, 0.533) = 0.4, so 1600×1200. The 1 in the
  // minimum leaves smaller images at their size.
  const scale = Math.min(1, maxW / w, maxH / h);
  // A very thin image could round to 0, which a canvas cannot encode: 5000×1 at scale 0.2 keeps a
  // height of 1.
  return [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
}

/**
 * Browser fallback: a file input, then a canvas that scales the image down
 * and re-encodes it as JPEG, which also drops every metadata segment.
 */
export class BrowserImagePicker implements ImagePicker {
  pick(o: PickOptions): Promise<{ path: string } | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (o.source === 'camera') input.capture = 'environment';
      input.style.display = 'none';
      let settled = false;
      // The first outcome wins; later calls do nothing. The input is taken out of the page on
      // every way out.
      const done = (v: { path: string } | null, err?: unknown) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (err) reject(err);
        else resolve(v);
      };
      input.addEventListener('cancel', () => done(null));
      input.addEventListener('change', async () => {
        const file = input.files?.[0];
        if (!file) return done(null);
        let bitmap: ImageBitmap;
        try {
          bitmap = await createImageBitmap(file);
        } catch {
          // Only a decoding failure gets this error type; later failures are passed on as they
          // are.
          return done(null, new UnreadableImageError('not an image'));
        }
        try {
          const [w, h] = fitWithin(bitmap.width, bitmap.height, o.maxWidth, o.maxHeight);
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          canvas.getContext('2d')?.drawImage(bitmap, 0, 0, w, h);
          bitmap.close();
          // Quality 85 becomes 0.85. The clamp matters because toBlob ignores a value outside 0–1
          // and uses its default instead.
          const blob = await new Promise<Blob | null>((r) =>
            canvas.toBlob(r, 'image/jpeg', Math.min(1, Math.max(0, o.quality / 100))),
          );
          if (!blob) return done(null, new Error('image encode failed'));
          done({ path: await saveTemp(new Uint8Array(await blob.arrayBuffer())) });
        } catch (e) {
          // Nothing awaits this listener, so an error not passed to done would leave pick()
          // pending forever.
          done(null, e);
        }
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

/** Test fake: hands out the queued answers in order (null = cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly calls: PickOptions[] = [];
  constructor(public answers: ({ path: string } | null | Error)[] = []) {}
  async pick(o: PickOptions) {
    this.calls.push(o);
    // An empty queue counts as a cancel; a queued Error is thrown.
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

let active: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  active ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return active;
}

export function installImagePicker(p: ImagePicker): void {
  active = p;
}
