/*
 * Tests the home feed through what it shows and through the requests it sends: pinned threads,
 * pull to refresh, board and order filters, and paging. Waits for requests or responses are set up
 * before the action that causes them, because Playwright does not report traffic that has already
 * passed. Paging is driven by a helper that keeps scrolling until a given promise resolves. The
 * last test replaces the thread list's replies with a long made-up feed and writes down how large
 * the DOM becomes.
 */
import { writeFileSync } from 'node:fs';
import { expect, test, type Page, type Request } from '@playwright/test';
import { setTheme } from './support';

// The app's home tab (not the start-up screen painted before the app loads).
const HOME = '#root [role="tabpanel"][data-active="true"]';

/** Scrolls the home feed to its current end, as a flick of the thumb would. */
async function scrollFeedToEnd(page: Page) {
  // The selector travels as an argument because the function runs in the browser, and the inner
  // scroll element has to be asked for since ion-content itself does not scroll.
  await page.evaluate(async (sel) => {
    const content = document.querySelector(`${sel} ion-content`) as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await content.getScrollElement();
    el.scrollTop = el.scrollHeight;
  }, HOME);
}

/** Keeps scrolling to the end until `event` has happened. */
async function scrollUntil(page: Page, event: Promise<unknown>, timeout = 20_000) {
  // A promise cannot be asked whether it has settled, so its outcome is copied into a flag that
  // the poll can read. The promise is deliberately not awaited here, or the scrolling that brings
  // it about would never start.
  let happened = false;
  void event.then(() => (happened = true));
  await expect
    .poll(
      async () => {
        // Scrolling is repeated every 150 ms because loaded cards push the end further down. The
        // flag is read after the scroll, so at least one scroll happens even if the event came
        // early.
        await scrollFeedToEnd(page);
        return happened;
      },
      { timeout, intervals: [150] },
    )
    .toBe(true);
}

/**
 * Returns a predicate that fits waitForRequest. The path must match exactly, while parameters not
 * named in want are ignored.
 */
function isFeedRequest(path: string, want: Record<string, string>) {
  return (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname !== `/api-v1-${path}.htm`) return false;
    // An absent parameter reads as null and so never equals the wanted string. An order of "hot"
    // therefore rejects both "last" and a request without order.
    return Object.entries(want).every(([k, v]) => url.searchParams.get(k) === v);
  };
}

test('the home feed shows the seeded threads, pinned first', async ({ page }) => {
  await page.goto('/');
  const home = page.locator(HOME);
  await expect(home.getByText('Brivo AI', { exact: true })).toBeVisible();
  await expect(home.getByText(/\d+ 位成员 {2}· {2}\d+ 个主题 {2}· {2}今日 \d+ 帖/)).toBeVisible();
  const first = home.getByTestId('thread-card').first();
  await expect(first).toContainText('置顶');
  await expect(home.getByText('【长期贴】每日打卡：今天你用 AI 做了什么？')).toBeVisible();
  // A guest sees only the sign-in button on the brand bar.
  await expect(home.getByRole('button', { name: '登录' })).toBeVisible();
  await expect(home.getByRole('button', { name: '私信' })).toHaveCount(0);
  await expect(home.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
});

test('pulling the feed down renews the site and page 1', async ({ page }) => {
  await page.goto('/');
  const home = page.locator(HOME);
  await expect(home.getByTestId('thread-card').first()).toBeVisible();
  const refresher = home.locator('ion-refresher');
  // The refresher arrives after the first cards and is a live Ionic element.
  await expect(refresher).toHaveCount(1);
  await expect
    .poll(() => page.evaluate(() => customElements.get('ion-refresher') !== undefined))
    .toBe(true);
  // Both waits must stand before the event is sent, else a quick request could be missed and the
  // test would run into its timeout.
  const site = page.waitForRequest((r) => r.url().includes('/api-v1-site.htm'));
  const first = page.waitForRequest(
    (r) =>
      r.url().includes('/api-v1-threads.htm') && new URL(r.url()).searchParams.get('page') === '1',
  );
  // What the element emits when the member has pulled far enough.
  await refresher.evaluate((el) =>
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete() {} } })),
  );
  await Promise.all([site, first]);
  await expect(home.getByTestId('thread-card').first()).toBeVisible();
});

test('a forum chip and "热门" ask for that forum\'s hottest threads', async ({ page }) => {
  await page.goto('/');
  const home = page.locator(HOME);
  await expect(home.getByTestId('thread-card').first()).toBeVisible();
  const byForum = page.waitForRequest(
    isFeedRequest('forums-2-threads', { page: '1', pagesize: '20', order: 'last' }),
  );
  await home.getByRole('tab', { name: '编程开发' }).click();
  await byForum;
  // The path still names forum 2 and only the order changes, which shows that choosing the order
  // keeps the chosen board.
  const hot = page.waitForRequest(
    isFeedRequest('forums-2-threads', { page: '1', pagesize: '20', order: 'hot' }),
  );
  await home.getByRole('tab', { name: '热门' }).click();
  await hot;
  await expect(home.getByRole('tab', { name: '热门' })).toHaveAttribute('aria-selected', 'true');
  const cards = home.getByTestId('thread-card');
  await expect(cards.first()).toContainText('编程开发');
  await expect(cards.filter({ hasNotText: '编程开发' })).toHaveCount(0);
});

