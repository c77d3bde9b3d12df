import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { allThreads, demoUid, pushRoute, signIn } from './support';

const HOME = '[role="tabpanel"][data-active="true"]';
const FORUM = '[data-screen="ForumDetailScreen"]';
const THREAD = '[data-screen="ThreadScreen"]';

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
  const pool = all
    .filter((t) => !t.closed && t.uid !== me && t.posts >= 2 && t.posts <= 30)
    .sort((a, b) => b.tid - a.tid);
  return pool[slot];
}

async function openThread(page: Page, t: Brief): Promise<Locator> {
  await pushRoute(page, { screen: 'ThreadScreen', tid: t.tid });
  const screen = page.locator(THREAD).last();
  await expect(screen.getByRole('heading', { name: t.subject })).toBeVisible();
  return screen;
}

/** A tap at the centre of `target`, as a finger would land: whatever is on top there gets it. */
async function tapAtCentre(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}
type Box = { x: number; y: number; width: number; height: number };

/** The scrolling element of the ion-content inside `scope`. */
async function scrollBy(page: Page, scope: string, dy: number): Promise<void> {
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
  let answered = 0;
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

async function expectPlaceKept(page: Page, scope: string, open: (card: Locator) => Promise<void>) {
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
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 600, 'phone only');

  test('back from a thread finds the home feed and a forum where they were', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator(HOME).getByTestId('thread-card').first()).toBeVisible();
    await scrollThroughPages(page, HOME, 2);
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
    const sent = page.waitForResponse((r) =>
      r.url().includes(`/api-v1-threads-${t.tid}-replies.htm`),
    );
    await expect(snack).toBeVisible();
    await tapAtCentre(page, send);
    expect((await sent).ok()).toBe(true);
    await expect(sheet).toHaveCount(0);
    await expect(screen.locator('[data-pid]').last()).toContainText('快照条出现后马上发送的回复');
  });
});

/** Every control in view inside `scope` whose box is under 44 × 44 CSS px. */
async function smallControls(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (!root) throw new Error(`nothing at ${sel}`);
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
      if (r.width < 44 || r.height < 44) {
        const name = (c.getAttribute('aria-label') || c.textContent || c.tagName).trim();
        small.push(`${name.slice(0, 20)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  }, scope);
}
