/*
 * Checks what the device keeps of threads a reader has opened: a copy to read without network, the
 * floor where reading stopped, and the number of posts seen. Tests open and leave threads in the
 * page, then look at the result both on screen and in the page's IndexedDB stores for copies and
 * places. Going offline cuts the whole browser context and serves the built app from the dist
 * folder, so it must be undone by going online before the site can answer the page again. The
 * request fixture is separate from that context and talks to the site directly.
 */
import { readFile } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { extname, join, normalize } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { allThreads, jumpToFloor, pushRoute, SHOTS, shootBothThemes, signIn } from './support';

/**
 * Both the thread list and the single-thread answer are cast to this shape. The posts number
 * serves to find the longest thread and to work out how many replies are new.
 */
interface Brief {
  tid: number;
  posts: number;
  subject: string;
}

// The app's home tab (not the start-up screen painted before the app loads).
const HOME = '#root [role="tabpanel"][data-active="true"]';
/**
 * Month and day may have one digit while hours and minutes need two, as in 3月7日 09:05.
 */
const NOTE = /^离线内容 · 保存于 \d{1,2}月\d{1,2}日 \d\d:\d\d$/;
/**
 * Content types for files served from dist. Browsers refuse module scripts that arrive with a
 * non-script type, so the extension has to be mapped correctly.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
};

/**
 * Picks the last thread layer in document order, the one pushed most recently if several are
 * stacked.
 */
const screen = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();

/**
 * No network at all. On a phone the app's own files are on the device; here
 * the built app stands in for them, while the site stays out of reach.
 */
async function goOffline(context: BrowserContext, origin: string): Promise<void> {
  // Both steps are needed. A fulfilled route answers without touching the network, so the app's
  // files still load, while API calls are left out of the route and fail on the offline
  // connection.
  await context.setOffline(true);
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith('/api-v1-'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      // Uploaded pictures belong to the site rather than to the app, so they fail just as they
      // would on a lost connection.
      if (pathname.startsWith('/uploads/')) return route.abort('internetdisconnected');
      // The root path becomes dist/index.html, and a path such as /assets/a.js becomes
      // dist/assets/a.js.
      const file = normalize(join('dist', pathname === '/' ? 'index.html' : pathname));
      if (!file.startsWith('dist')) return route.abort();
      try {
        const body = await readFile(file);
        await route.fulfill({
          body,
          contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        });
      } catch {
        // A file that cannot be read ends as a failed request instead of an error thrown out of
        // the route handler.
        await route.abort();
      }
    },
  );
}

async function goOnline(context: BrowserContext): Promise<void> {
  // Requests may still be inside the handler at this moment; this option drops their late errors
  // so that they cannot fail the test.
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(false);
}

async function openFromHome(page: Page, tid: number): Promise<void> {
  await page.locator(`${HOME} [data-testid="thread-card"][data-tid="${tid}"]`).click();
  // Waits for a rendered post, not just for the empty screen. The tests pass in threads with posts
  // above 0, so there is something to wait for.
  await expect(screen(page).locator('[data-pid]').first()).toBeVisible();
}

async function back(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).click();
  // Requires every thread layer to be gone, so this helper suits only a single open thread; with
  // two stacked, the count would stay at one.
  await expect(page.locator('#root [data-screen="ThreadScreen"]')).toHaveCount(0);
}

/** Waits until the floor's card has eased to its place near the top of the view. */
async function settledAt(page: Page, floor: number): Promise<void> {
  // Polls because the position changes while the scroll eases. The card's distance from the top of
  // the content is taken as a share of its height: with the content at 100, a height of 800 and
  // the card at 196, the share is 96 / 800 = 0.12, which is accepted. A floor that is not rendered
  // gives -1 and keeps the poll going.
  await expect
    .poll(() =>
      page.evaluate((f) => {
        const layer = [...document.querySelectorAll('#root [data-screen="ThreadScreen"]')].pop()!;
        const content = layer.querySelector('ion-content')!.getBoundingClientRect();
        const card = layer.querySelector(`[data-floor="${f}"]`)?.getBoundingClientRect();
        const share = card ? (card.top - content.top) / content.height : -1;
        return share > 0.1 && share < 0.14;
      }, floor),
    )
    .toBe(true);
}

/** How many thread copies and reading places the device holds. */
function storedCounts(page: Page): Promise<{ copies: number; places: number }> {
  // The database belongs to the app's origin, so the counting has to run inside the page.
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('brivo-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One transaction over both stores makes the two counts describe the same moment. Its
          // mode is read-only by default.
          const tx = db.transaction(['copies', 'places']);
          const copies = tx.objectStore('copies').count();
          const places = tx.objectStore('places').count();
          // Both count requests have finished once the transaction completes, so their results can
          // be read here. Closing the connection keeps it from blocking a later upgrade or
          // deletion of the database.
          tx.oncomplete = () => {
            db.close();
            resolve({ copies: copies.result, places: places.result });
          };
        };
      }),
  );
}

