/*
 * Draws the about page: the brand block, rows that leave the app for the site's pages or a mail
 * draft, and rows that act inside it. The link rows build their target when tapped and hand it to
 * `openExternal`. The update row passes the api and `isShown` to the shared update prompt, whose
 * own element must stay rendered at the end of the page. Clearing the searches reports back as a
 * boolean, which the row turns into a message if the page is still mounted.
 */
import { useCallback } from 'react';
import {
  cloudDownloadOutline,
  globeOutline,
  hammerOutline,
  mailOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { useApi } from '../../appContext';
import type { ScreenProps } from '../../core/navigation';
import { SITE_ORIGIN } from '../../platform/siteOrigin';
import { CURRENT_VERSION_NAME } from '../../core/updater';
import { openPreferences } from '../../platform/preferences';
import { AppPage } from '../../widgets/AppPage';
import { BrandLogo, openExternal, showSnack } from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';
import { useUpdatePrompt } from '../../widgets/UpdatePrompt';
import { RowCard, Tile } from './rows';
import s from './settings.module.css';
import a from './AboutScreen.module.css';

/**
 * Names the stored entry that `clearRecentSearches` removes. Changing the string leaves whatever
 * was stored under the old name on the device.
 */
const RECENT_SEARCHES_KEY = 'brivo_recent_searches';

/** The site's contact address for feedback: a build setting, the stand-in site's by default. */
function contactAddress(): string {
  // Typed as unknown because a build setting may be absent; the string check below has to pass
  // before `trim` is called.
  const raw: unknown = import.meta.env.VITE_SITE_CONTACT;
  // Accepts exactly one @ with at least one character on either side and no whitespace inside.
  // Outer spaces are trimmed both for the test and for the result, so a padded value still passes,
  // while one with two @ signs gives the fallback.
  return typeof raw === 'string' && /^[^\s@]+@[^\s@]+$/.test(raw.trim())
    ? raw.trim()
    : 'support@brivo.example';
}

/**
 * Never rejects: failing to open the preferences and failing to remove the entry both give false,
 * so the caller needs no catch of its own.
 */
async function clearRecentSearches(): Promise<boolean> {
  try {
    await (await openPreferences()).remove(RECENT_SEARCHES_KEY);
    return true;
  } catch {
    return false;
  }
}

/** The product's identity, the site's pages, a second update check and the local search history. */
export default function AboutScreen(_props: ScreenProps) {
  const api = useApi();
  const mounted = useMounted();
  const updater = useUpdatePrompt();
  // Reads the ref when called, not when rendered, so an update check that ends late learns whether
  // the page is still there at that moment.
  const isShown = useCallback(() => mounted.current, [mounted]);

  return (
    <AppPage title="设置与关于">
      <div className={s.list}>
        <div className={a.identity}>
          <BrandLogo size={54} />
          <div className={a.name}>Brivo AI</div>
          <div className={a.version}>Android v1.6.1 (7)</div>
          <p className={a.slogan}>全面焕新，用 AI 智能重新定义社区体验</p>
        </div>

        <div style={{ height: 24 }} />
        <RowCard indent={50}>
          <Tile
            icon={globeOutline}
            title="访问官方网站"
            onTap={() => void openExternal(SITE_ORIGIN + '/')}
          />
          <Tile
            icon={hammerOutline}
            title="社区公约与用户协议"
            onTap={() => void openExternal(SITE_ORIGIN + '/page-terms.htm')}
          />
          <Tile
            icon={shieldCheckmarkOutline}
            title="隐私政策"
            onTap={() => void openExternal(SITE_ORIGIN + '/page-privacy.htm')}
          />
          <Tile
            icon={mailOutline}
            title="意见反馈"
            onTap={() => void openExternal(`mailto:${contactAddress()}`)}
          />
        </RowCard>

        <div style={{ height: 14 }} />
        <RowCard indent={50}>
          <Tile
            icon={cloudDownloadOutline}
            title="检查更新"
            end={`v${CURRENT_VERSION_NAME}`}
            onTap={() => void updater.checkNow(api, isShown)}
          />
          <Tile
            icon={sparklesOutline}
            title="清除本地搜索记录"
            onTap={async () => {
              const ok = await clearRecentSearches();
              if (mounted.current) showSnack(ok ? '已清除本地搜索记录' : '清除失败，请稍后重试');
            }}
          />
        </RowCard>

        <div className={a.foot}>
          <div>基于 React 与 Ionic 构建 · 界面语言 简体中文</div>
          <div className={a.footSecond}>© Brivo AI · 感谢每一位社区成员</div>
        </div>
      </div>
      {updater.element}
    </AppPage>
  );
}
