/*
 * Drives the update offer, the settings, the crash log, the About screen, and links and shares
 * handed to the app. Release answers are replaced by page routes, which must be registered before
 * the request they are meant to catch. Links and shares arrive in two ways: feed emits them on a
 * channel of the running app, while the cold-start tests set __brivoLaunch in an init script that
 * runs before the app's own code. Preferences are checked both on screen and directly in
 * localStorage.
 */
import { expect, test, type Page } from '@playwright/test';
import { pushRoute, SHOTS, shootBothThemes, signIn } from './support';

/**
 * The tests below rely on these values: 15 × 1048576 bytes is shown as "15.0 MB", version_code 8
 * is above the 7 on the About screen, and 8 is also the number stored when the offer is postponed.
 */
const RELEASE = {
  version_code: 8,
  version_name: '1.7.0',
  apk_url: 'https://downloads.brivo.example/brivo-ai-8.apk',
  size: 15 * 1048576,
  sha256: 'ab'.repeat(32),
  changelog: ['全新的设置页面', '修复若干问题'],
  force: false,
  published_at: 1767225600,
};

/** The site's release answer; journeys that do not ask for one see the site's own (none). */
async function offerRelease(page: Page, release: object = RELEASE) {
  // Call this before page.goto, since the start-up check asks for the release on its own. The
  // trailing * also matches a query string, and the header lets the page read the answer across
  // origins.
  await page.route('**/api-v1-app-version.htm*', (route) =>
    route.fulfill({ json: { release }, headers: { 'Access-Control-Allow-Origin': '*' } }),
  );
}

/** Hands a link or a share to the app the way the Android side calls its channel. */
async function feed(page: Page, which: 'deeplink' | 'share', value: string) {
  // evaluate passes a single argument, so both values travel as one array. The channels must
  // already exist, so callers wait for the running app first; otherwise channels[w] is undefined
  // and the emit throws.
  await page.evaluate(
    ([w, v]) => {
      const channels = (
        window as unknown as {
          __brivoChannels: Record<string, { emit(e: string, d: object): void }>;
        }
      ).__brivoChannels;
      channels[w].emit(w === 'deeplink' ? 'onLink' : 'onShare', { value: v });
    },
    [which, value],
  );
}

async function threadSubject(page: Page, tid: number): Promise<string> {
  // Accepts the thread either wrapped in a thread field or as the whole answer.
  const answer = await (await page.request.get(`/api-v1-threads-${tid}.htm`)).json();
  return (answer.thread ?? answer).subject as string;
}

/**
 * A locator is looked up anew at each use, so the same one can check that a dialog is open and
 * later that it is gone.
 */
const dialog = (page: Page, title: string) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: title }) });

test('a newer release is offered after start-up; the browser build cannot install it', async ({
  page,
}, info) => {
  await offerRelease(page);
  await page.goto('/');
  const offer = dialog(page, '发现新版本');
  await expect(offer).toBeVisible();
  await expect(offer.getByText('1.6.1 → 1.7.0')).toBeVisible();
  await expect(offer.getByText('安装包 15.0 MB')).toBeVisible();
  await expect(offer.getByText('修复若干问题')).toBeVisible();
  await shootBothThemes(page, `update-offer-${info.project.name}`);
  await offer.getByRole('button', { name: '去更新' }).click();

  const confirm = dialog(page, '开始下载');
  await expect(
    confirm.getByText('安装包 15.0 MB，建议在 Wi-Fi 环境下更新，避免消耗移动流量。'),
  ).toBeVisible();
  await confirm.getByRole('button', { name: '继续下载' }).click();

  const progress = dialog(page, '正在更新');
  await expect(progress.getByText('当前设备不支持应用内安装')).toBeVisible();
  await expect(page.getByText('更新未完成，可稍后在「设置与关于」重试')).toBeVisible();
  // Nothing is tapped here: the progress dialog has to close by itself after the failed install,
  // and toHaveCount waits for that.
  await expect(progress).toHaveCount(0);
});