test('threads opened before read offline after a reload, and the long one resumes at its floor', async ({
  page,
  context,
  request,
  baseURL,
}, info) => {
  test.setTimeout(120_000);
  const origin = new URL(baseURL!).origin;
  const all = await allThreads<Brief>(request);
  // On a tie the earlier thread is kept, and the other test using the same expression relies on
  // the same rule. An empty list would make reduce throw.
  const long = all.reduce((a, b) => (b.posts > a.posts ? b : a));
  const FLOOR = 250;
  // Without this many posts the floor jump below would have no target, so unsuitable site data is
  // reported here.
  expect(long.posts).toBeGreaterThan(FLOOR);

  await page.goto('/');
  const home = page.locator(HOME);
  await expect(home.getByTestId('thread-card').nth(3)).toBeVisible();
  // evaluateAll does not wait for elements, which is why four cards are awaited first. The ids are
  // turned into numbers to compare with those from the API.
  const shown = await home
    .getByTestId('thread-card')
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-tid'))));
  const replied = new Set(all.filter((t) => t.posts > 0).map((t) => t.tid));
  // With cards 7, 3, 9 and 4 shown, 3 being the long thread and 9 having no replies, this gives 7
  // and 4. Leaving out the long thread makes sure that three different threads are opened in all.
  const [first, second] = shown.filter((tid) => tid !== long.tid && replied.has(tid));
  // This thread is neither on the feed nor opened by the test, so it stands for one the device has
  // no copy of.
  const never = all.find((t) => t.tid !== long.tid && !shown.includes(t.tid))!;

  await openFromHome(page, first);
  await back(page);
  await openFromHome(page, second);
  await back(page);

  // The long thread, walked to page 3 by the floor jump, left with that floor at the top.
  await pushRoute(page, { screen: 'ThreadScreen', tid: long.tid });
  await expect(screen(page).locator('[data-floor="2"]')).toBeVisible();
  await jumpToFloor(page, FLOOR);
  await expect(screen(page).locator(`[data-floor="${FLOOR}"]`)).toBeInViewport();
  // Floor 250 is present but 201 is not, so the jump did not fill in the whole thread from the
  // top.
  await expect(screen(page).locator('[data-floor="201"]')).toHaveCount(0);
  // The jump must have come to rest before leaving, because the later steps expect exactly this
  // floor to be remembered.
  await settledAt(page, FLOOR);
  await back(page);
  // Three threads were opened, so three entries are due in each store. Polling allows for writes
  // that finish after the screen has closed, and all of them must be there before the network
  // goes.
  await expect.poll(async () => (await storedCounts(page)).copies).toBe(3);
  await expect.poll(async () => (await storedCounts(page)).places).toBe(3);

  // Offline, after a restart: the feed's copy marks what can be read, the threads open.
  await goOffline(context, origin);
  await page.reload();
  await expect(home.getByText('网络不可用，正在显示离线内容', { exact: false })).toBeVisible();
  const firstCard = home.locator(`[data-testid="thread-card"][data-tid="${first}"]`);
  await expect(firstCard.getByTestId('readable-offline')).toHaveText('可离线阅读');
  // At least one card must lack the mark; otherwise a mark put on every card would pass the check
  // above.
  await expect(
    home
      .locator('[data-testid="thread-card"]')
      .filter({ hasNot: page.getByTestId('readable-offline') })
      .first(),
  ).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/offline-feed-${info.project.name}.png` });

  for (const tid of [first, second]) {
    await openFromHome(page, tid);
    await expect(screen(page).getByText(NOTE)).toBeVisible();
    await back(page);
  }

  await pushRoute(page, { screen: 'ThreadScreen', tid: long.tid });
  await expect(screen(page).getByText(NOTE)).toBeVisible();
  // The reload has cleared the page's memory, so this position can come only from what was kept on
  // the device.
  await settledAt(page, FLOOR);
  await shootBothThemes(page, `offline-thread-${info.project.name}`);
  // What needs the site says so instead of failing.
  await screen(page).getByRole('button', { name: '点赞' }).click();
  await expect(page.getByText('离线阅读中，联网后才能操作')).toBeVisible();
  await back(page);

  await pushRoute(page, { screen: 'ThreadScreen', tid: never.tid });
  await expect(screen(page).getByText('网络不可用，这个主题还没有离线内容')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/offline-missing-${info.project.name}.png` });
  await back(page);

  // Online again: the long thread lands on the floor where it was left.
  await goOnline(context);
  await pushRoute(page, { screen: 'ThreadScreen', tid: long.tid });
  const s = screen(page);
  const chip = s.getByRole('button', { name: `从 ${FLOOR} 楼继续 · 回到顶部` });
  await expect(chip).toBeVisible();
  await expect(s.locator(`[data-floor="${FLOOR}"]`)).toBeInViewport();
  // The offline note must be gone, which tells a thread loaded from the site apart from the stored
  // copy.
  await expect(s.getByText(NOTE)).toHaveCount(0);
  await shootBothThemes(page, `resume-chip-${info.project.name}`);
  await chip.click();
  await expect(s.getByRole('heading', { name: long.subject })).toBeInViewport();
  await expect(chip).toHaveCount(0);
});

