import type { AnyRoute } from './navigation';
import { push } from './navigation';
import { SITE_ORIGIN } from '../platform/siteOrigin';
import { urlLauncher } from '../platform/urlLauncher';

// Searched anywhere in the path, so "/bbs/thread-5.htm" still counts.
const threadPattern = /\/thread-(\d+)\.htm/;
const userPattern = /\/user-(\d+)\.htm/;
const forumPattern = /\/forum-(\d+)\.htm/;

const SITE_PATTERNS: readonly [RegExp, (id: number) => AnyRoute][] = [
  [threadPattern, (tid) => ({ screen: 'ThreadScreen', tid })],
  [userPattern, (uid) => ({ screen: 'UserScreen', uid })],
  [forumPattern, (fid) => ({ screen: 'ForumDetailScreen', fid })],
];

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/**
 * The domain whose hosts count as the site: the origin's host without its
 * first label ("www.example.com" → "example.com"), so that sibling hosts
 * such as "m.example.com" count too. An address or a one-label host has no
 * labels to drop.
 */
export function siteDomain(origin: string): string {
  const host = new URL(origin).hostname;
  if (IPV4.test(host) || host.startsWith('[')) return host;
  const dot = host.indexOf('.');
  if (dot < 0 || host.indexOf('.', dot + 1) < 0) return host;
  return host.slice(dot + 1);
}

/** The in-app screen a link opens, or null when it belongs in the browser. */
export function siteRouteFor(url: string, origin: string = SITE_ORIGIN): AnyRoute | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null; // relative or malformed: not a site address
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const domain = siteDomain(origin);
  const host = parsed.hostname;
  // At a label boundary: "evilexample.com" does not end in the site's domain.
  if (host !== domain && !host.endsWith('.' + domain)) return null;
  for (const [pattern, route] of SITE_PATTERNS) {
    const m = pattern.exec(parsed.pathname);
    if (!m) continue;
    const id = Number(m[1]);
    if (Number.isSafeInteger(id) && id > 0) return route(id);
  }
  return null;
}

/**
 * Opens a tapped link: a thread, user or forum of the site opens its screen
 * (completing when that screen closes); anything else goes to the browser.
 */
export async function openSiteUrl(url: string): Promise<void> {
  const trimmed = url.trim();
  if (trimmed === '') return;
  const route = siteRouteFor(trimmed);
  if (route) {
    await push(route);
    return;
  }
  await openOutside(trimmed);
}

// The same rule as the shared openExternal, kept here because core stays free of views.
async function openOutside(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return;
  }
  try {
    await urlLauncher().open(parsed.href);
  } catch {
    // A link nothing can open is ignored.
  }
}
