/*
 * Browser journeys over finer points of the forum app: feeds that keep their place, snack bars
 * clear of sheets, touch sizes, header folding, form errors and line length. Tests that need a
 * thread pick one from the site with threadFor, open it with pushRoute and then measure boxes in
 * the page. Helpers wait for lists and animations to come to rest first, because positions read in
 * mid-move vary between runs. Threads are shared state on the site, so each test that takes one
 * has its own slot, from 0 to 4.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import {
  SHOTS,
  allThreads,
  demoUid,
  floorsShown,
  pushRoute,
  setTheme,
  shootBothThemes,
  signIn,
} from './support';

/**
 * Read once as the module loads, relative to the working directory, so a missing file stops every
 * test here. The cast does not check the JSON.
 */
const seed = JSON.parse(readFileSync('site/seed-settings.json', 'utf8')) as {
  accounts: Record<string, { username: string; password: string }>;
};

// The app's home tab (not the start-up screen painted before the app loads).
const HOME = '#root [role="tabpanel"][data-active="true"]';
const FORUM = '[data-screen="ForumDetailScreen"]';
const THREAD = '#root [data-screen="ThreadScreen"]';

interface Brief {
  tid: number;
  uid: number;
  posts: number;
  closed: boolean;
  subject: string;
}

/**
 * An open thread by someone else with a few replies, counted from the newest
 * end so that other journeys (which take the oldest) never share it.
 */
async function threadFor(request: APIRequestContext, slot: number): Promise<Brief> {
  const me = await demoUid(request);
  const all = await allThreads<Brief>(request);
  // filter returns a new array, so the sort leaves the list from allThreads as it was. With tids
  // 40, 90 and 70 left, the order is 90, 70, 40 and slot 1 gives 70.
  const pool = all
    .filter((t) => !t.closed && t.uid !== me && t.posts >= 2 && t.posts <= 30)
    .sort((a, b) => b.tid - a.tid);
  // The pool must hold more than slot threads. Slots run up to 4, so the site needs at least five
  // that match.
  return pool[slot];
}

/**
 * If several thread screens are in the page, last() takes the latest one. The wait for the subject
 * heading lets callers look for floors and buttons straight away.
 */
async function openThread(page: Page, t: Brief): Promise<Locator> {
  await pushRoute(page, { screen: 'ThreadScreen', tid: t.tid });
  const screen = page.locator(THREAD).last();
  await expect(screen.getByRole('heading', { name: t.subject })).toBeVisible();
  return screen;
}

/** A tap at the centre of `target`, as a finger would land: whatever is on top there gets it. */
async function tapAtCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  // A raw mouse click skips the check locator.click makes that the target itself would receive it,
  // so a snack bar lying over the button would take this click. A box at 100, 200 of 80 × 44 is
  // clicked at 140, 222.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one ending at y = 50 and
 * one starting there give 50 < 50, which is false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
type Box = { x: number; y: number; width: number; height: number };

/** The scrolling element of the ion-content inside `scope`. */
async function scrollBy(page: Page, scope: string, dy: number): Promise<void> {
  // Ionic scrolls an element inside ion-content, not ion-content itself, so that element has to be
  // asked for. A negative dy moves up, and the browser stops at either end of the range.
  await page.evaluate(
    async ([sel, by]) => {
      const content = document.querySelector(`${sel} ion-content`) as unknown as {
        getScrollElement(): Promise<HTMLElement>;
      };
      const el = await content.getScrollElement();
      el.scrollTop += by;
    },
    [scope, dy] as const,
  );
}

async function scrollTop(page: Page, scope: string): Promise<number> {
  return page.evaluate(async (sel) => {
    const content = document.querySelector(`${sel} ion-content`) as unknown as {
      getScrollElement(): Promise<HTMLElement>;
    };
    return (await content.getScrollElement()).scrollTop;
  }, scope);
}

