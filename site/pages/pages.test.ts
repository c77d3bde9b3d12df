/*
 * Injects requests into a running core test site and checks the status, headers and body of the
 * HTML pages, the icons, and a few server-wide answers. One site is started before the tests and
 * shared by both describe blocks, so a database change made in one test stays visible to those
 * after it. The last test starts a second site because it needs its own appDir.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CoreTestSite, demo, startCoreSite } from '../routes/core/testkit';

let site: CoreTestSite;
beforeAll(async () => {
  site = await startCoreSite();
});
afterAll(async () => {
  await site.close();
});

/**
 * Sends a GET, the method inject uses when none is given. Tests that need another method call
 * inject directly.
 */
const page = (url: string, headers: Record<string, string> = {}) =>
  site.app.inject({ url, headers });

describe('web pages', () => {
  it.each([
    '/thread-1.htm',
    '/thread-1.htm?page=4',
    '/user-4.htm',
    '/forum-2.htm',
    '/user-login.htm',
    '/user-create.htm',
    '/page-terms.htm',
    '/page-privacy.htm',
    '/',
  ])('%s is an HTML page', async (url) => {
    const r = await page(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/text\/html/);
    expect(r.body).toMatch(/^<!doctype html>/);
  });

  it.each([
    ['/favicon.ico', 'image/x-icon'],
    ['/favicon.svg', 'image/svg+xml'],
  ])('%s answers the brand mark', async (url, type) => {
    const r = await page(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain(type);
    // rawPayload is the undecoded buffer, so this counts bytes and suits the binary icon as well
    // as the SVG text.
    expect(r.rawPayload.length).toBeGreaterThan(100);
  });

  it('shows the floors of one page', async () => {
    const r = await page('/thread-1.htm?page=4');
    // With 100 floors to a page, page 4 runs from floor 301 to 400: 320 belongs to it, while 300
    // is the last floor of page 3.
    expect(r.body).toContain('id="floor-320"');
    expect(r.body).not.toContain('id="floor-300"');
  });

  it.each(['/thread-99999.htm', '/user-99999.htm', '/forum-99.htm'])('%s is 404', async (url) => {
    expect((await page(url)).statusCode).toBe(404);
  });

  it('escapes member text on the page', async () => {
    // Writing the markup straight into the row skips the posting routes, so the test depends on
    // escaping at output alone.
    site.db.prepare("UPDATE threads SET subject = '<script>x()</script>' WHERE id = 2").run();
    const r = await page('/thread-2.htm');
    expect(r.body).not.toContain('<script>x()');
    expect(r.body).toContain('&lt;script&gt;');
  });

  it('signs a browser in with a cookie session', async () => {
    const r = await site.app.inject({
      method: 'POST',
      url: '/user-login.htm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ account: demo.username, password: demo.password }).toString(),
    });
    expect(r.statusCode).toBe(303);
    // Everything after the first semicolon is cookie attributes; a request sends back just the
    // name=value pair.
    const cookie = String(r.headers['set-cookie']).split(';')[0];
    expect(cookie).toMatch(/^sid=/);
    expect((await page('/page-terms.htm', { cookie })).body).toContain('退出');
    const bad = await site.app.inject({
      method: 'POST',
      url: '/user-login.htm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'account=demo&password=wrong',
    });
    expect(bad.statusCode).toBe(401);
    expect(bad.body).toContain('账号或密码不正确');
  });
});

describe('server', () => {
  it('answers CORS for the app origin only', async () => {
    const pre = await site.app.inject({
      method: 'OPTIONS',
      url: '/api-v1-threads.htm',
      headers: { origin: 'https://localhost' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('https://localhost');
    // A browser sends the bearer token across origins only if the preflight answer lists
    // Authorization.
    expect(pre.headers['access-control-allow-headers']).toMatch(/Authorization/);
    const other = await site.app.inject({
      url: '/api-v1-site.htm',
      headers: { origin: 'https://evil.example' },
    });
    // The request may still be answered, but without this header a browser keeps the response from
    // the calling script.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers unknown endpoints with a JSON error', async () => {
    const r = await page('/api-v1-nothing-here.htm');
    expect(r.statusCode).toBe(404);
    expect(JSON.parse(r.body).error.code).toBe('not_found');
  });

  it('serves a built app from appDir', async () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-app-'));
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
    const withApp = await startCoreSite({ appDir });
    try {
      // The root now comes from appDir, while the thread page below must still be rendered by the
      // server.
      expect((await withApp.app.inject({ url: '/' })).body).toContain('<title>app</title>');
      const js = await withApp.app.inject({ url: '/assets/main.js' });
      expect(js.statusCode).toBe(200);
      expect(js.headers['content-type']).toMatch(/javascript/);
      expect((await withApp.app.inject({ url: '/thread-1.htm' })).body).toContain('floor-1');
    } finally {
      // Runs even when an assertion fails, and closes the site before its directory is deleted.
      await withApp.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    }
  });
});
