/*
 * Drives the thread screen against the seeded site: paging, jumps to a floor, the author filter,
 * links between threads, guest actions and the size of the DOM. The tests read what to expect from
 * the API first, mostly for the thread with the most replies, then open it by link or by a pushed
 * route and compare. Screens stack in the page, so the helpers work on the last thread screen, the
 * one on top. Floors are mounted only in part, which is why a floor is usually reached by
 * scrolling or jumping before it is checked.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { allThreads, jumpToFloor, pushRoute, SHOTS, type E2EWindow as E2E } from './support';

interface Brief {
  tid: number;
  fid: number;
  /**
   * Counts replies without the opening post, which is floor 1: 300 replies make floor 301 the
   * last.
   */
  posts: number;
  subject: string;
  image: string;
}

function threads(request: APIRequestContext): Promise<Brief[]> {
  // Stops after nine pages of 100, so at most 900 threads are considered.
  return allThreads<Brief>(request);
}

/** The thread with the most replies: the long one. */
async function longThread(request: APIRequestContext): Promise<Brief> {
  // On a tie the earlier thread stays. With no start value, an empty list throws here.
  return (await threads(request)).reduce((a, b) => (b.posts > a.posts ? b : a));
}

/** Scrolls the thread screen to its end until the footer shows (the list measures as it goes). */
async function scrollToEnd(page: Page, footer: string) {
  // The scroll height can grow as floors are measured, so one scroll may stop short of the end.
  // The whole block is repeated: the footer gets 300 ms to appear, then the screen scrolls again,
  // for 10 seconds in all.
  await expect(async () => {
    await page.evaluate(() => {
      // The last match is the screen on top, the same choice screen() makes for locators.
      const layer = [...document.querySelectorAll('#root [data-screen="ThreadScreen"]')].pop()!;
      const scroller = layer.querySelector<HTMLElement>('.ion-content-scroll-host')!;
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(screen(page).getByText(footer)).toBeInViewport({ timeout: 300 });
  }).toPass({ timeout: 10_000 });
}

/**
 * A locator is looked up anew at each use, so one kept in a variable moves to whichever thread
 * screen is on top at that time.
 */
const screen = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();

/** Top of an element as a share of the thread screen's scrolling area. */
async function shareOfViewport(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const layer = [...document.querySelectorAll('#root [data-screen="ThreadScreen"]')].pop()!;
    const content = layer.querySelector('ion-content')!.getBoundingClientRect();
    const card = layer.querySelector(sel)!.getBoundingClientRect();
    // Measured from the top of the content, not of the window: content at 50 and 800 high with a
    // card at 146 gives 96 / 800 = 0.12. A card above the visible area gives a negative share.
    return (card.top - content.top) / content.height;
  }, selector);
}

