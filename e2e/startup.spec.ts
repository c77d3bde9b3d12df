import { expect, test, type Page, type Request } from '@playwright/test';
import { shootBothThemes } from './support';

// The app's home tab (not the start-up screen painted before the app loads).
const HOME = '#root [role="tabpanel"][data-active="true"]';
const THREAD = '#root [data-screen="ThreadScreen"]';
const FEED = /\/api-v1-threads\.htm\?/;

/** The API paths the page asks for, in the order it asks. */
function apiLog(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/api-v1-')) seen.push(url.pathname + url.search);
  });
  return seen;
}

test('a repeat start shows the stored first page at once and refreshes it in place', async ({
  page,
}) => {
  await page.goto('/');
  const home = page.locator(HOME);
  const first = home.getByTestId('thread-card').first();
  await expect(first).toBeVisible();
  const tid = await first.getAttribute('data-tid');
  // The copy of the first page is written once the screen is drawn.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Boolean(
          (JSON.parse(localStorage.getItem('brivo.start') ?? '{}') as { feed?: unknown }).feed,
        ),
      ),
    )
    .toBe(true);

  // The site holds the feed's answer until the stored cards are up.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(FEED, async (route) => {
    await held;
    await route.continue();
  });
  const seen = apiLog(page);
  await page.reload();
  await expect(home.locator(`[data-testid="thread-card"][data-tid="${tid}"]`)).toBeVisible();
  // Stored cards while the network is asked are no offline state.
  await expect(home.getByText('网络不可用', { exact: false })).toHaveCount(0);
  const card = await home.locator(`[data-tid="${tid}"]`).elementHandle();

  release();
  await expect.poll(() => seen.filter((p) => FEED.test(p)).length).toBe(1);
  await expect(home.getByText('网络不可用', { exact: false })).toHaveCount(0);
  // The fresh page took the same rows: the card seen before is still the one in the page.
  expect(await card!.evaluate((el) => el.isConnected)).toBe(true);
});

test('a thread link at start opens the thread first; the home feed loads below it', async ({
  page,
  request,
}) => {
  const list = await (await request.get('/api-v1-threads.htm?page=1&pagesize=5')).json();
  const tid: number = list.items[0].tid;
  const seen = apiLog(page);
  await page.goto(`/#/thread-${tid}.htm`);
  await expect(page.locator(`${THREAD} [data-testid="opening-post"]`)).toBeVisible();

  const detail = seen.indexOf(`/api-v1-threads-${tid}.htm`);
  expect(detail).toBeGreaterThanOrEqual(0);
  // The thread's requests went out before the feed's, and each only once.
  await expect.poll(() => seen.findIndex((p) => FEED.test(p))).toBeGreaterThan(detail);
  expect(seen.filter((p) => p === `/api-v1-threads-${tid}.htm`)).toHaveLength(1);
  expect(seen.filter((p) => p.startsWith(`/api-v1-threads-${tid}-posts.htm`))).toHaveLength(1);

  await page.goBack();
  await expect(page.locator(THREAD)).toHaveCount(0);
  await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
});

test('a card opens its thread from what the press started, asking once', async ({ page }) => {
  await page.goto('/');
  const card = page.locator(HOME).getByTestId('thread-card').nth(1);
  await expect(card).toBeVisible();
  const tid = Number(await card.getAttribute('data-tid'));
  const title = (await card.locator('[class*="subject"]').textContent()) ?? '';
  const seen = apiLog(page);

  await card.click();
  const layer = page.locator(THREAD);
  // The brief draws the header at once; the opening post follows.
  await expect(layer.getByRole('heading', { name: title })).toBeVisible();
  await expect(layer.getByTestId('opening-post')).toBeVisible();
  expect(seen.filter((p) => p === `/api-v1-threads-${tid}.htm`)).toHaveLength(1);
  expect(seen.filter((p) => p.startsWith(`/api-v1-threads-${tid}-posts.htm`))).toHaveLength(1);
});

