/*
 * Follows keyboard focus through the feed, a thread, the reply sheet and the action sheets. The
 * tests press real keys and then ask the page which element has focus, since focus that is lost
 * changes little on screen. Openers are focused and pressed with Enter, so each closing step has a
 * known element to return to. Where focus moves only after a transition, the question is polled.
 */
import { expect, test, type Page } from '@playwright/test';
import { allThreads, pushRoute, signIn, SHOTS } from './support';

/** What has focus, described by the screen it is in and what it is. */
async function focused(page: Page) {
  // Runs inside the page and returns plain values, because an element cannot be handed back to the
  // test. Screen and tag are null if nothing at all is active.
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      screen: el?.closest('[data-screen]')?.getAttribute('data-screen') ?? null,
      tag: el?.tagName.toLowerCase() ?? null,
      inFeed: !!el?.closest('[data-testid="thread-feed"]'),
      inDialog: !!el?.closest('[aria-modal="true"]'),
      text: (el?.textContent ?? '').trim().slice(0, 40),
    };
  });
}

test('the keyboard skips to the feed, a thread takes focus on its title and back returns it to the card', async ({
  page,
}, info) => {
  await page.goto('/');
  await expect(page.getByTestId('thread-card').first()).toBeVisible();
  // On a phone the skip button is the first Tab stop; a tablet's rail of four tabs comes first.
  const skip = page.getByRole('button', { name: '跳到主题列表' });
  // The loop runs one time more than this number: one Tab on the phone, five on the tablet, where
  // the first four land on the rail.
  const before = info.project.name === 'phone' ? 0 : 4;
  for (let i = 0; i <= before; i++) await page.keyboard.press('Tab');
  await expect(skip).toBeFocused();
  await expect(skip).toBeInViewport();
  await page.screenshot({ path: `${SHOTS}/focus-skip-${info.project.name}.png` });
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await focused(page)).inFeed).toBe(true);
  const card = await focused(page);
  // Focus must be on something Enter can open, not merely on the feed's container.
  expect(card.tag).toBe('button');

  await page.keyboard.press('Enter');
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  await expect(thread.getByRole('heading').first()).toBeVisible();
  await expect
    .poll(async () => focused(page))
    .toMatchObject({ screen: 'ThreadScreen', tag: 'ion-title' });

  // Goes back through history, so the card has to regain focus without any press or click on it.
  await page.goBack();
  await expect(thread).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).inFeed).toBe(true);
});

test('the reply sheet keeps Tab inside and closes on Escape, giving focus back', async ({
  page,
  request,
}) => {
  await signIn(page);
  // A thread that takes replies, away from the board the staff journey closes threads in.
  const list = await (await request.get('/api-v1-threads.htm?fid=2&page=1&pagesize=20')).json();
  // Pinned and closed threads are passed over; the board must offer at least one other on its
  // first page.
  const open = (list.items as { tid: number; top: number; closed: boolean }[]).find(
    (t) => t.top === 0 && !t.closed,
  )!;
  await pushRoute(page, { screen: 'ThreadScreen', tid: open.tid });
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  const reply = thread.getByRole('button', { name: /写回复/ }).first();
  await expect(reply).toBeVisible();
  // The sheet has to be opened from a focused button, or there would be nothing for Escape to
  // return to.
  await reply.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  // Asked after every press, so a single step outside fails even if the next would come back in.
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect((await focused(page)).inDialog).toBe(true);
  }
  // The other direction has an edge of its own: going back from the first control must not leave
  // the sheet either.
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).inDialog).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(reply).toBeFocused();
});

test('a sheet closed by Escape or by a row gives focus back to the button that opened it', async ({
  page,
  request,
}) => {
  await signIn(page);
  // A thread with replies that no journey writes to (from the newest end).
  const all = await allThreads<{ tid: number; closed: boolean; posts: number }>(request);
  // The highest ids come first and index 3 takes the fourth. filter has already made a new array,
  // so sorting does not reorder the full list.
  const open = all
    .filter((t) => !t.closed && t.posts >= 2 && t.posts <= 30)
    .sort((a, b) => b.tid - a.tid)[3];
  await pushRoute(page, { screen: 'ThreadScreen', tid: open.tid });
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  // The second floor on the page, which is the first reply when the thread is shown from its
  // start.
  const more = thread.locator('[data-pid]').nth(1).getByRole('button', { name: '更多操作' });
  await more.focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: '复制内容' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(more).toBeFocused();

  // A row that opens the next sheet: focus comes back once the last one closes.
  await page.keyboard.press('Enter');
  await sheet.getByRole('button', { name: '举报' }).click();
  // The narrower class makes sure that the second sheet is the one seen, since the plain locator
  // matches either.
  const reasons = page.locator('ion-action-sheet.brivo-report-sheet');
  await expect(reasons.getByRole('button').first()).toBeVisible();
  await page.keyboard.press('Escape');
  // Matches any action sheet, so zero means that both the first one and the reasons have closed.
  await expect(sheet).toHaveCount(0);
  await expect(more).toBeFocused();
});
