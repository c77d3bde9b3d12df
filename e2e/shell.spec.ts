/*
 * Exercises the frame around the screens: tab layout, tab selection and history, theme, text size
 * and the error view. Most checks read the rendered page, through boxes, attributes and computed
 * styles, while the theme and the crashing screen are set off through an object on the window.
 * Stored preferences live in localStorage under one key prefix, so a reload stands for a restart
 * of the app.
 */
import { expect, test, type Page } from '@playwright/test';

const TAB_LABELS = ['首页', '版块', '搜索', '我的'];

/** Sets stored preferences before the app starts, as an earlier session would have left them. */
async function withPrefs(page: Page, prefs: Record<string, unknown>) {
  // An init script runs before the page's own scripts on later loads and leaves the document
  // already open untouched. Call this before a goto or reload, or the values are not seen.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem('brivo.prefs.' + key, JSON.stringify(value));
    }
  }, prefs);
}

test('the shell shows the four tabs, as a bottom bar on a phone and a rail on a tablet', async ({
  page,
}, info) => {
  await page.goto('/');
  const nav = page.getByRole('tablist', { name: '主导航' });
  // An array makes this check the count and the order too: exactly these four tabs, in this
  // sequence.
  await expect(nav.getByRole('tab')).toHaveText(TAB_LABELS);
  const shell = page.locator('[data-layout]');
  const box = (await nav.boundingBox())!;
  const viewport = page.viewportSize()!;
  if (info.project.name === 'phone') {
    await expect(shell).toHaveAttribute('data-layout', 'bar');
    // Zero digits means a difference below half a pixel, so the bar must end at the bottom edge of
    // the viewport.
    expect(box.y + box.height).toBeCloseTo(viewport.height, 0);
    expect(box.height).toBeCloseTo(59, 0); // 58 plus the top border
  } else {
    // Every project not named phone lands here and must be wide enough for the rail.
    await expect(shell).toHaveAttribute('data-layout', 'rail');
    expect(box.x).toBe(0);
    expect(box.height).toBeCloseTo(viewport.height, 0);
  }
});

test('switching tabs keeps the tab, also across the wide-layout width', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '搜索' }).click();
  await expect(page.getByRole('tab', { name: '搜索' })).toHaveAttribute('aria-selected', 'true');
  // 1000 wide must give the rail and 600 the bar. Both sizes are set here, so the layout is
  // crossed at least once whichever project runs the test.
  await page.setViewportSize({ width: 1000, height: 800 });
  await expect(page.locator('[data-layout]')).toHaveAttribute('data-layout', 'rail');
  await expect(page.getByRole('tab', { name: '搜索' })).toHaveAttribute('aria-selected', 'true');
  await page.setViewportSize({ width: 600, height: 900 });
  await expect(page.locator('[data-layout]')).toHaveAttribute('data-layout', 'bar');
  await expect(page.getByRole('tab', { name: '搜索' })).toHaveAttribute('aria-selected', 'true');
});

test('back on another tab returns to the home tab', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '版块' }).click();
  await expect(page.getByRole('tab', { name: '版块' })).toHaveAttribute('aria-selected', 'true');
  // Choosing a tab has to leave something to go back from, otherwise this would leave the app's
  // page.
  await page.goBack();
  await expect(page.getByRole('tab', { name: '首页' })).toHaveAttribute('aria-selected', 'true');
});

test('the dark theme repaints the shell, live and after a restart', async ({ page }, info) => {
  await page.goto('/');
  const bar = page.getByRole('tablist', { name: '主导航' });
  await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await page.screenshot({ path: `test-results/shell-light-${info.project.name}.png` });
  await page.evaluate(() =>
    (
      window as unknown as { __brivoE2E: { settings: { setThemeMode(m: string): Promise<void> } } }
    ).__brivoE2E.settings.setThemeMode('dark'),
  );
  await expect(bar).toHaveCSS('background-color', 'rgb(22, 24, 29)');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.screenshot({ path: `test-results/shell-dark-${info.project.name}.png` });
  // The reload drops what the app held in memory, so the dark colour afterwards has to come from
  // what was kept.
  await page.reload();
  await expect(page.getByRole('tablist', { name: '主导航' })).toHaveCSS(
    'background-color',
    'rgb(22, 24, 29)',
  );
});

test('the system theme follows the device', async ({ browser }) => {
  // The colour scheme belongs to the browser context, so the test makes its own with the device
  // set to dark, and closes it itself.
  const context = await browser.newContext({ colorScheme: 'dark' });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await context.close();
});

test('a text size of 130 % scales the tab labels and not the bar', async ({ page }) => {
  await page.goto('/');
  // The tab's last span holds the label text; the size is read there and not on the tab.
  const label = page.getByRole('tab', { name: '首页' }).locator('span').last();
  await expect(label).toHaveCSS('font-size', '11px');
  const barBefore = (await page.getByRole('tablist', { name: '主导航' }).boundingBox())!;
  // The page is already open, so this takes effect only with the reload below. The number is
  // stored wrapped, as d, and 11px times 1.3 gives the 14.3px expected.
  await withPrefs(page, { brivo_font_scale: { d: 1.3 } });
  await page.reload();
  await expect(label).toHaveCSS('font-size', '14.3px');
  const barAfter = (await page.getByRole('tablist', { name: '主导航' }).boundingBox())!;
  // Compared exactly: the larger label must not add even a fraction of a pixel to the bar.
  expect(barAfter.height).toBe(barBefore.height);
  expect(barAfter.width).toBe(barBefore.width);
});

test('a render error shows the dark error view and leaves a crash record', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await page.evaluate(() => {
    const e2e = (window as unknown as { __brivoE2E: { navigator: { push(r: object): void } } })
      .__brivoE2E;
    // Not awaited, because the push's promise ends only when the screen closes, and evaluate would
    // wait for it.
    void e2e.navigator.push({ screen: 'CrashTestScreen' });
  });
  const view = page.getByTestId('error-view');
  await expect(view).toContainText('这个页面出了点问题');
  await expect(view).toContainText('「我的 → 设置 → 错误日志」');
  await expect(view).toHaveCSS('background-color', 'rgb(13, 14, 17)');
  // Polled, since the view can be up before the record is written.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('brivo.prefs.brivo_last_error')))
    .toContain('source: react');
  // The preference is JSON with the text under s, so it is unwrapped before its lines are matched.
  const record = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('brivo.prefs.brivo_last_error')))!,
  ).s as string;
  // Time, source and error must be the first three lines, in that order, and the time carries a
  // fraction of a second and no zone before the line break.
  expect(record).toMatch(/^time: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d+\nsource: react\nerror: /);
  expect(record).toContain('render failure for the end-to-end check');
  // Back closes the broken page; the shell is still there.
  await page.goBack();
  await expect(page.getByTestId('error-view')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
});