test('a link that names a floor wins over the remembered place, and signing out clears both', async ({
  page,
  request,
}) => {
  const all = await allThreads<Brief>(request);
  const long = all.reduce((a, b) => (b.posts > a.posts ? b : a));
  await signIn(page);
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();

  await pushRoute(page, { screen: 'ThreadScreen', tid: long.tid });
  await expect(screen(page).locator('[data-floor="2"]')).toBeVisible();
  await jumpToFloor(page, 150);
  await settledAt(page, 150);
  await back(page);
  // The remembered place has to exist before the link is tried, or the named floor would have
  // nothing to win against.
  await expect.poll(async () => (await storedCounts(page)).places).toBe(1);

  const posts = await (
    await request.get(`/api-v1-threads-${long.tid}-posts.htm?page=1&pagesize=100`)
  ).json();
  // The link needs a pid, so floor 12 is looked up among the first 100 posts. It is far enough
  // from 150 that the visible floor tells which of the two was followed.
  const floor12 = (posts.items as { pid: number; floor: number }[]).find((p) => p.floor === 12)!;
  await pushRoute(page, { screen: 'ThreadScreen', tid: long.tid, pid: floor12.pid });
  await expect(screen(page).locator('[data-floor="12"]')).toBeInViewport();
  await expect(screen(page).getByTestId('resume-chip')).toHaveCount(0);
  await back(page);

  // evaluate waits for the promise that logout returns. The counts are then read once without
  // polling, so the stores have to be empty by the time logout resolves.
  await page.evaluate(() =>
    (window as unknown as { __brivoSession: { logout(): Promise<void> } }).__brivoSession.logout(),
  );
  expect(await storedCounts(page)).toEqual({ copies: 0, places: 0 });
  await page.reload();
  await pushRoute(page, { screen: 'ThreadScreen', tid: long.tid });
  // With no place left the thread opens at its beginning, so floor 2 is in view instead of 12 or
  // 150.
  await expect(screen(page).locator('[data-floor="2"]')).toBeInViewport();
  await expect(screen(page).getByTestId('resume-chip')).toHaveCount(0);
});

test('a card says how many replies came since the last visit', async ({ page, request }, info) => {
  await page.goto('/');
  const home = page.locator(HOME);
  await expect(home.getByTestId('thread-card').nth(3)).toBeVisible();
  const all = await allThreads<Brief>(request);
  const replied = new Set(all.filter((t) => t.posts > 0).map((t) => t.tid));
  const shown = await home
    .getByTestId('thread-card')
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-tid'))));
  // Each project its own thread: both run against the same site.
  const tid = shown.filter((t) => replied.has(t))[info.project.name === 'phone' ? 0 : 1];
  // Opening and leaving the thread sets the starting point: the number of posts seen on this
  // visit.
  await openFromHome(page, tid);
  await back(page);
  const card = home.locator(`[data-testid="thread-card"][data-tid="${tid}"]`);
  await expect(card).toBeVisible();
  await expect(card.getByText(/条新回复$/)).toHaveCount(0);

  // The reply is sent through a separate API login, so the page knows nothing of it until it
  // reloads and fetches the feed again.
  const login = await request.post('/api-v1-auth-login.htm', {
    data: {
      account: 'admin',
      password: createHash('md5').update('admin123456').digest('hex'),
      device: 'e2e',
    },
  });
  const { token } = (await login.json()) as { token: string };
  const replyAnswer = await request.post(`/api-v1-threads-${tid}-replies.htm`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { message: '<p>我也来说两句，这个话题很有意思。</p>', doctype: 0 },
  });
  expect(replyAnswer.ok()).toBe(true);

  // Reads the stored record by its numeric tid. The id is passed as an argument because code run
  // in the page cannot reach variables of the test.
  const seen = await page.evaluate(
    (t) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('brivo-offline');
        open.onsuccess = () => {
          const r = open.result.transaction('places').objectStore('places').get(t);
          r.onsuccess = () => resolve((r.result as { seenPosts: number }).seenPosts);
        };
      }),
    tid,
  );
  // The expected number is the difference between the site's count and the stored one, not a fixed
  // 1, so replies from elsewhere do no harm. With 12 seen and 13 now, the card must say 1.
  const now = ((await (await request.get(`/api-v1-threads-${tid}.htm`)).json()) as Brief).posts;
  expect(now).toBeGreaterThan(seen);

  await page.reload();
  await expect(card.getByText(`${now - seen} 条新回复`)).toBeVisible();
  // Enlarges the text for one screenshot of the label and is set back to 1 before the test goes
  // on.
  const fontScale = (scale: number) =>
    page.evaluate(
      (f) =>
        (
          window as unknown as {
            __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } };
          }
        ).__brivoE2E.settings.setFontScale(f),
      scale,
    );
  await fontScale(1.3);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/new-replies-130-${info.project.name}.png` });
  await fontScale(1);
  await openFromHome(page, tid);
  await back(page);
  // The second visit brings the stored number up to date, and the label has to go without a
  // reload.
  await expect(card.getByText(/条新回复$/)).toHaveCount(0);
});
