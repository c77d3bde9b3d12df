/*
 * Opens the home, thread and login screens at the doubled zoom and fails on text that is cut,
 * covered or off screen. Each test first waits for an element that shows its screen is there, then
 * calls expectUsable, which takes a shot in both themes and measures the layout. The thread and
 * login tests go on to open an alert and check that it stays within the screen's width.
 */
import { expect, test, type Page } from '@playwright/test';
import { layoutProblems } from './layoutCheck';
import { allThreads, pushRoute, setTheme, SHOTS } from './support';

/**
 * A phone zoomed to 200 %: the CSS viewport is half as wide and half as tall.
 * Every text stays whole and on screen and the page never scrolls sideways.
 */
test.skip(({ isMobile }) => !isMobile, 'a zoomed phone');
// At this factor the shots are about 1081 × 2399 device pixels. The width 206 is repeated in the
// alert checks below and must change with it.
test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 });

async function expectUsable(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/zoom200-${name}-light.png` });
  await setTheme(page, 'dark');
  await page.screenshot({ path: `${SHOTS}/zoom200-${name}-dark.png` });
  // Back to light before measuring, so the layout check and the rest of the test run in the light
  // theme.
  await setTheme(page, 'light');
  const problems = await layoutProblems(page);
  expect(
    problems.map((p) => `${p.what}: "${p.text}" (${p.where})`),
    `${name} at 200 %`,
  ).toEqual([]);
}

test('home at 200 %', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('thread-card').first()).toBeVisible();
  await expectUsable(page, 'home');
});

test('a thread at 200 %', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  const threads = await allThreads<{ tid: number; subject: string }>(page.request);
  // The site must hold at least three threads, or t is undefined and the next line throws.
  const t = threads[2];
  await pushRoute(page, { screen: 'ThreadScreen', tid: t.tid });
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  await expect(thread.getByRole('heading', { name: t.subject })).toBeVisible();
  // Content that is still loading would move the layout, so measuring waits until the spinner is
  // gone.
  await expect(thread.locator('div[role="progressbar"]')).toHaveCount(0);
  await expectUsable(page, 'thread');
  // The bar's jump and share wait in the more-menu; the jump dialog fits the narrow screen.
  await thread.getByRole('button', { name: '更多', exact: true }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: '分享' })).toBeVisible();
  await sheet.getByRole('button', { name: '跳转到楼层' }).click();
  const alert = page.locator('ion-alert .alert-wrapper');
  await expect(alert).toBeVisible();
  const box = (await alert.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // One pixel of slack for sub-pixel layout: x 8 with width 199 ends at 207 and passes, 207.5
  // fails.
  expect(box.x + box.width).toBeLessThanOrEqual(206 + 1);
  await page.screenshot({ path: `${SHOTS}/zoom200-floor-jump.png` });
});

test('the login screen at 200 %', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await pushRoute(page, { screen: 'LoginScreen' });
  await expect(
    page.locator('[data-screen="LoginScreen"]').getByLabel('密码').first(),
  ).toBeVisible();
  await expectUsable(page, 'login');
  // The password help fits the narrow screen.
  await page.getByRole('button', { name: /忘记密码/ }).click();
  const alert = page.locator('ion-alert .alert-wrapper');
  await expect(alert).toBeVisible();
  const box = (await alert.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(206 + 1);
  await page.screenshot({ path: `${SHOTS}/zoom200-password-help.png` });
});