test('a thread opens from its link, loads more floors and jumps to floor 250', async ({
  page,
  request,
}, info) => {
  const long = await longThread(request);
  // With fewer floors the steps below lose their ground: after floor 200 the footer must still
  // offer more, and floor 250 must lie on a page not loaded yet.
  expect(long.posts).toBeGreaterThanOrEqual(300);
  await page.goto(`/#/thread-${long.tid}.htm`);
  const s = screen(page);
  await expect(s.getByRole('heading', { name: long.subject })).toBeVisible();
  await expect(s.locator('[data-floor="2"]')).toBeVisible();
  await expect(s.getByText(`${long.posts} 条`)).toBeVisible();

  // The footer button loads the second page.
  await scrollToEnd(page, '加载更多回复');
  await expect(s.locator('[data-floor="100"]')).toBeInViewport();
  await s.getByRole('button', { name: '加载更多回复' }).click();
  // Counted and not checked for visibility, as the new floor may be mounted below the visible
  // area.
  await expect(s.locator('[data-floor="101"]')).toHaveCount(1);
  await scrollToEnd(page, '加载更多回复');
  await expect(s.locator('[data-floor="200"]')).toBeInViewport();

  // A text that is no floor keeps the dialog open.
  await s.getByRole('button', { name: '跳转到楼层' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('跳转到楼层')).toBeVisible();
  const field = dialog.getByRole('spinbutton');
  await expect(field).toBeFocused();
  // Floors start at 1, so 0 is refused and the same dialog takes the next number.
  await field.fill('0');
  await dialog.getByRole('button', { name: '跳转' }).click();
  await expect(dialog).toBeVisible();

  await field.fill('250');
  await field.press('Enter');
  await expect(dialog).toHaveCount(0);
  const target = s.locator('[data-floor="250"]');
  await expect(target).toBeInViewport();
  // One digit allows a difference below 0.05, so anything between about 0.07 and 0.17 passes.
  // Polled because the scroll may still be moving.
  await expect.poll(() => shareOfViewport(page, '[data-floor="250"]')).toBeCloseTo(0.12, 1);
  await expect(target.locator('> div > div').first()).toHaveCSS(
    'background-color',
    'rgb(236, 237, 240)',
  );
  await page.screenshot({ path: `${SHOTS}/thread-floor-250-${info.project.name}.png` });

  // A floor beyond the end says so.
  await s.getByRole('button', { name: '跳转到楼层' }).click();
  // The dialog locator now finds the newly opened alert, the earlier one being gone.
  await expect(dialog.getByRole('spinbutton')).toBeFocused();
  await dialog.getByRole('spinbutton').fill('5000');
  await dialog.getByRole('button', { name: '跳转' }).click();
  await expect(page.getByText('没有找到 5000 楼')).toBeVisible();
});

test('only the author, and a jump to the first floor', async ({ page, request }) => {
  const long = await longThread(request);
  const posts = await (
    await request.get(`/api-v1-threads-${long.tid}-posts.htm?page=1&pagesize=100`)
  ).json();
  // The first item of page 1 is the opening post, so its uid is the author's. Only the first 100
  // posts are read, so an empty result stands for no reply at all only if the author wrote none
  // later either.
  const own = (posts.items as { uid: number; floor: number; is_first: boolean }[]).filter(
    (p) => !p.is_first && p.uid === (posts.items[0] as { uid: number }).uid,
  );
  await page.goto('/');
  await pushRoute(page, { screen: 'ThreadScreen', tid: long.tid });
  const s = screen(page);
  await expect(s.getByRole('heading', { name: long.subject })).toBeVisible();
  await s.getByRole('button', { name: '只看楼主' }).click();
  await expect(s.getByRole('button', { name: '只看楼主' })).toHaveAttribute('aria-pressed', 'true');
  if (own.length === 0) {
    await expect(s.getByText('还没有人回复')).toBeVisible();
  } else {
    await expect(s.locator(`[data-floor="${own[0].floor}"]`)).toBeVisible();
    // Floor 2 may stay only if the author wrote it: with a first own reply on floor 5 the count
    // must be 0.
    await expect(s.locator('[data-floor="2"]')).toHaveCount(own[0].floor === 2 ? 1 : 0);
  }
  await s.getByRole('button', { name: '只看楼主' }).click();
  // The unfiltered list has to be back before the jump, as floor 60 need not be the author's.
  await expect(s.locator('[data-floor="2"]')).toBeVisible();

  await jumpToFloor(page, 60);
  await expect(s.locator('[data-floor="60"]')).toBeInViewport();
  // Shows that the view really left the top, so that the jump to floor 1 has something to prove.
  await expect(s.getByRole('heading', { name: long.subject })).not.toBeInViewport();
  await jumpToFloor(page, 1);
  await expect(s.getByRole('heading', { name: long.subject })).toBeInViewport();
});

test('opened at a post on page 3, the screen walks to it and shows it highlighted', async ({
  page,
  request,
}) => {
  const long = await longThread(request);
  const third = await (
    await request.get(`/api-v1-threads-${long.tid}-posts.htm?page=3&pagesize=100`)
  ).json();
  // The thirty-first post of the page, floor 231 when the floors run without gaps. It lies beyond
  // the first page, so the screen has to load further to reach it.
  const post = (third.items as { pid: number; floor: number }[])[30];
  await page.goto('/');
  await pushRoute(page, { screen: 'ThreadScreen', tid: long.tid, pid: post.pid });
  const card = screen(page).locator(`[data-pid="${post.pid}"]`);
  await expect(card).toBeInViewport();
  await expect(card).toHaveAttribute('data-floor', String(post.floor));
  // The same resting place as after a jump by number, here reached from the post's id.
  await expect.poll(() => shareOfViewport(page, `[data-pid="${post.pid}"]`)).toBeCloseTo(0.12, 1);
  await expect(card.locator('> div > div').first()).toHaveCSS(
    'background-color',
    'rgb(236, 237, 240)',
  );
});

test('a thread link inside a post opens that thread', async ({ page, request }) => {
  const long = await longThread(request);
  const detail = await (await request.get(`/api-v1-threads-${long.tid}.htm`)).json();
  // Takes the first thread link in the opening post; group 1 is the id used for the request, the
  // click and the address check.
  const linked = /\/thread-(\d+)\.htm/.exec(detail.first_post.message_html as string);
  expect(linked).not.toBeNull();
  const other = await (await request.get(`/api-v1-threads-${linked![1]}.htm`)).json();
  await page.goto(`/#/thread-${long.tid}.htm`);
  // Means the long thread only until the link is followed; after that the same locator would find
  // the newer screen.
  const first = screen(page);
  await expect(first.getByRole('heading', { name: long.subject })).toBeVisible();
  await first.locator(`a[href$="/thread-${linked![1]}.htm"]`).first().click();
  await expect(page).toHaveURL(new RegExp(`#/thread-${linked![1]}\\.htm$`));
  await expect(screen(page).getByRole('heading', { name: other.subject })).toBeVisible();
  await page.goBack();
  await expect(screen(page).getByRole('heading', { name: long.subject })).toBeVisible();
});

test('share and copy work for a guest; the member actions ask to sign in', async ({
  page,
  request,
}) => {
  const long = await longThread(request);
  // Granted before the copy, which could otherwise be refused by the browser.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto(`/#/thread-${long.tid}.htm`);
  const s = screen(page);
  await expect(s.locator('[data-floor="2"]')).toBeVisible();
  await s.locator('[data-floor="2"]').getByRole('button', { name: '更多操作' }).click();
  // Looked up on the whole page, since the menu need not be inside the floor that opened it.
  await page.getByRole('button', { name: '复制内容' }).click();
  await expect(page.getByText('内容已复制')).toBeVisible();
  await s.getByRole('button', { name: '写回复…' }).click();
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
});

test('the floors stay a bounded DOM with the whole long thread loaded', async ({
  page,
  request,
}, info) => {
  const long = await longThread(request);
  await page.goto(`/#/thread-${long.tid}.htm`);
  const s = screen(page);
  await expect(s.locator('[data-floor="2"]')).toBeVisible();
  // The opening post is floor 1, so 300 replies end at floor 301.
  const last = long.posts + 1;
  await jumpToFloor(page, last);
  await expect(s.locator(`[data-floor="${last}"]`)).toBeInViewport();
  // The end text shows that no page is left to load, so the counts below are for the complete
  // thread.
  await expect(s.getByText('— 已经到底了 —')).toHaveCount(1);
  const counts = await page.evaluate(() => {
    const layer = [...document.querySelectorAll('#root [data-screen="ThreadScreen"]')].pop()!;
    return {
      page: document.querySelectorAll('*').length,
      screen: layer.querySelectorAll('*').length,
      cards: layer.querySelectorAll('[data-floor]').length,
    };
  });
  // Goes into the test report, so the numbers can be read even when the limit holds.
  info.annotations.push({
    type: 'dom-nodes',
    description: `${last} floors loaded: ${counts.cards} cards mounted, ${counts.screen} nodes in the thread screen, ${counts.page} in the page`,
  });
  // At least 301 floors would be mounted without windowing if the thread has the 300 replies the
  // first test asks for.
  expect(counts.cards).toBeLessThan(60);
});

test('a thread with images and code, in both themes', async ({ page, request }, info) => {
  const candidates = (await threads(request)).filter((t) => t.image !== '');
  let chosen: Brief | null = null;
  for (const t of candidates) {
    // One request per candidate, ending at the first thread whose opening post has both a code
    // block and an image.
    const d = await (await request.get(`/api-v1-threads-${t.tid}.htm`)).json();
    const html = d.first_post?.message_html as string;
    if (html.includes('<pre') && html.includes('<img')) {
      chosen = t;
      break;
    }
  }
  expect(chosen).not.toBeNull();
  await page.goto(`/#/thread-${chosen!.tid}.htm`);
  const s = screen(page);
  await expect(s.getByRole('heading', { name: chosen!.subject })).toBeVisible();
  await s.locator('pre').first().scrollIntoViewIfNeeded();
  // The only pause between the scroll and the picture; nothing here checks that the images have
  // finished loading.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/thread-light-${info.project.name}.png` });
  await page.evaluate(() => (window as unknown as E2E).__brivoE2E.settings.setThemeMode('dark'));
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(screen(page).getByRole('heading', { name: chosen!.subject })).toBeVisible();
  // Scrolled again, so the dark picture shows the same code block even if the repaint shifted the
  // view.
  await screen(page).locator('pre').first().scrollIntoViewIfNeeded();
  await page.waitForTimeout(600);
  await page.screenshot({ path: `${SHOTS}/thread-dark-${info.project.name}.png` });
});