/** Scrolls down until `pages` pages of the feed have been answered. */
async function scrollThroughPages(page: Page, scope: string, pages: number): Promise<void> {
  // Counts answers from this call on. The page that filled the feed beforehand is not included, so
  // pages = 2 waits for two more.
  let answered = 0;
  // The pattern wants .htm straight after threads: api-v1-threads.htm and
  // api-v1-forums-2-threads.htm count, a single thread such as api-v1-threads-57.htm does not.
  const count = (r: { url(): string }) => {
    if (/api-v1-(threads|forums-\d+-threads)\.htm/.test(r.url())) answered++;
  };
  page.on('response', count);
  await expect
    .poll(
      async () => {
        await scrollBy(page, scope, 900);
        return answered;
      },
      { timeout: 30_000, intervals: [250] },
    )
    .toBeGreaterThanOrEqual(pages);
  page.off('response', count);
  await expect(page.locator(scope).getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
}

/** The tid and screen position of the first card wholly in view. */
async function firstCardInView(page: Page, scope: string): Promise<{ tid: string; y: number }> {
  return page.evaluate((sel) => {
    // The 80 px margins keep out cards close to either edge. With the content starting at y = 100
    // in an 800 px window, a card from 190 to 700 qualifies and one starting at 180 does not. A
    // card too tall for that band is passed over, and if none fits the function throws.
    const top = document.querySelector(`${sel} ion-content`)!.getBoundingClientRect().top;
    const cards = [...document.querySelectorAll(`${sel} [data-testid="thread-card"]`)];
    for (const c of cards) {
      const r = c.getBoundingClientRect();
      if (r.top > top + 80 && r.bottom < window.innerHeight - 80) {
        return { tid: c.getAttribute('data-tid')!, y: Math.round(r.top) };
      }
    }
    throw new Error('no card in view');
  }, scope);
}

/** Waits until the list and its page header have stopped moving (a folding header animates). */
async function settled(page: Page, scope: string): Promise<void> {
  // The first sample is compared with an empty string and cannot match, so it takes two equal
  // samples in a row. Offset and header box are compared together because the header may still be
  // folding after the list has stopped.
  let last = '';
  await expect
    .poll(async () => {
      const now = JSON.stringify([
        await scrollTop(page, scope),
        await page.locator(`${scope} ion-header`).boundingBox(),
      ]);
      const same = now === last;
      last = now;
      return same;
    })
    .toBe(true);
}

/**
 * Opens the first card in view, goes back and demands the same scroll offset, the same card at the
 * same rounded y, and no new feed request. A list fetched again could look right and would still
 * fail on the last point. Settling comes first, since a folding header would shift the cards
 * between measuring and tapping.
 */
async function expectPlaceKept(page: Page, scope: string, open: (card: Locator) => Promise<void>) {
  await settled(page, scope);
  const offset = await scrollTop(page, scope);
  const before = await firstCardInView(page, scope);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (/api-v1-(threads|forums-\d+-threads)\.htm/.test(r.url())) requests.push(r.url());
  });
  await open(page.locator(`${scope} [data-tid="${before.tid}"]`));
  await expect(page.locator(THREAD)).toBeVisible();
  await page.goBack();
  await expect(page.locator(THREAD)).toHaveCount(0);
  await expect(page.locator(`${scope} [data-tid="${before.tid}"]`)).toBeVisible();
  expect(await scrollTop(page, scope)).toBe(offset);
  expect(await firstCardInView(page, scope)).toEqual(before);
  expect(requests).toEqual([]);
}

