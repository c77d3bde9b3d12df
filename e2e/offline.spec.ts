/*
 * Aborts only the API requests, so the app still loads from its server while the feed has to come
 * from the copy kept on the device. Once the block is lifted, opening a thread and going back must
 * bring a fresh feed without another reload.
 */
import { expect, test } from '@playwright/test';

// The app's home tab (not the start-up screen painted before the app loads).
const HOME = '#root [role="tabpanel"][data-active="true"]';
/**
 * Anchored at both ends, so the banner must consist of the sentence and a save time and nothing
 * more.
 */
const BANNER = /^网络不可用，正在显示离线内容 · \d{1,2}月\d{1,2}日 \d\d:\d\d$/;

test('without network the home feed shows the offline copy, and a fresh page once back', async ({
  page,
}, info) => {
  await page.goto('/');
  const home = page.locator(HOME);
  await expect(home.getByTestId('thread-card').first()).toBeVisible();
  // Remembers a card from the online feed, to recognise the same feed in the offline copy.
  const tid = await home.getByTestId('thread-card').nth(1).getAttribute('data-tid');

  await page.route('**/api-v1-**', (r) => r.abort());
  await page.reload();
  await expect(home.getByText('网络不可用，正在显示离线内容', { exact: false })).toHaveText(BANNER);
  await expect(home.locator(`[data-tid="${tid}"]`)).toBeVisible();
  await page.screenshot({ path: `test-results/offline-${info.project.name}.png` });

  await page.unroute('**/api-v1-**');
  await home.getByTestId('thread-card').nth(1).click();
  await expect(page.locator('#root [data-screen="ThreadScreen"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#root [data-screen="ThreadScreen"]')).toHaveCount(0);
  await expect(home.getByTestId('thread-card').first()).toBeVisible();
  await expect(home.getByText('网络不可用，正在显示离线内容', { exact: false })).toHaveCount(0);
});
