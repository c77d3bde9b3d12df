/** A screen named by a link, as plain data; the navigator turns it into a page. */
export type ScreenRoute =
  | { screen: 'ThreadScreen'; tid: number }
  | { screen: 'UserScreen'; uid: number }
  | { screen: 'PmChatScreen'; cid: number }
  | { screen: 'ComposeScreen' }
  | { screen: 'SearchScreen' }
  | { screen: 'ProfileEditScreen' }
  | { screen: 'NoticesScreen' }
  | { screen: 'WalletScreen' }
  | { screen: 'FavoritesScreen' }
  | { screen: 'MyThreadsScreen'; tab: 0 }
  | { screen: 'SecurityScreen' }
  | { screen: 'NoticePrefsScreen' }
  | { screen: 'TokensScreen' }
  | { screen: 'DraftsScreen' };

/**
 * Keys are the part after `my-` or `my/`. Lookups hand out these very objects, not copies, so
 * callers must not modify a returned route.
 */
const MY_SCREENS: Record<string, ScreenRoute> = {
  notices: { screen: 'NoticesScreen' },
  wallet: { screen: 'WalletScreen' },
  favorites: { screen: 'FavoritesScreen' },
  threads: { screen: 'MyThreadsScreen', tab: 0 },
  security: { screen: 'SecurityScreen' },
  noticepref: { screen: 'NoticePrefsScreen' },
  token: { screen: 'TokensScreen' },
  tokens: { screen: 'TokensScreen' },
  drafts: { screen: 'DraftsScreen' },
};

/** A whole number above 0 written only with digits. */
function positiveId(text: string): number | null {
  // Needed before `Number`, which would also accept forms such as `1e3`, `-5` or an empty string.
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  // Digits too large for an exact integer are refused, since rounding could name another id. `007`
  // gives 7 and `0` gives null.
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Returns links without a lowercase http or https scheme unchanged; an empty result means the URL
 * has no path or could not be read.
 */
function pathOf(link: string): string {
  if (!link.startsWith('http://') && !link.startsWith('https://')) return link;
  try {
    // Only the path matters; the host is not looked at.
    const segments = new URL(link).pathname.split('/').filter((s) => s !== '');
    return segments.length ? '/' + segments.map(decodeURIComponent).join('/') : '';
  } catch {
    return '';
  }
}

/** The screen a link path names, or null when it names none. */
export function routeForLink(link: string): ScreenRoute | null {
  if (link === '' || link === '/') return null;
  const path = pathOf(link);
  if (path === '' || path === '/') return null;
  // Empty segments are filtered out, so leading, doubled and trailing slashes make no difference.
  let parts = ('/' + path.replaceAll('.htm', '').replace(/^\/+/, '')).split('/').filter(Boolean);
  if (parts.length === 1) {
    const only = parts[0];
    if (only === 'compose') return { screen: 'ComposeScreen' };
    if (only === 'search') return { screen: 'SearchScreen' };
    if (only === 'nickname' || only === 'gacha') return { screen: 'ProfileEditScreen' };
    const dash = only.indexOf('-');
    // Only the first dash splits: `thread-12-2` becomes `thread` and `12-2`, which `positiveId`
    // then rejects. Links that already have two segments skip this step.
    if (dash >= 0) parts = [only.slice(0, dash), only.slice(dash + 1)];
  }
  if (parts.length < 2) return null;
  const [a, b] = parts;
  if (a === 'thread') {
    const tid = positiveId(b);
    // A truthiness test is enough because `positiveId` never returns 0.
    return tid ? { screen: 'ThreadScreen', tid } : null;
  }
  if (a === 'user') {
    const uid = positiveId(b);
    return uid ? { screen: 'UserScreen', uid } : null;
  }
  if (a === 'pm') {
    const cid = positiveId(b);
    return cid ? { screen: 'PmChatScreen', cid } : null;
  }
  // `Object.hasOwn` keeps names like `constructor` from matching members inherited from the object
  // prototype.
  if (a === 'my') return Object.hasOwn(MY_SCREENS, b) ? MY_SCREENS[b] : null;
  return null;
}

/** The link form shown in the address bar for a screen, when it has one. */
export function linkForRoute(route: { screen: string } & Record<string, unknown>): string | null {
  switch (route.screen) {
    case 'ThreadScreen':
      return `/thread-${route.tid}.htm`;
    case 'UserScreen':
      return `/user-${route.uid}.htm`;
    case 'PmChatScreen':
      return `/pm-${route.cid}`;
    // One-way form: `routeForLink` has no `forum` case and answers null for this link.
    case 'ForumDetailScreen':
      return `/forum-${route.fid}.htm`;
    case 'ComposeScreen':
      return '/compose';
    case 'SearchScreen':
      return '/search';
    case 'NoticesScreen':
      return '/my-notices';
    case 'WalletScreen':
      return '/my-wallet';
    case 'FavoritesScreen':
      return '/my-favorites';
    case 'MyThreadsScreen':
      return '/my-threads';
    case 'SecurityScreen':
      return '/my-security';
    case 'NoticePrefsScreen':
      return '/my-noticepref';
    case 'TokensScreen':
      return '/my-tokens';
    case 'DraftsScreen':
      return '/my-drafts';
    // Screens without an address form end here, among them `ProfileEditScreen`, although links can
    // open it.
    default:
      return null;
  }
}
