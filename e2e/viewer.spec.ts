/*
 * Checks reading a thread in a real browser: opening its pictures full screen, and fitting wide
 * code on a narrow phone. Each test waits for the main tab list, looks up a suitable seeded thread
 * through the JSON API, then opens the wanted screen directly with pushRoute. Picture counts and
 * addresses come from the post's own message_html, so the expectations follow the seed data
 * instead of fixed ids.
 */
import { expect, test, type Page } from '@playwright/test';
import { pushRoute } from './support';

interface Post {
  message_html?: string;
}

/** A seeded thread whose first post shows at least two images, found through the site API. */
async function threadWithImages(page: Page): Promise<{ tid: number; count: number }> {
  const list = await (await page.request.get('/api-v1-threads.htm?page=1&pagesize=50')).json();
  // Either list key is accepted; an answer with neither leaves nothing to loop over and ends in
  // the error below.
  for (const t of list.threads ?? list.items ?? []) {
    const tid = Number(t.tid);
    const posts = await (await page.request.get(`/api-v1-threads-${tid}-posts.htm?page=1`)).json();
    const first: Post | undefined = (posts.posts ?? posts.items ?? [])[0];
    // With the g flag, match returns every tag found, or null for none, hence the empty list. Two
    // pictures give 2.
    const count = (first?.message_html?.match(/<img\b/g) ?? []).length;
    if (count >= 2) return { tid, count };
  }
  throw new Error('no seeded thread with two images');
}

test('an image in a thread opens the viewer, which pages and closes with back', async ({
  page,
}, info) => {
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  const { tid, count } = await threadWithImages(page);
  await pushRoute(page, { screen: 'ThreadScreen', tid });
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  const first = thread.getByRole('button', { name: '配图' }).first();
  await expect(first).toBeVisible();
  await page.screenshot({ path: `test-results/viewer-thread-${info.project.name}.png` });
  await first.click();

  const viewer = page.locator('[data-screen="PhotoViewerPage"]');
  // The total must equal the first post's own picture count, so pictures from replies would break
  // it.
  await expect(viewer.getByText(`1 / ${count}`)).toBeVisible();
  await expect(viewer.locator('[data-state="loaded"]').first()).toBeVisible();
  await page.screenshot({ path: `test-results/viewer-open-${info.project.name}.png` });

  // A drag to the left turns the page, as a finger or a mouse would.
  const box = (await viewer.boundingBox())!;
  const y = box.y + box.height / 2;
  // Goes from 80% to 20% of the width in small steps, so the page sees a continuous drag and not
  // one jump.
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.5, y, { steps: 8 });
  await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
  await page.mouse.up();
  await expect(viewer.getByText(`2 / ${count}`)).toBeVisible();

  await page.goBack();
  // Zero matches means the viewer has left the DOM, not merely been hidden.
  await expect(viewer).toHaveCount(0);
  await expect(thread).toBeVisible();
});

test('the viewer zooms with a double tap, stops at the last image and survives a broken one', async ({
  page,
}, info) => {
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  const { tid } = await threadWithImages(page);
  const posts = await (await page.request.get(`/api-v1-threads-${tid}-posts.htm?page=1`)).json();
  const html: string = (posts.posts ?? posts.items)[0].message_html;
  // Relative addresses are made absolute because the locator below compares the src attribute
  // literally.
  const urls = [...html.matchAll(/<img[^>]+src="([^"]+)"/g)].map(
    (m) => new URL(m[1], page.url()).href,
  );
  // The extra address has no picture behind it. Two real pictures therefore make three pages, the
  // last one broken.
  await pushRoute(page, {
    screen: 'PhotoViewerPage',
    urls: [...urls, new URL('/uploads/no-such-image.png', page.url()).href],
    index: 0,
  });
  const viewer = page.locator('[data-screen="PhotoViewerPage"]');
  const img = viewer.locator(`img[src="${urls[0]}"]`);
  await expect(img).toBeVisible();
  const box = (await img.boundingBox())!;
  await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
  await expect(img).toHaveAttribute('style', /scale\(2\.5\)/);
  // Four presses cover up to five pages. With three pages, the last two presses must leave the
  // viewer where it is.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(viewer.getByText(`${urls.length + 1} / ${urls.length + 1}`)).toBeVisible();
  await expect(viewer.getByRole('img', { name: '图片加载失败' })).toBeVisible();
  await page.waitForTimeout(300); // let the page settle for the picture
  await page.screenshot({ path: `test-results/viewer-last-${info.project.name}.png` });
  await page.keyboard.press('ArrowLeft');
  // Stepping back from the broken page must show a loaded picture again.
  await expect(viewer.getByText(`${urls.length} / ${urls.length + 1}`)).toBeVisible();
  await expect(viewer.locator('[data-state="loaded"]').first()).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `test-results/viewer-fit-${info.project.name}.png` });
  await viewer.getByRole('button', { name: '关闭' }).click();
  await expect(viewer).toHaveCount(0);
});

test('a post body with code fits a 360 px phone in both themes', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'one narrow phone is enough');
  await page.setViewportSize({ width: 360, height: 780 });
  await page.goto('/');
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
  // Zero stands for "not found" and fails the check after the loop.
  let tid = 0;
  const list = await (await page.request.get('/api-v1-threads.htm?page=1&pagesize=80')).json();
  for (const t of list.items) {
    const posts = await (
      await page.request.get(`/api-v1-threads-${t.tid}-posts.htm?page=1`)
    ).json();
    // Looks at the opening post only, and matches a pre tag without attributes.
    if (/<pre>/.test(posts.items[0]?.message_html ?? '')) {
      tid = Number(t.tid);
      break;
    }
  }
  expect(tid).toBeGreaterThan(0);
  await pushRoute(page, { screen: 'ThreadScreen', tid });
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  const pre = thread.locator('pre').first();
  await pre.scrollIntoViewIfNeeded();
  await expect(pre).toBeVisible();
  // Wide content scrolls inside its own box; nothing else reaches past the screen edge.
  const overflowing = await thread.evaluate((root) =>
    [...root.querySelectorAll('*')]
      .filter((el) => !el.closest('pre, table'))
      .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
      .map((el) => el.tagName + '.' + el.className),
  );
  // Comparing with an empty list prints the tag and class of each offender. At 360 px, a right
  // edge of 360.4 passes and 361 fails.
  expect(overflowing).toEqual([]);
  await page.screenshot({ path: 'test-results/body-code-light.png' });
  // evaluate waits for the returned promise, so the colour check starts after the mode is set.
  await page.evaluate(() =>
    (
      window as unknown as {
        __brivoE2E: { settings: { setThemeMode(m: string): Promise<void> } };
      }
    ).__brivoE2E.settings.setThemeMode('dark'),
  );
  // This check retries until the dark colour is in place, which keeps the screenshot from catching
  // the light theme.
  await expect(pre).toHaveCSS('background-color', 'rgb(28, 31, 37)');
  await page.screenshot({ path: 'test-results/body-code-dark.png' });
});