test('scrolling the home feed loads page after page', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
  // Both waits start now: the scrolling that brings page 2 may already ask for page 3.
  const [second, third] = ['2', '3'].map((n) =>
    page.waitForResponse((r) =>
      isFeedRequest('threads', { page: n, pagesize: '20', order: 'last' })(r.request()),
    ),
  );
  // Only page 3 steers the scrolling. Page 2 may have arrived long before, but its promise keeps
  // the response for the check below.
  await scrollUntil(page, third);
  expect((await second).ok()).toBe(true);
  expect((await third).ok()).toBe(true);
  // The third page is drawn: the spinner gives way to the blank footer again.
  await expect(page.locator(HOME).getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
});

test('home and its feed look right in both themes and at 130 % text size', async ({
  page,
}, info) => {
  await page.goto('/');
  const home = page.locator(HOME);
  await expect(home.getByTestId('thread-card').nth(2)).toBeVisible();
  await page.screenshot({ path: `test-results/home-light-${info.project.name}.png` });
  await setTheme(page, 'dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.locator(HOME).getByTestId('thread-card').nth(2)).toBeVisible();
  await page.screenshot({ path: `test-results/home-dark-${info.project.name}.png` });
  await setTheme(page, 'light');
  await page.evaluate(() =>
    (
      window as unknown as { __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } } }
    ).__brivoE2E.settings.setFontScale(1.3),
  );
  const subject = page.locator(HOME).getByTestId('thread-card').first();
  await expect(subject).toBeVisible();
  await page.screenshot({ path: `test-results/home-130-${info.project.name}.png` });
});

// Measures how many elements the page holds once 25 pages of 20 cards have been served. It sets no
// upper limit; the figures go into the report and a JSON file.
test('DOM size after 500 cards of the home feed (measurement)', async ({ page }, info) => {
  test.skip(info.project.name !== 'phone', 'measured once, on the phone');
  test.setTimeout(180_000);
  // The seed has 330 threads; later pages repeat them under new ids.
  const real: unknown[] = [];
  await page.route('**/api-v1-threads.htm*', async (route) => {
    const url = new URL(route.request().url());
    const n = Number(url.searchParams.get('page'));
    // The first request fetches the real threads and later ones reuse them. 330 threads at 20 a
    // page fill 16.5 pages, hence 17 fetches. route.fetch goes to the server directly and does not
    // come back into this handler.
    if (real.length === 0) {
      for (let p = 1; p <= 17; p++) {
        const r = await route.fetch({ url: `${url.origin}${url.pathname}?page=${p}&pagesize=20` });
        real.push(...((await r.json()) as { items: unknown[] }).items);
      }
    }
    // k is the card's position in the whole feed. Page 18 starts at k = 17 * 20 = 340, which with
    // 330 real threads reuses number 10 under tid 100340. The new tid keeps repeated threads
    // distinct.
    const items = Array.from({ length: 20 }, (_, i) => {
      const k = (n - 1) * 20 + i;
      return { ...(real[k % real.length] as object), tid: 100000 + k };
    });
    // The numbers fit together: 600 threads are 30 pages of 20, so has_more turns false on page
    // 30. The feed thus still goes on when the measurement stops at page 25.
    await route.fulfill({ json: { page: n, pagesize: 20, total: 600, has_more: n < 30, items } });
  });
  await page.goto('/');
  const home = page.locator(HOME);
  await expect(home.getByTestId('thread-card').first()).toBeVisible();
  // Page 25 brings the cards up to 25 * 20 = 500. The long limit leaves room for many rounds of
  // scrolling within the test's own 180 seconds.
  await scrollUntil(
    page,
    page.waitForResponse((r) => new URL(r.url()).searchParams.get('page') === '25'),
    150_000,
  );
  await expect(home.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
  await scrollFeedToEnd(page);
  // Gives the list half a second to settle after the last scroll before its elements are counted.
  await page.waitForTimeout(500);
  const measured = await page.evaluate(() => ({
    domNodes: document.getElementsByTagName('*').length,
    cardsInDom: document.querySelectorAll('[data-testid="thread-card"]').length,
  }));
  // The 500 follows from the pages waited for and is not read from the page, whereas cardsInDom is
  // the real count and may differ from it.
  const result = { cardsLoaded: 500, ...measured };
  info.annotations.push({ type: 'dom-after-500-cards', description: JSON.stringify(result) });
  writeFileSync('test-results/home-dom-500.json', JSON.stringify(result));
  expect(measured.cardsInDom).toBeGreaterThan(0);
});
