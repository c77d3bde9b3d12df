import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { type Database, now } from './db';
import { HttpError } from './http';

// ---- PNG writing (seed images, no network) --------------------------------

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** An avatar: a soft colour disc pattern keyed by the hue. */
export function avatarPng(hue: number, size = 96): Buffer {
  const px = new Uint8Array(size * size * 3);
  const bg = hsl(hue, 0.55, 0.62);
  const fg = hsl((hue + 40) % 360, 0.6, 0.92);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const head = (x - c) ** 2 + (y - size * 0.4) ** 2 < (size * 0.19) ** 2;
      const body = (x - c) ** 2 + (y - size * 1.02) ** 2 < (size * 0.42) ** 2;
      const col = head || body ? fg : bg;
      px.set(col, (y * size + x) * 3);
    }
  }
  return encodePng(size, size, px);
}

/** A landscape picture: a two-colour gradient with a sun and hills. */
export function scenePng(hue: number, width = 480, height = 270): Buffer {
  const px = new Uint8Array(width * height * 3);
  const top = hsl(hue, 0.6, 0.75);
  const bottom = hsl((hue + 50) % 360, 0.55, 0.55);
  const hill = hsl((hue + 140) % 360, 0.35, 0.35);
  const sun = hsl(45, 0.95, 0.7);
  for (let y = 0; y < height; y++) {
    const t = y / height;
    const sky: Rgb = [
      Math.round(top[0] + (bottom[0] - top[0]) * t),
      Math.round(top[1] + (bottom[1] - top[1]) * t),
      Math.round(top[2] + (bottom[2] - top[2]) * t),
    ];
    for (let x = 0; x < width; x++) {
      const ground = height * 0.72 + Math.sin((x / width) * Math.PI * 3 + hue) * height * 0.07;
      let col = sky;
      if ((x - width * 0.75) ** 2 + (y - height * 0.3) ** 2 < (height * 0.11) ** 2) col = sun;
      if (y > ground) col = hill;
      px.set(col, (y * width + x) * 3);
    }
  }
  return encodePng(width, height, px);
}

// ---- stored uploads ------------------------------------------------------

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** Body limit for JSON bodies that carry one Base64 image (8 MiB → ~11.2 MB). */
export const IMAGE_BODY_LIMIT = 12 * 1024 * 1024;

const extOfMime: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** The image type from the file's signature bytes, or null. */
export function sniffImage(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')))
    return 'image/png';
  if (b.length >= 6) {
    const sig = b.subarray(0, 6).toString('latin1');
    if (sig === 'GIF87a' || sig === 'GIF89a') return 'image/gif';
  }
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return null;
}

/** Decodes strict standard Base64 (a data: prefix is tolerated); null when malformed. */
export function decodeBase64(text: string): Buffer | null {
  let t = text.trim();
  const m = /^data:[\w/+.-]+;base64,/i.exec(t);
  if (m) t = t.slice(m[0].length);
  t = t.replace(/[\r\n]/g, '');
  if (t.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(t)) return null;
  return Buffer.from(t, 'base64');
}

export interface StoredImage {
  id: number;
  /** Site-relative path, e.g. "/uploads/ab12….png". */
  path: string;
  mime: string;
  size: number;
}

/** Writes bytes to the uploads folder under a random name and records them. */
export function storeImageBytes(
  db: Database,
  uploadsDir: string,
  uid: number,
  bytes: Buffer,
  mime: string,
): StoredImage {
  fs.mkdirSync(uploadsDir, { recursive: true });
  const name = crypto.randomBytes(16).toString('hex') + '.' + extOfMime[mime];
  fs.writeFileSync(path.join(uploadsDir, name), bytes);
  const info = db
    .prepare('INSERT INTO uploads (uid, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(uid, name, mime, bytes.length, now());
  return { id: Number(info.lastInsertRowid), path: '/uploads/' + name, mime, size: bytes.length };
}

/**
 * Checks a Base64 image sent by a member (1 byte to 8 MiB, JPEG/PNG/GIF/WebP
 * by its signature) and stores it. Refusals are HttpErrors with the codes the
 * app knows ("invalid_image", "upload_too_large").
 */
export function saveBase64Image(
  db: Database,
  uploadsDir: string,
  uid: number,
  data: unknown,
): StoredImage {
  if (typeof data !== 'string' || data.trim() === '')
    throw new HttpError(400, 'invalid_image', '无法识别这张图片');
  const bytes = decodeBase64(data);
  if (!bytes || bytes.length === 0) throw new HttpError(400, 'invalid_image', '无法识别这张图片');
  if (bytes.length > MAX_UPLOAD_BYTES)
    throw new HttpError(413, 'upload_too_large', '图片太大了，请压缩后再上传');
  const mime = sniffImage(bytes);
  if (!mime) throw new HttpError(400, 'invalid_image', '无法识别这张图片');
  return storeImageBytes(db, uploadsDir, uid, bytes, mime);
}
