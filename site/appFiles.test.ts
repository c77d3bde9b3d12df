/*
 * Requests a small made-up build through Fastify's in-process inject and checks the encoding,
 * cache rule and bytes of each answer. The cases share one app and one temporary folder and only
 * read from them, so their order is free. Compression happens once, during registration, so setup
 * has to write the build files first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HASHED_CACHE, PAGE_CACHE, registerAppFiles } from './appFiles';

/**
 * 1200 characters at 3 bytes each in UTF-8 make about 3.6 kB, over the 1024-byte minimum for
 * compression.
 */
const SCRIPT = `console.log(${JSON.stringify('冷启动'.repeat(400))});`;
/**
 * The trailing spaces lift the page over that minimum too; without them it would get no .br copy.
 */
const PAGE = `<!doctype html><title>Brivo AI</title><script src="/assets/index-abc123.js"></script>${' '.repeat(2000)}`;

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-app-files-'));
  const build = path.join(dir, 'dist');
  fs.mkdirSync(path.join(build, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(build, 'index.html'), PAGE);
  fs.writeFileSync(path.join(build, 'assets/index-abc123.js'), SCRIPT);
  fs.writeFileSync(path.join(build, 'assets/tiny-def456.js'), 'void 0;');
  app = Fastify();
  await registerAppFiles(app, build, path.join(dir, 'data'));
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the app build as the site serves it', () => {
  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('sends a hashed script as %s, cached for good', async (encoding, decode) => {
    const r = await app.inject({
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': encoding },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers['cache-control']).toBe(HASHED_CACHE);
    expect(r.headers['content-type']).toMatch(/javascript/);
    // rawPayload holds the bytes as sent, still compressed, so they are decoded before comparing.
    expect(decode(r.rawPayload).toString()).toBe(SCRIPT);
    expect(r.rawPayload.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 4);
  });

  it('sends the plain file to a browser that takes no compression', async () => {
    const r = await app.inject({ url: '/assets/index-abc123.js' });
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe(SCRIPT);
  });

  it('keeps a file too small to gain as it is', async () => {
    const r = await app.inject({
      url: '/assets/tiny-def456.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // At 7 bytes the file has no .br or .gz beside it, so the plain one is sent although both
    // encodings are accepted.
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body).toBe('void 0;');
  });

  // "/" is answered by its own sendFile route, "/index.html" by the static plugin's wildcard; both
  // must give the same result.
  it.each(['/', '/index.html'])('has %s checked again on every start', async (url) => {
    const r = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(PAGE_CACHE);
    expect(r.headers['content-encoding']).toBe('br');
    expect(zlib.brotliDecompressSync(r.rawPayload).toString()).toBe(PAGE);
  });
});