test('a postponed release stays quiet at start-up but the settings check offers it', async ({
  page,
}) => {
  await offerRelease(page);
  await page.goto('/');
  await dialog(page, '发现新版本').getByRole('button', { name: '稍后' }).click();
  await expect(dialog(page, '发现新版本')).toHaveCount(0);
  // The stored text is {"i":8}, holding the version_code of the postponed release.
  expect(
    await page.evaluate(() => localStorage.getItem('brivo.prefs.brivo_skip_update_version')),
  ).toBe(JSON.stringify({ i: 8 }));

  // The stored 8 is still there, so this shows that a check asked for by hand ignores the
  // postponement.
  await pushRoute(page, { screen: 'SettingsScreen' });
  await page.getByRole('button', { name: /检查更新/ }).click();
  await expect(dialog(page, '发现新版本')).toBeVisible();
});

test('an update check that gets no answer says so', async ({ page }) => {
  await page.goto('/');
  // An abort is a network failure, not an error status from the site. The route has to be in place
  // before the tap on the check button.
  await page.route('**/api-v1-app-version.htm*', (route) => route.abort());
  await pushRoute(page, { screen: 'SettingsScreen' });
  await page.getByRole('button', { name: /检查更新/ }).click();
  await expect(page.getByText('检查更新失败，请检查网络后重试')).toBeVisible();
});

test('theme and text size apply at once and persist across a reload', async ({ page }, info) => {
  await page.goto('/');
  await pushRoute(page, { screen: 'SettingsScreen' });
  const screen = page.locator('[data-screen="SettingsScreen"]');
  await expect(screen.getByRole('button', { name: '主题模式 跟随系统' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/settings-${info.project.name}-light.png` });

  await screen.getByRole('button', { name: /主题模式/ }).click();
  await page.getByRole('button', { name: '深色' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(screen.getByRole('button', { name: '主题模式 深色' })).toBeVisible();

  await screen.getByRole('button', { name: /正文字号/ }).click();
  await page.getByRole('button', { name: '120%' }).click();
  await expect(screen.getByRole('button', { name: '正文字号 120%' })).toBeVisible();
  // A function, because the value is read again after the reload. It reads once without retrying,
  // so each call follows a check that waits for the app: 120 % has to give "1.2".
  const fs = () => page.evaluate(() => document.documentElement.style.getPropertyValue('--fs'));
  expect(await fs()).toBe('1.2');
  await page.screenshot({ path: `${SHOTS}/settings-${info.project.name}-dark-120.png` });

  await page.reload();
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  expect(await fs()).toBe('1.2');
  await pushRoute(page, { screen: 'SettingsScreen' });
  await expect(screen.getByRole('button', { name: '主题模式 深色' })).toBeVisible();
  await screen.getByRole('button', { name: /正文字号/ }).click();
  // The option in use carries a mark labelled 当前, so this checks that the list reflects the
  // restored size and not just the row that opens it.
  await expect(page.getByRole('button', { name: '120%' }).getByLabel('当前')).toBeVisible();
});

test('a crash record shows in the viewer, copies and clears', async ({ page, context }, info) => {
  // Without these grants the page could not read the clipboard back further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await pushRoute(page, { screen: 'CrashTestScreen' });
  await expect(page.getByText('这个页面出了点问题')).toBeVisible();
  // The record has to outlive the screen that crashed, so the test leaves it before opening the
  // log.
  await page.goBack();

  await pushRoute(page, { screen: 'SettingsScreen' });
  await page.getByRole('button', { name: /错误日志/ }).click();
  const viewer = page.locator('[data-screen="CrashLogScreen"]');
  await expect(viewer.getByText('render failure for the end-to-end check')).toBeVisible();
  await shootBothThemes(page, `crashlog-${info.project.name}`);
  // The card is named by what it shows, in order: time, source, error and the hint.
  const card = viewer.getByRole('button', {
    name: /^\d{4}-\d{2}-\d{2} [\d:.]+\s*react\s*Error: render failure.*点按查看完整记录$/,
  });
  await card.click();

  const full = dialog(page, '错误日志');
  // The dot does not match a line break, so time, source and error must stand on three successive
  // lines in this order.
  await expect(
    full.getByText(/^time: .*\nsource: react\nerror: Error: render failure/),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/crashlog-full-${info.project.name}.png` });
  await full.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('已复制到剪贴板')).toBeVisible();
  // The message alone would not prove that anything was copied, so the clipboard itself is read.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('source: react');
  await full.getByRole('button', { name: '清除' }).click();
  await expect(page.getByText('已清除')).toBeVisible();
  await expect(viewer.getByText('暂时没有异常记录')).toBeVisible();

  // Opening the viewer again shows that the clearing was more than a change to the list on screen.
  await page.goBack();
  await page.getByRole('button', { name: /错误日志/ }).click();
  await expect(page.getByText('暂时没有异常记录')).toBeVisible();
});

