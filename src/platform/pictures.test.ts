/*
 * Tests picture recognition by leading bytes, the checks on a download, and the messages for
 * failed saves. A local HTTP server plays the site, with one path for a good picture and others
 * for answers that must be refused. It has to be listening before base is built, because the port
 * is known only then.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MSG_SAVE_NEEDS_ANDROID_10,
  PictureFailed,
  fetchPicture,
  pictureFrom,
  pictureType,
  saveFailed,
} from './pictures';

/**
 * The first eight bytes decide the type; the four after them are not compared.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
const GIF = new TextEncoder().encode('GIF89a..');
/**
 * The four zero characters fill offsets 4 to 7, which puts WEBP at offset 8, where pictureType
 * looks for it.
 */
const WEBP = new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ');

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/ok.png') res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    else if (req.url === '/page.png')
      res.writeHead(200, { 'content-type': 'image/png' }).end('<html>');
    else if (req.url === '/empty.png') res.writeHead(200).end();
    else if (req.url === '/cut.png') {
      // Headers, a few bytes, then the connection drops.
      res.writeHead(200, { 'content-length': '5000' });
      res.write(PNG);
      // The pause lets the headers and 12 of the announced 5000 bytes go out first, so the failure
      // comes while the body is read.
      setTimeout(() => res.destroy(), 20);
    } else res.writeHead(404).end('not found');
  });
  // Port 0 lets the system choose a free port.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('pictureType', () => {
  // An SVG is text without a known signature, and in an empty array each comparison meets
  // undefined, so both give null.
  it.each([
    [PNG, 'image/png'],
    [JPEG, 'image/jpeg'],
    [GIF, 'image/gif'],
    [WEBP, 'image/webp'],
    [new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    [new Uint8Array(0), null],
  ])('%#: %s', (bytes, type) => {
    expect(pictureType(bytes)).toBe(type);
  });

  it('names a picture by its type and refuses what is none', () => {
    // A fixed time makes the name predictable; the extension is jpg although the type is
    // image/jpeg.
    expect(pictureFrom(JPEG, 1767400000000).name).toBe('brivo-1767400000000.jpg');
    expect(() => pictureFrom(new TextEncoder().encode('<html>'))).toThrow(PictureFailed);
  });
});

describe('fetchPicture', () => {
  it('downloads a whole picture', async () => {
    const p = await fetchPicture(`${base}/ok.png`);
    expect(p.mime).toBe('image/png');
    expect([...p.bytes]).toEqual([...PNG]);
  });

  it.each(['/missing.png', '/page.png', '/empty.png', '/cut.png'])(
    'refuses %s with the member’s message',
    async (path) => {
      await expect(fetchPicture(`${base}${path}`)).rejects.toThrow(
        new PictureFailed('图片下载失败，请检查网络后重试'),
      );
    },
  );

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:image/png;base64,iVBORw0KGgo='])(
    'never reads %s',
    async (url) => {
      // The scheme is checked before fetch is called, so even a data address holding PNG bytes is
      // refused.
      await expect(fetchPicture(url)).rejects.toThrow(PictureFailed);
    },
  );
});

describe('saveFailed', () => {
  // Only the code selects the message: the plugin's own text "x" is dropped, and an error without
  // a code, or null, gets the general one.
  it.each([
    [{ code: 'unsupported_version', message: 'x' }, MSG_SAVE_NEEDS_ANDROID_10],
    [{ code: 'not_saved', message: 'x' }, '图片保存失败，请稍后重试'],
    [new Error('boom'), '图片保存失败，请稍后重试'],
    [null, '图片保存失败，请稍后重试'],
  ])('tells the member why the picture was not saved (%o)', (error, said) => {
    const e = saveFailed(error);
    expect(e).toBeInstanceOf(PictureFailed);
    expect(e.message).toBe(said);
  });
});
