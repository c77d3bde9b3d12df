import type { Forum, ThreadBrief, UserSummary } from '../models';
import type { HiddenThread } from './mutes';

/**
 * Every screen the navigator can show, with what its route carries. A route
 * is plain data: `{ screen: 'ThreadScreen', tid: 12 }`.
 */
export interface ScreenParams {
  ThreadScreen: {
    tid: number;
    /** The card's brief, drawn while the thread loads. */
    brief?: ThreadBrief;
    /** A floor to open at. */
    pid?: number;
    targetPid?: number;
    /** Opens the reply sheet for this floor (0: the thread). */
    replyTo?: number;
  };
  UserScreen: { uid: number; username?: string };
  PmChatScreen: { cid: number; peerUid?: number; title?: string };
  ForumDetailScreen: { fid: number; forum?: Forum };
  ComposeScreen: { fid?: number; draftId?: string; sharedText?: string; sharedImagePath?: string };
  EditContentScreen: {
    /** 'post' for a reply; a thread's opening post otherwise. */
    kind?: 'post';
    tid: number;
    pid?: number;
    subject?: string;
    /** The text as plain words, for when the markup gives nothing. */
    message?: string;
    html?: string;
  };
  MyThreadsScreen: { tab?: number };
  RegisterScreen: {
    /** Handed over by the login screen when its account text was an e-mail address. */
    email?: string;
  };
  PhotoViewerPage: { urls: readonly string[]; index: number };
  SearchScreen: object;
  ProfileEditScreen: object;
  NoticesScreen: object;
  NoticePrefsScreen: object;
  WalletScreen: object;
  FavoritesScreen: object;
  SecurityScreen: object;
  TokensScreen: object;
  DraftsScreen: object;
  LoginScreen: object;
  /** `pick`: choose a member (the screen closes with them) instead of opening their page. */
  PeopleScreen: { pick?: boolean };
  PmListScreen: object;
  PmBlocksScreen: object;
  ModToolsScreen: object;
  SettingsScreen: object;
  FollowsScreen: object;
  HiddenThreadsScreen: { hidden: readonly HiddenThread[] };
  MuteSettingsScreen: object;
  AboutScreen: object;
  CrashLogScreen: object;
  CrashTestScreen: object;
}

/** What a screen closes with, for the screens that close with something. */
export interface ScreenResults {
  /** True when the thread was deleted. */
  ThreadScreen: boolean;
  /** The new thread's tid. */
  ComposeScreen: number;
  /** The thread a draft became. */
  DraftsScreen: number;
  /** True when signed in. */
  LoginScreen: boolean;
  RegisterScreen: boolean;
  /** True when the change is live, false when it waits for review. */
  EditContentScreen: boolean;
  /** The member picked, when opened to pick one. */
  PeopleScreen: UserSummary;
}

export type ScreenName = keyof ScreenParams;

/** The route of one screen. */
export type RouteOf<N extends ScreenName> = { readonly screen: N } & Readonly<ScreenParams[N]>;

/** The route of any screen. */
export type Route = { [N in ScreenName]: RouteOf<N> }[ScreenName];

/** What the screen of a route closes with (nothing for most). */
export type ResultOf<N extends ScreenName> = N extends keyof ScreenResults
  ? ScreenResults[N]
  : never;

/** A whole number above 0 (an id), or null for anything else. */
export function positive(value: unknown): number | null {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const MY_SCREENS: Record<string, Route> = {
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
export function routeForLink(link: string): Route | null {
  if (link === '' || link === '/') return null;
  const path = pathOf(link);
  if (path === '' || path === '/') return null;
  let parts = ('/' + path.replaceAll('.htm', '').replace(/^\/+/, '')).split('/').filter(Boolean);
  if (parts.length === 1) {
    const only = parts[0];
    if (only === 'compose') return { screen: 'ComposeScreen' };
    if (only === 'search') return { screen: 'SearchScreen' };
    if (only === 'nickname' || only === 'gacha') return { screen: 'ProfileEditScreen' };
    const dash = only.indexOf('-');
    if (dash >= 0) parts = [only.slice(0, dash), only.slice(dash + 1)];
  }
  if (parts.length < 2) return null;
  const [a, b] = parts;
  if (a === 'thread') {
    const tid = positiveId(b);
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
  if (a === 'my') return Object.hasOwn(MY_SCREENS, b) ? MY_SCREENS[b] : null;
  return null;
}

/** The link form shown in the address bar for a screen, when it has one. */
export function linkForRoute(route: Route): string | null {
  switch (route.screen) {
    case 'ThreadScreen':
      return `/thread-${route.tid}.htm`;
    case 'UserScreen':
      return `/user-${route.uid}.htm`;
    case 'PmChatScreen':
      return `/pm-${route.cid}`;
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
    default:
      return null;
  }
}