/** Holds the app's entry script until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('the start-up screen paints the feed before the app, which takes it over in place', async ({
  page,
  request,
}) => {
  const list = await (
    await request.get('/api-v1-threads.htm?page=1&pagesize=20&order=last')
  ).json();
  const seen = apiLog(page);
  const start = page.locator('#brivo-start');

  for (const round of ['first start', 'repeat start', 'next start']) {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const early = start.getByTestId('thread-card').first();
    await expect(early, round).toContainText(list.items[0].subject);
    const before = await early.boundingBox();
    if (round === 'next start') {
      // Painted from where the cards fell last time: down to the bottom, and no further.
      const rows = await start.evaluate((el) => {
        const feed = el.querySelector('[data-testid="thread-feed"]')!;
        const bottom = feed.parentElement!.getBoundingClientRect().bottom;
        const boxes = [...feed.children].slice(1).map((r) => r.getBoundingClientRect());
        return {
          covered: boxes.at(-1)!.bottom >= bottom,
          below: boxes.filter((b) => b.top >= bottom).length,
        };
      });
      expect(rows.covered).toBe(true);
      expect(rows.below).toBeLessThanOrEqual(1);
    }

    release();
    await expect(start, round).toHaveCount(0);
    const card = page.locator(HOME).getByTestId('thread-card').first();
    await expect(card).toHaveAttribute('data-tid', String(list.items[0].tid));
    // Nothing moved when the app's own cards replaced the painted ones.
    const after = await card.boundingBox();
    expect(Math.abs(after!.y - before!.y), round).toBeLessThan(1);
    expect(Math.abs(after!.height - before!.height), round).toBeLessThan(1);
    await page.unroute(/\/assets\/index-[^/]*\.js$/);
  }
  // The app took the start-up screen's answers instead of asking again.
  expect(seen.filter((p) => p === '/api-v1-site.htm')).toHaveLength(3);
  expect(seen.filter((p) => FEED.test(p) && p.includes('page=1&'))).toHaveLength(3);
});

test('a card tapped before the app has loaded opens its thread once it has', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
  const release = await holdApp(page);
  await page.reload({ waitUntil: 'commit' });
  const early = page.locator('#brivo-start').getByTestId('thread-card').nth(1);
  const tid = await early.getAttribute('data-tid');
  await early.click();
  release();
  const thread = page.locator(THREAD);
  await expect(thread.locator('[data-testid="opening-post"]')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`#/thread-${tid}\\.htm$`));
  await page.goBack();
  await expect(thread).toHaveCount(0);
  await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
});

test('a thread link paints its opening post before the app, which takes it over in place', async ({
  page,
  request,
}) => {
  // A thread whose opening post has a link in it (a poll or a video the app draws itself).
  const list = await (await request.get('/api-v1-threads.htm?page=1&pagesize=20')).json();
  let tid = 0;
  for (const item of list.items as { tid: number }[]) {
    const detail = await (await request.get(`/api-v1-threads-${item.tid}.htm`)).json();
    const html: string = detail.first_post?.message_html ?? '';
    if (!detail.poll && /<a /.test(html) && !/<video/.test(html)) {
      tid = item.tid;
      break;
    }
  }
  expect(tid).toBeGreaterThan(0);
  const seen = apiLog(page);
  const release = await holdApp(page);
  await page.goto(`/#/thread-${tid}.htm`, { waitUntil: 'commit' });
  const start = page.locator('#brivo-start');
  const early = start.getByTestId('opening-post');
  await expect(early.locator('a').first()).toBeVisible();
  // A picture changes the post's height when it arrives: compare once the painted ones are in.
  await expect(early.locator('[data-state="loading"]')).toHaveCount(0);
  const text = await early.textContent();
  const before = {
    post: await early.boundingBox(),
    title: await start.locator('h1').boundingBox(),
  };
  // Nothing on it leaves the app or the thread before the app is in.
  await early.locator('a').first().click();
  expect(new URL(page.url()).hash).toBe(`#/thread-${tid}.htm`);

  release();
  await expect(start).toHaveCount(0);
  const screen = page.locator(THREAD);
  const post = screen.getByTestId('opening-post');
  await expect(post).toHaveText(text!);
  // Nothing moved when the app's own view replaced the painted one.
  const after = { post: await post.boundingBox(), title: await screen.locator('h1').boundingBox() };
  for (const k of ['post', 'title'] as const) {
    expect(Math.abs(after[k]!.y - before[k]!.y), k).toBeLessThan(1);
    expect(Math.abs(after[k]!.height - before[k]!.height), k).toBeLessThan(1);
  }
  // The app took the start-up screen's answers instead of asking again.
  expect(seen.filter((p) => p === `/api-v1-threads-${tid}.htm`)).toHaveLength(1);
  expect(seen.filter((p) => p.startsWith(`/api-v1-threads-${tid}-posts.htm`))).toHaveLength(1);
});

const SITE = /\/api-v1-site\.htm$/;

for (const [failure, fail] of [
  ['refused', (route) => route.abort('connectionrefused')],
  [
    'cut off',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"name":"Br' }),
  ],
] as const satisfies readonly [string, Parameters<Page['route']>[1]][]) {
  test(`a site answer ${failure} at start keeps the feed, with a retry line above it`, async ({
    page,
  }) => {
    await page.route(SITE, fail);
    await page.goto('/');
    const home = page.locator(HOME);
    await expect(home.getByTestId('thread-card').first()).toBeVisible();
    await expect(page.locator('#brivo-start')).toHaveCount(0);
    const line = home.getByRole('status').filter({ hasText: '站点信息加载失败，请检查网络' });
    await expect(line).toBeVisible();
    // The cards stay: no error panel takes their place once the site has failed.
    await expect(home.getByRole('alert')).toHaveCount(0);
    await expect(home.getByTestId('thread-card').first()).toBeVisible();
    await shootBothThemes(page, `startup-site-${failure.replace(' ', '-')}`);

    // Asked again once the site answers: the header comes, the cards stay.
    await page.unroute(SITE);
    await line.getByRole('button', { name: '重新加载' }).click();
    await expect(home.getByRole('tablist', { name: '版块' })).toBeVisible();
    await expect(line).toHaveCount(0);
    await expect(home.getByTestId('thread-card').first()).toBeVisible();
  });
}

test('with neither the site nor the feed at start, the error panel retries both', async ({
  page,
}) => {
  await page.route(SITE, (route) => route.abort('connectionrefused'));
  await page.route(FEED, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  const home = page.locator(HOME);
  const panel = home.getByRole('alert');
  await expect(panel).toContainText('站点信息加载失败，请检查网络');
  await expect(home.getByTestId('thread-card')).toHaveCount(0);
  await page.unroute(SITE);
  await page.unroute(FEED);
  await panel.getByRole('button', { name: '重新加载' }).click();
  await expect(home.getByRole('tablist', { name: '版块' })).toBeVisible();
  await expect(home.getByTestId('thread-card').first()).toBeVisible();
});

/** The start-up screen's controls, each tapped before the app has loaded, and what the app shows for it. */
const EARLY_TAPS: readonly {
  name: string;
  control: string;
  shows: (page: Page) => ReturnType<Page['locator']>;
}[] = [
  {
    name: 'a tab',
    control: 'nav button:has-text("版块")',
    shows: (page) => page.locator('#root [role="tabpanel"][data-active="true"][aria-label="版块"]'),
  },
  {
    name: 'search',
    control: 'nav button:has-text("搜索")',
    shows: (page) => page.locator('#root [role="tabpanel"][data-active="true"][aria-label="搜索"]'),
  },
  {
    name: 'a chip',
    control: 'button[role="tab"]:has-text("数码硬件")',
    shows: (page) => page.locator(HOME).getByRole('tab', { name: '数码硬件', selected: true }),
  },
  {
    name: 'the order bar',
    control: 'button[role="tab"]:has-text("热门")',
    shows: (page) => page.locator(HOME).getByRole('tab', { name: '热门', selected: true }),
  },
  {
    name: 'the header',
    control: 'button:has-text("登录")',
    shows: (page) => page.locator('#root [data-screen="LoginScreen"]'),
  },
];

