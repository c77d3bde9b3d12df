/*
 * Checks saving and sharing a picture from the full-screen viewer and from the menu on a picture
 * in a post. Both tests look up a thread with a picture through the API, open it inside the app
 * and catch the browser's download event. The viewer test also compares the saved bytes with the
 * site's and covers the two failures, no sharing support and a picture that cannot be fetched.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { pushRoute, SHOTS } from './support';

/** A seeded thread whose opening post shows a picture, and that picture's address. */
async function threadWithPicture(page: Page): Promise<{ tid: number; src: string }> {
  const list = await (await page.request.get('/api-v1-threads.htm?page=1&pagesize=50')).json();
  for (const t of list.items as { tid: number; image: string }[]) {
    // Threads without a list image are skipped, which saves a detail request for each.
    if (t.image === '') continue;
    const d = await (await page.request.get(`/api-v1-threads-${t.tid}.htm`)).json();
    // The space required before src keeps attributes such as data-src from matching. The address
    // comes out of HTML, so "?a=1&amp;b=2" has to be turned back into "?a=1&b=2" before it can be
    // requested.
    const src = /<img[^>]*\ssrc="([^"]+)"/.exec(d.first_post?.message_html ?? '')?.[1];
    if (src) return { tid: t.tid, src: src.replaceAll('&amp;', '&') };
  }
  throw new Error('no seeded thread with a picture');
}

const PICTURE_NAME = /^brivo-\d+\.(jpg|png|gif|webp)$/;

test('the viewer saves a picture as a download, and says so when it cannot', async ({
  page,
}, info) => {
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  const { tid, src } = await threadWithPicture(page);
  await pushRoute(page, { screen: 'ThreadScreen', tid });
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  await thread.getByRole('button', { name: '配图' }).first().click();
  const viewer = page.locator('[data-screen="PhotoViewerPage"]');
  await expect(viewer.locator('[data-state="loaded"]').first()).toBeVisible();

  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const saved = page.waitForEvent('download');
  await viewer.getByRole('button', { name: '保存图片' }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toMatch(PICTURE_NAME);
  const bytes = readFileSync((await download.path())!);
  // Equal bytes show that the picture was saved as the site serves it, neither scaled nor encoded
  // again.
  const original = Buffer.from(await (await page.request.get(src)).body());
  expect(bytes.equals(original)).toBe(true);
  await expect(page.getByText('图片已保存')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/pictures-saved-${info.project.name}.png` });

  // Headless Chromium cannot share files: a clear word instead of nothing.
  await viewer.getByRole('button', { name: '分享图片' }).click();
  await expect(page.getByText('当前浏览器不支持分享图片，可先保存图片再分享')).toBeVisible();

  // The picture is gone from the site now: a message, and no file.
  let downloads = 0;
  // Counting starts after the successful save, so the count must stay at zero.
  page.on('download', () => downloads++);
  // Only requests for this picture's path get the 404; the rest of the app keeps working and can
  // show its message.
  await page.route(`**/*${new URL(src).pathname}`, (r) => r.fulfill({ status: 404, body: '' }));
  await viewer.getByRole('button', { name: '保存图片' }).click();
  await expect(page.getByText('图片下载失败，请检查网络后重试')).toBeVisible();
  expect(downloads).toBe(0);
});

test('a long press on a picture of a post offers saving and sharing', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  const { tid } = await threadWithPicture(page);
  await pushRoute(page, { screen: 'ThreadScreen', tid });
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  const picture = thread.getByRole('button', { name: '配图' }).first();
  await expect(picture).toBeVisible();
  // The context menu is what a long touch raises in the WebView.
  await picture.click({ button: 'right' });
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: '分享图片' })).toBeVisible();
  const saved = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '保存图片' }).click();
  expect((await saved).suggestedFilename()).toMatch(PICTURE_NAME);
  // The press opened no viewer.
  await expect(page.locator('[data-screen="PhotoViewerPage"]')).toHaveCount(0);
});
