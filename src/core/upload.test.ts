/*
 * Checks picking, encoding and uploading images through a real ApiClient and a loopback server,
 * with fake files and a fake picker. A test queues what the picker will yield in `picker.answers`,
 * sets `answer` when it needs another reply, and then reads the requests from `seen`. The server
 * replies 200 to everything, so an expected 400 or 500 comes from the client side.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles, installFiles } from '../platform/files';
import { FakeImagePicker, installImagePicker, UnreadableImageError } from '../platform/imagePicker';
import { installFakePreferences } from '../platform/preferences';
import { ApiClient } from './api';
import { ImageUploader, base64Of } from './upload';

/**
 * One request as the server received it, with the JSON body already parsed.
 */
interface Seen {
  url: string;
  body: Record<string, unknown>;
}

let server: Server;
let api: ApiClient;
let seen: Seen[];
let answer: unknown;
let picker: FakeImagePicker;
let fs: FakeFiles;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // A large body arrives in many chunks, so it is joined before being decoded and parsed.
      seen.push({ url: req.url ?? '', body: JSON.parse(Buffer.concat(chunks).toString()) });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Serialized when the request comes in, so a test may replace `answer` until then.
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = new ApiClient({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  answer = { url: '/upload/1.jpg' };
  await installFakePreferences();
  fs = new FakeFiles();
  installFiles(fs);
  picker = new FakeImagePicker();
  installImagePicker(picker);
});

/**
 * Stores a file and queues it as the picker's next answer. The step of 31 is odd, so the bytes run
 * through all 256 values before repeating: 0, 31, 62 and so on, with index 9 giving 279 & 255 =
 * 23.
 */
function pickedImage(size: number): void {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31) & 0xff;
  fs.data.set('/tmp/pick.jpg', bytes);
  picker.answers.push({ path: '/tmp/pick.jpg' });
}

describe('base64Of', () => {
  it('matches standard Base64 with padding for any bytes', () => {
    // Node's own encoder is the reference. Random lengths matter because the padding depends on
    // the length modulo 3.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 60000 }), (bytes) => {
        expect(base64Of(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 60 },
    );
  });
});

describe('ImageUploader', () => {
  it('a cancelled picker yields null and sends nothing', async () => {
    picker.answers.push(null);
    expect(await ImageUploader.pickAndUpload(api)).toBeNull();
    expect(seen).toEqual([]);
    // With no options given, these are the default source, bounds and quality.
    expect(picker.calls).toEqual([
      { source: 'gallery', maxWidth: 1600, maxHeight: 1600, quality: 82 },
    ]);
  });

  it('pickBase64 passes its bounds and source to the picker', async () => {
    // Five bytes leave a remainder of two, so the expected text has 8 characters, the last one a
    // padding sign.
    pickedImage(5);
    const data = await ImageUploader.pickBase64({
      camera: true,
      maxWidth: 1024,
      maxHeight: 1024,
      quality: 90,
    });
    expect(data).toBe(Buffer.from(fs.data.get('/tmp/pick.jpg')!).toString('base64'));
    expect(picker.calls).toEqual([
      { source: 'camera', maxWidth: 1024, maxHeight: 1024, quality: 90 },
    ]);
  });

  it('uploads an image of exactly 8388608 bytes with progress up to 1', async () => {
    // Exactly 8 * 1024 * 1024 bytes still passes, while the table below refuses one byte more, so
    // the limit is inclusive.
    pickedImage(8388608);
    const progress: number[] = [];
    const url = await ImageUploader.pickAndUpload(api, { onProgress: (f) => progress.push(f) });
    expect(url).toBe('/upload/1.jpg');
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/api-v1-upload.htm');
    expect(seen[0].body.data).toBe(Buffer.from(fs.data.get('/tmp/pick.jpg')!).toString('base64'));
    expect(progress.at(-1)).toBe(1);
  });

  it.each([
    [0, 400, 'invalid_image', '无法读取这张图片'],
    [8388609, 400, 'upload_too_large', '图片太大了，请压缩后再上传'],
  ])(
    'a picked image of %i bytes fails before any request',
    async (size, statusCode, code, message) => {
      pickedImage(size);
      await expect(ImageUploader.pickAndUpload(api)).rejects.toMatchObject({
        statusCode,
        code,
        message,
      });
      // The status 400 is made locally; no request has left.
      expect(seen).toEqual([]);
    },
  );

  // A numeric address is turned into text, while a missing or empty one counts as a failed upload
  // although the server said 200.
  it.each<[unknown, string | null]>([
    [{ url: 123 }, '123'],
    [{ ok: true }, null],
    [{ url: '' }, null],
  ])('an upload answer %j', async (reply, url) => {
    answer = reply;
    pickedImage(10);
    // Not awaited yet, so that either branch can attach its own expectation to the promise.
    const result = ImageUploader.pickAndUpload(api);
    if (url === null) {
      await expect(result).rejects.toMatchObject({ statusCode: 500, code: 'upload_failed' });
    } else {
      await expect(result).resolves.toBe(url);
    }
  });

  it('a picker failure reaches the caller', async () => {
    // An ordinary picker error passes through unchanged, unlike UnreadableImageError, which the
    // next test expects as `invalid_image`.
    picker.answers.push(new Error('camera busy'));
    await expect(ImageUploader.pickAndUpload(api, { camera: true })).rejects.toThrow('camera busy');
  });

  it('a picked file that is no image is refused as such', async () => {
    picker.answers.push(new UnreadableImageError('not an image'));
    await expect(ImageUploader.pickAndUpload(api)).rejects.toMatchObject({ code: 'invalid_image' });
    expect(seen).toHaveLength(0);
  });

  it('a shared file that no longer exists yields null without a request', async () => {
    expect(await ImageUploader.uploadFilePath(api, '/tmp/gone.png')).toBeNull();
    expect(seen).toEqual([]);
  });

  it('a shared file is uploaded as it is', async () => {
    fs.data.set('/share/a.png', new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    expect(await ImageUploader.uploadFilePath(api, '/share/a.png')).toBe('/upload/1.jpg');
    // Four bytes are one full group and one left over, hence two padding signs. The picker plays
    // no part here.
    expect(seen[0].body).toEqual({ data: 'iVBORw==' });
  });

  it('a shared file over the limit is refused before it is read', async () => {
    const huge = new FakeFiles();
    huge.size = async () => 9e9;
    huge.exists = async () => true;
    // Reading would fail with a different error, so `upload_too_large` can appear only if the size
    // is checked first.
    huge.read = async () => {
      throw new Error('must not read');
    };
    installFiles(huge);
    await expect(ImageUploader.uploadFilePath(api, '/share/movie.mp4')).rejects.toMatchObject({
      code: 'upload_too_large',
    });
  });

  it('pickAndAttach posts the image into the conversation and yields the answer', async () => {
    answer = { mid: 9, attachments: [{ url: '/upload/9.jpg' }] };
    pickedImage(3);
    // The whole answer comes back here, not just an address as from `pickAndUpload`.
    expect(await ImageUploader.pickAndAttach(api, 7, false)).toEqual(answer);
    expect(seen[0].url).toBe('/api-v1-pm-7-attach.htm');
    // The three bytes 0, 31 and 62 encode to 'AB8+', without padding.
    expect(seen[0].body).toEqual({
      data: Buffer.from(fs.data.get('/tmp/pick.jpg')!).toString('base64'),
    });
    picker.answers.push(null);
    expect(await ImageUploader.pickAndAttach(api, 7, true)).toBeNull();
    // Still the one request from the first call, as the cancelled pick sent nothing.
    expect(seen).toHaveLength(1);
  });
});
