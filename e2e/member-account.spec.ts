/*
 * Drives the account side of the app in a real browser: the me tab, notice preferences, the image
 * cache and the security, token, profile and wallet screens. Tests that need a member register one
 * straight at the site, sign in on the page, then open screens by route instead of tapping through
 * to them. Failures are made in the browser with `page.route`, so the site keeps the true state
 * and the page can recover as soon as requests pass again. Screens are closed between steps,
 * because the helpers find them by name alone.
 */
import { expect, test, type Page } from '@playwright/test';
import { pushRoute, registerMember, setTheme, shootBothThemes, SHOTS, signIn } from './support';

const meTab = (page: Page) => page.locator('[role="tabpanel"][aria-label="我的"]');
const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Matches each mounted screen of that name, not just the front one. Playwright refuses to click
 * when a locator finds two elements, so close a screen before pushing it again; a count of 0 is
 * the proof that it closed.
 */
const topScreen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/**
 * Works through a hook the app puts on `window`, so a page must be loaded first. `evaluate` waits
 * for the returned promise, and the new size is set when this resolves.
 */
async function setFontScale(page: Page, scale: number) {
  await page.evaluate(
    (v) =>
      (
        window as unknown as {
          __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } };
        }
      ).__brivoE2E.settings.setFontScale(v),
    scale,
  );
}

async function openMe(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(meTab(page)).toBeVisible();
}

/** Pulls the me tab down far enough to refresh. */
async function pull(page: Page) {
  // `boundingBox` gives null for an element that is not visible, so the me tab must be open before
  // this is called.
  const box = (await meTab(page).boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 80);
  await page.mouse.down();
  // The pointer moves in steps of 20 px, from 80 to 420 below the panel's top: a drag of 340 px.
  // The button is held throughout and released only at the end, which makes it one gesture.
  for (let y = 80; y <= 420; y += 20) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
}

// Three ways to lose an answer: an error status, a 200 whose JSON breaks off after `{"user":`, and
// a dropped connection.
for (const kind of ['a 500', 'a broken answer', 'no answer'] as const) {
  test(`after ${kind} to "me" at start the member stays a member and recovers`, async ({
    page,
    request,
  }, info) => {
    const m = await registerMember(request, 'me');
    await signIn(page, m.username, m.password);
    await openMe(page);
    await expect(page.getByTestId('me-name')).toHaveText(m.username);

    // The next start loses its one "me" answer.
    let failing = true;
    // Added after the first successful read, so a copy of the member exists before anything fails.
    // The route outlives the reload, and `failing` is looked up per request, so changing the
    // variable is enough to let answers through again.
    await page.route('**/api-v1-me.htm*', async (route) => {
      if (!failing) return route.continue();
      if (kind === 'no answer') return route.abort('connectionreset');
      return route.fulfill({
        status: kind === 'a 500' ? 500 : 200,
        contentType: 'application/json',
        body:
          kind === 'a 500'
            ? '{"error":{"code":"server_error","message":"服务器开小差了"}}'
            : '{"user":',
      });
    });
    await page.reload();
    await openMe(page);
    // The member as last read, and why it is not fresh; never the guest card.
    await expect(meTab(page).getByRole('alert')).toContainText('个人信息没有更新');
    await expect(page.getByTestId('me-name')).toHaveText(m.username);
    await expect(meTab(page).getByText('登录 Brivo AI')).toHaveCount(0);
    // The picture's name holds the project but not the kind, so shooting all three kinds would
    // overwrite the same files.
    if (kind === 'a 500') await shootBothThemes(page, `me-failed-${info.project.name}`);

    // "我的金币" opens the wallet, never the login screen.
    await meTab(page)
      .getByRole('button', { name: /^我的金币/ })
      .click();
    await expect(topScreen(page, 'WalletScreen').getByTestId('wallet-balance')).toBeVisible();
    await expect(topScreen(page, 'LoginScreen')).toHaveCount(0);
    await topScreen(page, 'WalletScreen').getByRole('button', { name: '返回' }).click();

    // The retry asks again and fails again; pulling after the site is back recovers.
    const asked = page.waitForRequest((r) => r.url().includes('/api-v1-me.htm'));
    // The wait for the request is already set up before this click, as a request sent earlier than
    // the wait would be missed. The old alert is still on screen, so only the request proves that
    // the button asked again.
    await meTab(page).getByRole('button', { name: '重新加载' }).click();
    await asked;
    await expect(meTab(page).getByRole('alert')).toContainText('个人信息没有更新');
    failing = false;
    await pull(page);
    await expect(meTab(page).getByRole('alert')).toHaveCount(0);
    await expect(page.getByTestId('me-name')).toHaveText(m.username);
  });
}