for (const { name, control, shows } of EARLY_TAPS) {
  test(`${name} tapped before the app has loaded is acted on once it has`, async ({ page }) => {
    await page.goto('/');
    await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
    const release = await holdApp(page);
    await page.reload({ waitUntil: 'commit' });
    const early = page.locator('#brivo-start').locator(control);
    await early.click();
    release();
    await expect(page.locator('#brivo-start')).toHaveCount(0);
    await expect(shows(page)).toBeVisible();
  });
}

/**
 * Each part the start-up screen paints, found in its view and in the app's by
 * the same selector inside the home tab: header (brand bar, stats, chips),
 * order bar and tab bar. Compared as elements, sorted attributes and text;
 * the icons as the icon they draw.
 */
const PAINTED_PARTS: readonly { part: string; selector: string }[] = [
  { part: 'brand bar', selector: '[class*="_brandBar_"]' },
  { part: 'stats', selector: '[class*="_stats_"]' },
  { part: 'chips', selector: '[class*="_chips_"]' },
  { part: 'order bar', selector: '[class*="_orderBar_"]' },
  { part: 'tab bar', selector: 'nav' },
];

/** The canonical markup of `selector` under `root`, the start-up screen's own attributes left out. */
function partMarkup(page: Page, root: string, selector: string): Promise<string> {
  return page.evaluate(
    ({ root, selector }) => {
      const el = document.querySelector(root)?.querySelector(selector);
      if (!el) return `(no ${selector})`;
      const canon = (node: Node): string => {
        if (node.nodeType === Node.TEXT_NODE) {
          const t = (node.textContent ?? '').trim();
          return t ? JSON.stringify(t) : '';
        }
        if (!(node instanceof Element)) return '';
        const tag = node.tagName.toLowerCase();
        if (tag === 'ion-icon' || tag === 'svg') return '<icon>';
        const attrs = [...node.attributes]
          .filter((a) => !['tabindex', 'style'].includes(a.name))
          .map((a) => `${a.name}=${JSON.stringify(a.value.trim().replace(/\s+/g, ' '))}`)
          .sort()
          .join(' ');
        const kids = [...node.childNodes].map(canon).filter(Boolean).join(',');
        return `<${tag} ${attrs}>[${kids}]`;
      };
      return canon(el);
    },
    { root, selector },
  );
}

test('the start-up screen paints each part of the home screen as the app draws it', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
  const release = await holdApp(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#brivo-start').getByTestId('thread-card').first()).toBeVisible();
  const painted: string[] = [];
  for (const { selector } of PAINTED_PARTS) {
    painted.push(await partMarkup(page, '#brivo-start', selector));
  }
  release();
  await expect(page.locator('#brivo-start')).toHaveCount(0);
  for (const [i, { part, selector }] of PAINTED_PARTS.entries()) {
    expect.soft(painted[i], part).toBe(await partMarkup(page, '#root', selector));
  }
});