test.describe('phone', () => {
  // A null viewport counts as width 0, so it runs here and is skipped in the tablet group. Widths
  // from 601 to 999 run in neither.
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 600, 'phone only');

  test('back from a thread finds the home feed and a forum where they were', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
    await scrollThroughPages(page, HOME, 2);
    // Moves away from the end the feed was just pulled towards. A page request set off there
    // during the check would make it fail.
    await scrollBy(page, HOME, -700);
    await expectPlaceKept(page, HOME, (card) => card.click());

    await pushRoute(page, { screen: 'ForumDetailScreen', fid: 2 });
    await expect(page.locator(FORUM).getByTestId('thread-card').first()).toBeVisible();
    await scrollThroughPages(page, FORUM, 1);
    await scrollBy(page, FORUM, -500);
    await expectPlaceKept(page, FORUM, (card) => card.click());
  });

  test('the snack bar sits above the reply sheet, and "发布回复" works at once', async ({
    page,
    request,
  }) => {
    const t = await threadFor(request, 0);
    await signIn(page);
    const screen = await openThread(page, t);
    const bar = screen.getByRole('button', { name: '写回复…' });
    await bar.click();
    const sheet = page.getByRole('dialog', { name: '回复主题' });
    const send = sheet.getByRole('button', { name: '发布回复' });
    await send.click();
    const snack = page.getByRole('status').filter({ hasText: '回复内容太短了' });
    await expect(snack).toBeVisible();
    await expect
      .poll(async () => overlaps((await snack.boundingBox())!, (await sheet.boundingBox())!))
      .toBe(false);

    await sheet.getByRole('textbox').fill('快照条出现后马上发送的回复');
    // Registered before the tap, or a quick answer could be missed.
    const sent = page.waitForResponse((r) =>
      r.url().includes(`/api-v1-threads-${t.tid}-replies.htm`),
    );
    // The tap proves something only while the snack bar is up, so this is checked right before it.
    await expect(snack).toBeVisible();
    await tapAtCentre(page, send);
    expect((await sent).ok()).toBe(true);
    await expect(sheet).toHaveCount(0);
    await expect(screen.locator('[data-pid]').last()).toContainText('快照条出现后马上发送的回复');

    // A snack bar shown before a sheet opens moves above the sheet.
    const floor = screen.locator('[data-pid]').nth(1);
    const copied = page.getByRole('status').filter({ hasText: '内容已复制' });
    const reportSheet = page.locator('ion-action-sheet.brivo-report-sheet');
    const last = reportSheet.getByRole('button').last();
    // On a slow machine the snack bar may be gone before the report sheet is up; then the
    // whole step is tried again with a fresh snack bar.
    await expect(async () => {
      // A failed attempt can leave the report sheet open, where it would be in the way of the next
      // tap on the floor.
      if ((await reportSheet.count()) > 0) {
        await page.keyboard.press('Escape');
        await expect(reportSheet).toHaveCount(0);
      }
      await floor.getByRole('button', { name: '更多操作' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: '复制内容' }).click();
      await expect(copied).toBeVisible();
      await floor.getByRole('button', { name: '更多操作' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: '举报' }).click();
      await expect(last).toBeVisible();
      // Both boxes are read together to keep the gap between them short. A snack bar that has
      // already gone gives null, which fails the next line and starts another attempt.
      const [snackBox, lastBox] = await Promise.all([copied.boundingBox(), last.boundingBox()]);
      expect(snackBox, 'the snack bar is still shown').not.toBeNull();
      expect(overlaps(snackBox!, lastBox!)).toBe(false);
    }).toPass({ timeout: 30_000 });
    await page.screenshot({ path: `${SHOTS}/snack-over-sheet-phone.png` });
  });
});

