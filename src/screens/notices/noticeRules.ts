import type { AnyRoute } from '../../core/navigation';
import { routeForLink } from '../../core/routes';
import { siteDomain, siteRouteFor } from '../../core/links';
import { SITE_ORIGIN } from '../../platform/siteOrigin';
import type { Notice } from '../../models';

/** Where opening a notice leads. */
export type NoticeTarget =
  | { readonly kind: 'screen'; readonly route: AnyRoute }
  | { readonly kind: 'external'; readonly url: string }
  | { readonly kind: 'none' };

export const NOTICE_TYPE_PM = 7;

function onSite(url: URL, origin: string): boolean {
  const domain = siteDomain(origin);
  return url.hostname === domain || url.hostname.endsWith('.' + domain);
}

/**
 * A notice about a thread opens it at the floor it names; otherwise its
 * address opens in the app when the app has a screen for it (a user page, a
 * conversation) and outside it when not. A message notice without an
 * address still leads to the conversations.
 */
export function noticeTarget(notice: Notice, origin: string = SITE_ORIGIN): NoticeTarget {
  if (notice.tid >= 1) {
    return {
      kind: 'screen',
      route: {
        screen: 'ThreadScreen',
        tid: notice.tid,
        ...(notice.pid >= 1 && { pid: notice.pid }),
      },
    };
  }
  const url = notice.url.trim();
  if (url !== '') {
    const inApp = siteRouteFor(url, origin);
    if (inApp) return { kind: 'screen', route: inApp };
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:')) {
      const route = onSite(parsed, origin) ? routeForLink(parsed.href) : null;
      return route ? { kind: 'screen', route } : { kind: 'external', url: parsed.href };
    }
  }
  if (notice.type === NOTICE_TYPE_PM) return { kind: 'screen', route: { screen: 'PmListScreen' } };
  return { kind: 'none' };
}

/** The notices the list shows under the two filters. */
export function listedNotices(
  notices: readonly Notice[],
  isRead: (n: Notice) => boolean,
  unreadOnly: boolean,
  typeFilter: number,
): Notice[] {
  return notices.filter(
    (n) => (!unreadOnly || !isRead(n)) && (typeFilter === 0 || n.type === typeFilter),
  );
}

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/** "刚刚检查", "5 分钟前检查", "2 小时前检查"; null before the first check. */
export function checkedLabel(checkedAt: number | null, now: number = Date.now()): string | null {
  if (checkedAt === null) return null;
  const age = Math.max(0, now - checkedAt);
  if (age < MINUTE) return '刚刚检查';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} 分钟前检查`;
  return `${Math.floor(age / HOUR)} 小时前检查`;
}
