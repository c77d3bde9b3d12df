/*
 * Checks the two directions between links and screens: tables of links that must open an exact
 * route, tables that must yield null, and a round trip from route to link and back. The cases call
 * the functions directly with plain data, so no navigator or network is needed.
 */
import { describe, expect, it } from 'vitest';
import { linkForRoute, routeForLink } from './routes';

describe('routeForLink', () => {
  // Both spellings appear on purpose: `/thread-123.htm` is split at its dash, `thread/123` at its
  // slash, and they must meet in the same route.
  it.each([
    ['/thread-123.htm', { screen: 'ThreadScreen', tid: 123 }],
    ['thread/123', { screen: 'ThreadScreen', tid: 123 }],
    ['https://other.example/user-9.htm', { screen: 'UserScreen', uid: 9 }],
    ['https://forum.example/thread-12.htm?page=3#p5', { screen: 'ThreadScreen', tid: 12 }],
    ['/my-notices', { screen: 'NoticesScreen' }],
    ['/my/wallet', { screen: 'WalletScreen' }],
    ['/my-threads', { screen: 'MyThreadsScreen', tab: 0 }],
    ['/my-favorites.htm', { screen: 'FavoritesScreen' }],
    ['/my-security', { screen: 'SecurityScreen' }],
    ['/my-noticepref', { screen: 'NoticePrefsScreen' }],
    ['/my-token', { screen: 'TokensScreen' }],
    ['/my-tokens', { screen: 'TokensScreen' }],
    ['/my-drafts', { screen: 'DraftsScreen' }],
    ['/pm-7', { screen: 'PmChatScreen', cid: 7 }],
    ['/compose', { screen: 'ComposeScreen' }],
    ['/search.htm', { screen: 'SearchScreen' }],
    ['/gacha', { screen: 'ProfileEditScreen' }],
    ['nickname', { screen: 'ProfileEditScreen' }],
    // Parts after the second are ignored.
    ['/thread/5/extra', { screen: 'ThreadScreen', tid: 5 }],
  ])('%s opens a screen', (link, route) => {
    expect(routeForLink(link)).toEqual(route);
  });

  it.each([
    [''],
    ['/'],
    ['https://forum.example'],
    ['https://forum.example/'],
    ['/thread-0.htm'],
    ['/thread-abc.htm'],
    ['/thread-12-2.htm'],
    ['/thread--5.htm'],
    ['/my-unknown'],
    ['/my-__proto__'],
    ['/my-constructor'],
    ['/forum-3.htm'],
    ['/pm-0'],
    ['/user'],
    ['https://%zz'],
  ])('%j names no screen', (link) => {
    expect(routeForLink(link)).toBeNull();
  });

  it('round-trips the address-bar form of every screen that has one', () => {
    for (const route of [
      { screen: 'ThreadScreen', tid: 4 },
      { screen: 'UserScreen', uid: 8 },
      { screen: 'PmChatScreen', cid: 2 },
      { screen: 'NoticesScreen' },
      { screen: 'MyThreadsScreen', tab: 0 },
      { screen: 'DraftsScreen' },
    ] as const) {
      // The `!` only quiets the type checker; a null link would still fail the test.
      expect(routeForLink(linkForRoute(route)!)).toEqual(route);
    }
  });
});