test('without a stored copy a failed "me" shows the error card; a member row reads again', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'mc');
  await signIn(page, m.username, m.password);
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
  // No copy of the member on this device.
  await page.evaluate(() => localStorage.removeItem('brivo.prefs.brivo_cache_me'));
  let failing = true;
  await page.route('**/api-v1-me.htm*', (route) =>
    failing ? route.abort('connectionreset') : route.continue(),
  );
  // With the stored copy gone and the request cut off, the app has no member to show. That is why
  // the connection error is expected here and not the "not updated" notice of the tests above.
  await page.reload();
  await openMe(page);
  await expect(meTab(page).getByRole('alert')).toContainText('网络连接失败');
  await expect(meTab(page).getByText('登录 Brivo AI')).toHaveCount(0);
  await expect(meTab(page).getByRole('button', { name: '退出登录' })).toBeVisible();
  // Must change before the tap, since the row needs a successful read to open its screen.
  failing = false;
  // Tapping a member row reads the member again and opens it.
  await meTab(page)
    .getByRole('button', { name: /^通知偏好/ })
    .click();
  await expect(topScreen(page, 'NoticePrefsScreen')).toBeVisible();
  await expect(topScreen(page, 'LoginScreen')).toHaveCount(0);
  await topScreen(page, 'NoticePrefsScreen').getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('me-name')).toHaveText(m.username);
});

test('leaving notice preferences with changes asks first', async ({ page, request }, info) => {
  const m = await registerMember(request, 'np');
  await signIn(page, m.username, m.password);
  await setFontScale(page, 1.3);
  await pushRoute(page, { screen: 'NoticePrefsScreen' });
  const screen = topScreen(page, 'NoticePrefsScreen');
  await expect(
    screen.getByText('关闭后，这类提醒不再出现在消息中心的未读数里，列表中仍可查看。', {
      exact: false,
    }),
  ).toBeVisible();
  const coin = screen.getByRole('switch', { name: '有人给我投币' });
  await coin.click();
  // One click leaves the switch off, so it has to start on for a newly registered member.
  await expect(coin).not.toBeChecked();

  await screen.getByRole('button', { name: '返回' }).click();
  const ask = page.getByRole('alertdialog');
  await expect(ask.getByText('放弃未保存的更改？')).toBeVisible();
  await shootBothThemes(page, `noticeprefs-leave-${info.project.name}-130`);
  // "保存" saves, then leaves.
  const saved = page.waitForRequest(
    (r) => r.url().includes('/api-v1-me-noticepref.htm') && r.method() === 'POST',
  );
  await ask.getByRole('button', { name: '保存' }).click();
  // Only `coin` is compared; the request may carry the other preferences as well.
  expect((await saved).postDataJSON().prefs).toMatchObject({ coin: false });
  await expect(screen).toHaveCount(0);

  // Once more: switched back without saving, nothing to ask; a change dropped with "放弃".
  await pushRoute(page, { screen: 'NoticePrefsScreen' });
  await expect(coin).not.toBeChecked();
  // The stored value is off, so two clicks go off, on, off and end where they began. Leaving must
  // compare values, not remember that something was touched.
  await coin.click();
  await coin.click();
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(screen).toHaveCount(0);
  await pushRoute(page, { screen: 'NoticePrefsScreen' });
  // A single click makes it on, which differs from the stored off, so the question appears. After
  // "放弃" the reopened screen has to show off again.
  await coin.click();
  await screen.getByRole('button', { name: '返回' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '放弃' }).click();
  await expect(screen).toHaveCount(0);
  await pushRoute(page, { screen: 'NoticePrefsScreen' });
  await expect(coin).not.toBeChecked();
});