/** Every control in view inside `scope` whose box is under 44 × 44 CSS px. */
async function smallControls(page: Page, scope: string): Promise<string[]> {
  // Returns a label and size for each offender, so a failing toEqual([]) names them. It measures
  // what lies within the window's height at the time of the call; callers scroll and call again
  // for the rest.
  return page.evaluate(async (sel) => {
    const root = document.querySelector(sel);
    if (!root) throw new Error(`nothing at ${sel}`);
    // A pushed screen is measured once it has come in: its boxes move while it does.
    const layer = root.closest('[data-screen]');
    // getAnimations without the subtree option covers the layer alone, so an endless spinner
    // inside cannot hold this up. A cancelled animation rejects its finished promise, and the
    // catch turns that into a normal end.
    if (layer) await Promise.all(layer.getAnimations().map((a) => a.finished.catch(() => null)));
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], [role="tab"], [role="button"], ion-button, input, textarea',
    );
    const small: string[] = [];
    for (const c of controls) {
      if (c.closest('[inert], [aria-hidden="true"]')) continue;
      // Parts of a bigger control (an ion-button's inner button) are measured through it.
      if (c.parentElement?.closest('button, ion-button, [role="button"]')) continue;
      const r = c.getBoundingClientRect();
      const inView = r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
      if (!inView || !c.checkVisibility()) continue;
      // A link inside a sentence is text, sized by the text around it.
      if (c.tagName === 'A' && getComputedStyle(c).display === 'inline') continue;
      // The raw size is compared but the rounded one is printed, so a height of 43.6 is listed
      // although it reads 44.
      if (r.width < 44 || r.height < 44) {
        const name = (c.getAttribute('aria-label') || c.textContent || c.tagName).trim();
        small.push(`${name.slice(0, 20)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  }, scope);
}

/** "12 + 3 = ?" or "9 - 4 = ?" → the answer the site expects. */
function solve(question: string): string {
  // Anchored at the start only, so the tail " = ?" is ignored. "9 - 4 = ?" yields 9, - and 4,
  // hence "5". A result below zero keeps its minus sign, and any other shape throws.
  const m = /^\s*(\d+)\s*([+-])\s*(\d+)/.exec(question);
  if (!m) throw new Error(`not an arithmetic question: ${question}`);
  const [a, b] = [Number(m[1]), Number(m[3])];
  return String(m[2] === '+' ? a + b : a - b);
}

async function headerHeight(page: Page): Promise<number> {
  const box = await page.locator(`${HOME} ion-header`).boundingBox();
  return Math.round(box!.height);
}

test.describe('phone, more', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 600, 'phone only');

  test("a wrong captcha answer says so in the site's words", async ({ page }) => {
    await page.goto('/');
    await pushRoute(page, { screen: 'RegisterScreen' });
    await expect(page.getByText('加入 Brivo AI')).toBeVisible();
    await page.getByPlaceholder('邮箱', { exact: true }).fill('wrong-captcha@example.com');
    await page.getByPlaceholder('用户名', { exact: true }).fill('错题的人');
    await page.getByPlaceholder('密码（至少 6 位）').fill('secret123');
    await page.getByPlaceholder('确认密码').fill('secret123');
    const question = page.getByTestId('captcha-question');
    await expect(question).toBeVisible();
    // One above the right answer: for 12 + 3 it fills in 16, well formed but wrong. The two
    // passwords match and are long enough, which leaves the captcha as the thing to refuse.
    const wrong = String(Number(solve(await question.innerText())) + 1);
    await page.getByRole('textbox', { name: '验证码' }).fill(wrong);
    const answer = page.waitForResponse((r) => r.url().includes('/api-v1-auth-register.htm'));
    await page.getByRole('button', { name: '创建账号' }).click();
    expect((await answer).status()).toBe(403);
    await expect(page.getByRole('alert')).toHaveText('验证码不正确，请重新输入');
    await expect(page.getByPlaceholder('密码（至少 6 位）')).toHaveValue('secret123');
  });

  test('the home header folds away while reading and comes back on a scroll up', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
    const full = await headerHeight(page);
    // Proves that the header starts unfolded; otherwise the limit of 60 below could hold without
    // any folding.
    expect(full).toBeGreaterThan(200);
    await scrollBy(page, HOME, 300);
    await scrollBy(page, HOME, 300);
    // Only the order bar stays.
    await expect.poll(() => headerHeight(page)).toBeLessThanOrEqual(60);
    await expect(page.locator(HOME).getByRole('tab', { name: '热门' })).toBeInViewport();
    await expect(page.locator(HOME).getByRole('tab', { name: '编程开发' })).not.toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/home-folded-phone.png` });

    // After 600 px down, 60 px up still leaves the list far from its top, so the header has to
    // react to the direction of the scroll.
    await scrollBy(page, HOME, -60);
    await expect.poll(() => headerHeight(page)).toBe(full);
    await expect(page.locator(HOME).getByRole('tab', { name: '编程开发' })).toBeInViewport();
  });

  test('every control on home, a thread and the login screen has 44 × 44 px of touch', async ({
    page,
    request,
  }) => {
    const t = await threadFor(request, 1);
    await signIn(page);
    await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
    expect(await smallControls(page, HOME)).toEqual([]);
    expect(await smallControls(page, 'nav[role="tablist"]')).toEqual([]);

    const screen = await openThread(page, t);
    expect(await smallControls(page, THREAD)).toEqual([]);
    // The floors: name, reactions, reply, more.
    await screen.locator('[data-pid]').nth(1).scrollIntoViewIfNeeded();
    await expect(screen.getByRole('button', { name: '只看楼主' })).toBeInViewport();
    expect(await smallControls(page, THREAD)).toEqual([]);
    await page.goBack();

    await pushRoute(page, { screen: 'LoginScreen' });
    await expect(page.getByText('欢迎回到 Brivo AI')).toBeVisible();
    expect(await smallControls(page, '[data-screen="LoginScreen"]')).toEqual([]);
  });

  test('the thread screen shows its reply order, keeps its actions on one row, and the login screen focuses the two-step code', async ({
    page,
    request,
  }) => {
    const t = await threadFor(request, 2);
    await signIn(page);
    const screen = await openThread(page, t);
    const order = screen.getByTestId('reply-order');
    await expect(order).toHaveText('最早在前');
    // Names match by substring unless exact is set, and 更多 would also find the 更多操作 buttons on the
    // floors. The same goes for 收藏 within 已收藏 below.
    await screen.getByRole('button', { name: '更多', exact: true }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '切换回复排序' }).click();
    await expect(order).toHaveText('最新在前');

    await screen.getByRole('button', { name: '收藏', exact: true }).first().click();
    const favourited = screen.getByRole('button', { name: '已收藏' });
    await expect(favourited).toHaveAttribute('aria-pressed', 'true');
    // Takes the four buttons under the favourite button's parent. Their rounded tops go into a
    // set, which keeps one entry while they share a row; a wrapped button would add a second.
    const row = favourited.locator('xpath=..').getByRole('button');
    await expect(row).toHaveCount(4);
    const tops = new Set<number>();
    for (const b of await row.all()) tops.add(Math.round((await b.boundingBox())!.y));
    expect(tops.size).toBe(1);
    await favourited.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await shootBothThemes(page, 'thread-actions-phone');
    // Takes the favourite back, so the demo account does not keep it after the test.
    await favourited.click();
    await expect(screen.getByRole('button', { name: '已收藏' })).toHaveCount(0);
    await page.goBack();

    // Ends the demo session through the object the app puts on window, so that the login form
    // below is used while signed out.
    await page.evaluate(() =>
      (
        window as unknown as { __brivoSession: { logout(): Promise<void> } }
      ).__brivoSession.logout(),
    );
    await pushRoute(page, { screen: 'LoginScreen' });
    const totp = seed.accounts.totp;
    await page.getByPlaceholder('用户名或邮箱').fill(totp.username);
    await page.getByPlaceholder('请输入密码').fill(totp.password);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByPlaceholder('验证器中的 6 位数字')).toBeFocused();
  });
});

