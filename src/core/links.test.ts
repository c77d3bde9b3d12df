/*
 * Checks how a link's text becomes an in-app screen or a browser call. The first two groups test
 * the pure steps, the site's domain and then the route, with explicit origins. The last group runs
 * the whole path against SITE_ORIGIN and reads the outcome from the shared navigator's stack and
 * the fake launcher's list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openSiteUrl, siteDomain, siteRouteFor } from './links';
import { appNavigator } from './navigation';
import { SITE_ORIGIN } from '../platform/siteOrigin';
import { FakeUrlLauncher, installUrlLauncher } from '../platform/urlLauncher';

describe('siteDomain', () => {
  it.each([
    ['https://www.example.com', 'example.com'],
    ['https://bbs.example.com.cn', 'example.com.cn'],
    ['https://example.com', 'example.com'],
    ['http://localhost:8080', 'localhost'],
    ['http://127.0.0.1:8787', '127.0.0.1'],
  ])('%s → %s', (origin, domain) => {
    expect(siteDomain(origin)).toBe(domain);
  });
});

describe('siteRouteFor', () => {
  const origin = 'https://www.example.com';
  it.each([
    ['https://www.example.com/thread-123.htm', { screen: 'ThreadScreen', tid: 123 }],
    ['https://www.example.com/user-7.htm', { screen: 'UserScreen', uid: 7 }],
    ['https://www.example.com/forum-2.htm', { screen: 'ForumDetailScreen', fid: 2 }],
    ['https://example.com/thread-5.htm', { screen: 'ThreadScreen', tid: 5 }],
    ['http://m.example.com/bbs/thread-5.htm?x=1#p3', { screen: 'ThreadScreen', tid: 5 }],
    ['  https://www.example.com/user-7.htm  ', { screen: 'UserScreen', uid: 7 }],
    ['https://www.example.com/thread-0.htm', null],
    ['https://www.example.com/thread-12-3.htm', null],
    ['https://www.example.com/Thread-12.htm', null],
    ['https://www.example.com/', null],
    ['https://www.example.com/user-login.htm', null],
    ['https://other.org/thread-123.htm', null],
    ['https://evilexample.com/thread-123.htm', null],
    ['https://example.com.evil.org/thread-123.htm', null],
    ['/thread-123.htm', null],
    ['thread-123.htm', null],
    ['mailto:someone@example.com', null],
    ['not a url', null],
  ])('%j → %j', (url, route) => {
    expect(siteRouteFor(url, origin)).toEqual(route);
  });

  it('passes a zero id on to the next pattern', () => {
    // The thread pattern matches first with id 0, which is refused, so the loop moves on and the
    // user pattern finds 4 in the same path.
    expect(siteRouteFor('https://example.com/thread-0.htm/user-4.htm', origin)).toEqual({
      screen: 'UserScreen',
      uid: 4,
    });
  });
});

describe('openSiteUrl', () => {
  let launcher: FakeUrlLauncher;
  beforeEach(() => {
    launcher = new FakeUrlLauncher();
    installUrlLauncher(launcher);
  });

  it('opens a site thread in the app and completes when the screen closes', async () => {
    let done = false;
    const opened = openSiteUrl(` ${SITE_ORIGIN}/thread-123.htm `).then(() => (done = true));
    expect(appNavigator.stack.at(-1)?.route).toEqual({ screen: 'ThreadScreen', tid: 123 });
    await Promise.resolve();
    expect(done).toBe(false);
    // The promise settles only once the screen closes. The pop also leaves the stack empty for the
    // later cases, since the beforeEach here renews only the launcher.
    appNavigator.pop();
    await opened;
    expect(done).toBe(true);
    expect(launcher.opened).toEqual([]);
  });

  it.each([
    [`${SITE_ORIGIN}/thread-12-3.htm`, `${SITE_ORIGIN}/thread-12-3.htm`],
    ['  https://other.org/thread-1.htm ', 'https://other.org/thread-1.htm'],
    ['mailto:a@b.cn', 'mailto:a@b.cn'],
  ])('sends %j to the browser', async (url, expected) => {
    await openSiteUrl(url);
    expect(launcher.opened).toEqual([expected]);
    expect(appNavigator.stack).toHaveLength(0);
  });

  // Blank text returns right after trimming; the other two fail to parse as absolute URLs, so the
  // launcher is not reached.
  it.each([[''], ['   '], ['/thread-5.htm'], ['no url']])('ignores %j', async (url) => {
    await openSiteUrl(url);
    expect(launcher.opened).toEqual([]);
    expect(appNavigator.stack).toHaveLength(0);
  });
});