test('"清除图片缓存" says what the browser build can do', async ({ page }) => {
  // There is no sign-in here to load the app, and `pushRoute` needs a loaded page.
  await page.goto('/');
  await pushRoute(page, { screen: 'SettingsScreen' });
  await topScreen(page, 'SettingsScreen').getByRole('button', { name: '清除图片缓存' }).click();
  await expect(status(page, '浏览器会自行管理图片缓存')).toBeVisible();
  // Pictures the app put in Cache Storage are dropped, and only then is it said.
  await page.evaluate(async () => {
    // A picture and an API answer share one cache, so deleting the whole cache would fail the last
    // check. Only the `/uploads/` entry may go.
    const cache = await caches.open('pictures');
    await cache.put(new Request('/uploads/x.png'), new Response('x'));
    await cache.put(new Request('/api-v1-site.htm'), new Response('{}'));
  });
  await topScreen(page, 'SettingsScreen').getByRole('button', { name: '清除图片缓存' }).click();
  await expect(status(page, '图片缓存已清除')).toBeVisible();
  // `caches.open` creates a cache that does not exist, so a wrongly deleted one shows up as an
  // empty list and not as an error.
  const left = await page.evaluate(async () =>
    (await (await caches.open('pictures')).keys()).map((r) => new URL(r.url).pathname),
  );
  expect(left).toEqual(['/api-v1-site.htm']);
});

test('the account screens at 130 % in both themes', async ({ page, request }, info) => {
  const m = await registerMember(request, 'lt');
  // A browser sign-in, so the security screen lists a device.
  const web = await request.post('/user-login.htm', {
    form: { account: m.username, password: m.password },
    maxRedirects: 0,
  });
  // Redirects are not followed, so a 302 after the login counts as success along with a 200. The
  // `request` fixture keeps its own cookies, apart from those of the page.
  expect(web.status()).toBeLessThan(400);
  await signIn(page, m.username, m.password);
  await setFontScale(page, 1.3);
  // Each screen is paired with a text that must be visible before its picture is taken.
  const shown: Record<string, string> = {
    SecurityScreen: '两步验证',
    TokensScreen: '新建令牌',
    ProfileEditScreen: '个性签名',
    WalletScreen: '签到日历',
  };
  for (const [screen, text] of Object.entries(shown)) {
    await pushRoute(page, { screen });
    const top = topScreen(page, screen);
    await expect(top.getByText(text, { exact: true }).first()).toBeVisible();
    await expect(top.getByRole('progressbar')).toHaveCount(0);
    await shootBothThemes(page, `${screen}-${info.project.name}-130`);
    await top.getByRole('button', { name: '返回' }).click();
    // Waits for the screen to leave, so the next one is not pushed on top of a closing one.
    await expect(top).toHaveCount(0);
  }
  await pushRoute(page, { screen: 'SecurityScreen' });
  await expect(
    topScreen(page, 'SecurityScreen').getByText(
      '网页登录列在这里；App 登录使用 API 令牌，在「API 令牌」里管理。',
    ),
  ).toBeVisible();
  // Opens the setup dialog only; the test never completes it, so two-step sign-in is not confirmed
  // for this member.
  await topScreen(page, 'SecurityScreen').getByRole('switch', { name: '两步验证' }).click();
  await expect(page.getByRole('dialog', { name: '开启两步验证' })).toBeVisible();
  await setTheme(page, 'dark');
  await page.screenshot({ path: `${SHOTS}/totp-setup-${info.project.name}-130-dark.png` });
  await setTheme(page, 'light');
});