test('a reply answered with an empty 200 keeps its text and adds no floor', async ({
  page,
  request,
}, info) => {
  test.skip(info.project.name !== 'phone', 'phone only');
  const t = await threadFor(request, 4);
  await signIn(page);
  const screen = await openThread(page, t);
  const floors = await floorsShown(screen);
  // The call is answered here and never reaches the site, so the thread gains no reply. The
  // pattern names this tid and leaves other requests alone.
  await page.route(`**/api-v1-threads-${t.tid}-replies.htm`, (r) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
  );
  await screen.getByRole('button', { name: '写回复…' }).click();
  const sheet = page.getByRole('dialog', { name: '回复主题' });
  await sheet.getByRole('textbox').fill('这条回复的回答是空的');
  await sheet.getByRole('button', { name: '发布回复' }).click();
  // Waiting for the error first gives the app time to react. Without it, the checks for no success
  // message and an unchanged floor count could pass too early.
  await expect(page.getByRole('status').filter({ hasText: '服务器返回了异常数据' })).toBeVisible();
  await expect(sheet.getByRole('textbox')).toHaveValue('这条回复的回答是空的');
  await expect(page.getByRole('status').filter({ hasText: '回复成功' })).toHaveCount(0);
  expect(await screen.locator('[data-pid]').count()).toBe(floors);
});

test.describe('tablet', () => {
  test.skip(({ viewport }) => (viewport?.width ?? 0) < 1000, 'tablet only');

  test('reading text keeps a comfortable measure; feed and boards do not stretch', async ({
    page,
    request,
  }) => {
    await page.goto('/');
    const card = page.locator(HOME).getByTestId('thread-card').first();
    await expect(card).toBeVisible();
    expect((await card.boundingBox())!.width).toBeLessThanOrEqual(760);

    await page.getByRole('tab', { name: '版块' }).click();
    const boards = page.getByRole('tabpanel', { name: '版块' }).getByRole('button', {
      name: /^(AI 工具|编程开发)/,
    });
    await expect(boards).toHaveCount(2);
    const [a, b] = [(await boards.nth(0).boundingBox())!, (await boards.nth(1).boundingBox())!];
    expect(Math.round(a.y)).toBe(Math.round(b.y));

    const t = await threadFor(request, 3);
    const screen = await openThread(page, t);
    await expect(screen.locator('p').first()).toBeVisible();
    // The widest paragraph of the thread, in characters of its own size.
    const measure = await screen.evaluate((el) =>
      Math.max(
        ...[...el.querySelectorAll('p')].map((p) => {
          // A full-width Chinese character is one font size wide, so this gives characters per
          // line: 646 px at 17 px is 38. A short paragraph counts with the width of its box, not
          // of its text.
          const size = parseFloat(getComputedStyle(p).fontSize);
          return Math.round(p.getBoundingClientRect().width / size);
        }),
      ),
    );
    expect(measure).toBeGreaterThanOrEqual(34);
    expect(measure).toBeLessThanOrEqual(40);
    await setTheme(page, 'dark');
    await page.screenshot({ path: `${SHOTS}/thread-measure-dark-tablet.png` });
    await setTheme(page, 'light');
    await page.screenshot({ path: `${SHOTS}/thread-measure-light-tablet.png` });
  });
});