test('About shows the identity and clears the local search history', async ({ page }, info) => {
  // An init script runs again on every page load, so a reload in this test would bring the search
  // history back.
  await page.addInitScript(() =>
    localStorage.setItem('brivo.prefs.brivo_recent_searches', JSON.stringify({ l: ['公约'] })),
  );
  await page.goto('/');
  await pushRoute(page, { screen: 'AboutScreen' });
  const about = page.locator('[data-screen="AboutScreen"]');
  // This is the version the update offer starts from ("1.6.1 → 1.7.0"); a new app version means
  // changing both texts.
  await expect(about.getByText('Android v1.6.1 (7)')).toBeVisible();
  await shootBothThemes(page, `about-${info.project.name}`);
  await about.getByRole('button', { name: '清除本地搜索记录' }).click();
  await expect(page.getByText('已清除本地搜索记录')).toBeVisible();
  // Null means that the key itself is gone; a stored empty list would fail.
  expect(
    await page.evaluate(() => localStorage.getItem('brivo.prefs.brivo_recent_searches')),
  ).toBeNull();
});

test('a link handed over while running opens its thread; other hosts are ignored', async ({
  page,
  baseURL,
}) => {
  const subject = await threadSubject(page, 3);
  await page.goto('/');
  // The visible tab shows that the app is up, which feed needs.
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  // The foreign link goes first and names another thread, so if it were followed, thread 4 could
  // show up as an extra screen against the count of one below.
  await feed(page, 'deeplink', 'https://evil.example/thread-4.htm');
  await feed(page, 'deeplink', `${baseURL}/thread-3.htm`);
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  await expect(thread.getByRole('heading', { name: subject })).toBeVisible();
  await expect(thread).toHaveCount(1);
});

test('a cold start with a link lands on the thread with the shell behind it', async ({
  page,
  baseURL,
}) => {
  const subject = await threadSubject(page, 3);
  await page.addInitScript((link) => {
    const w = window as unknown as { __brivoLaunch: object; __shellShownFirst: boolean };
    w.__brivoLaunch = { link };
    w.__shellShownFirst = false;
    // Observed at every DOM change, before anything is painted.
    new MutationObserver(() => {
      const shell = document.querySelector('[data-layout]');
      const layer = shell?.closest('[data-covered]');
      // Flags the moment when the shell's layer is uncovered while no screen exists. Before the
      // shell is in the document, layer is undefined and nothing is flagged. Once true, the flag
      // stays true, so a single such moment fails the test.
      if (
        layer?.getAttribute('data-covered') === 'false' &&
        !document.querySelector('[data-screen]')
      )
        w.__shellShownFirst = true;
    }).observe(document, { subtree: true, childList: true, attributes: true });
  }, `${baseURL}/thread-3.htm`);
  await page.goto('/');
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  await expect(thread.getByRole('heading', { name: subject })).toBeVisible();
  expect(
    await page.evaluate(
      () => (window as unknown as { __shellShownFirst: boolean }).__shellShownFirst,
    ),
  ).toBe(false);
  // Going back must reveal the home tab, which shows that the shell was there behind the thread.
  await thread.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
  await expect(thread).toHaveCount(0);
});

test('a text shared by a guest asks for a login first', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await feed(page, 'share', '一段分享的文字');
  await expect(page.getByText('请先登录，再把内容发布到社区')).toBeVisible();
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
});

test('a shared text opens the compose screen with the text', async ({ page }) => {
  await signIn(page);
  // The leading spaces are deliberate test data: the value is compared exactly, so trimming
  // anywhere on the way would fail.
  const text = '  分享自其它应用 https://example.com/a';
  await feed(page, 'share', text);
  const compose = page.locator('[data-screen="ComposeScreen"]');
  await expect(compose).toBeVisible();
  await expect(compose.getByLabel('正文')).toHaveValue(text);
});

test('a share that launched the app reaches a guest as the login hint after start-up', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // Set before the app's code runs, so the share is waiting at start-up and feed is not needed.
    // A guest must then get the same hint and login screen as with a share to the running app.
    (window as unknown as { __brivoLaunch: object }).__brivoLaunch = { share: '启动时分享的文字' };
  });
  await page.goto('/');
  await expect(page.getByText('请先登录，再把内容发布到社区')).toBeVisible();
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
});
