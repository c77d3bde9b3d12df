/*
 * Checks that muting members, words and forums takes effect across threads, the home feed and the
 * settings. Each test first reads the home feed through the API and works out from it whom or what
 * to mute and what should then be missing. The first test mutes a member from a floor, follows the
 * result back to the home feed and its hidden list, and goes on to the filter for read threads and
 * enlarged text. The second adds mutes from the settings, a forum screen and a user page, then
 * removes one again. The steps within a test share one browser state, so later counts depend on
 * earlier mutes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  jumpToFloor,
  pushRoute,
  setTheme,
  shootBothThemes,
  signIn,
  seriousAxeFindings,
} from './support';

/**
 * Limits searches to the tab panel now in front, so that cards in an inactive panel are not
 * counted.
 */
const HOME = '#root [role="tabpanel"][data-active="true"]';
const thread = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();

interface Brief {
  tid: number;
  uid: number;
  username: string;
  subject: string;
  posts: number;
}
interface Floor {
  pid: number;
  uid: number;
  floor: number;
  username: string;
}

/**
 * A thread of the home feed's first page with a floor by a member who also
 * wrote another thread on that page, neither of them demo nor the thread's author.
 */
async function pick(request: APIRequestContext) {
  // The counts expected later are taken from this page of the feed, so they hold only if the home
  // screen shows the same threads.
  const feed = (await (
    await request.get('/api-v1-threads.htm?page=1&pagesize=20&order=last')
  ).json()) as { items: Brief[] };
  // An author with several threads keeps one entry, which is enough because only the presence of a
  // uid is asked for.
  const authors = new Map(feed.items.map((b) => [b.uid, b]));
  for (const t of feed.items) {
    // Skips threads without enough posts before spending a request on their floors.
    if (t.posts < 2) continue;
    const floors = (await (
      await request.get(`/api-v1-threads-${t.tid}-posts.htm?pagesize=50`)
    ).json()) as { items: Floor[] };
    // Floor 2 is the lowest accepted, which leaves out the opening post. Requiring the author to
    // be in the feed ensures that muting them hides at least one card.
    const other = floors.items.find(
      (f) => f.floor >= 2 && f.uid !== t.uid && f.username !== 'demo' && authors.has(f.uid),
    );
    if (other) {
      // If the member wrote two of the listed threads, the home screen must later report "已隐藏 2".
      // Thread t is never among them, since its author is someone else, so its card stays
      // available for the checks on reading.
      const hiddenTids = feed.items.filter((b) => b.uid === other.uid).map((b) => b.tid);
      return { t, other, floors: floors.items.filter((f) => f.uid === other.uid), hiddenTids };
    }
  }
  // Failing here names the real cause, where a missing thread would otherwise surface as a
  // confusing timeout.
  throw new Error('no fitting thread in the seed');
}

test('muting a member from a floor folds their floors, hides their threads and counts them', async ({
  page,
  request,
}, info) => {
  const { t, other, floors, hiddenTids } = await pick(request);
  await signIn(page);
  const home = page.locator(HOME);
  const card = home.locator(`[data-testid="thread-card"][data-tid="${t.tid}"]`);
  await card.click();
  const s = thread(page);
  await expect(s.locator('[data-floor="2"]')).toBeVisible();
  // Floor 2 is already on screen at this point; a higher one may still have to be reached by a
  // jump.
  if (other.floor > 2) await jumpToFloor(page, other.floor);
  await expect(s.locator(`[data-pid="${other.pid}"]`)).toBeInViewport();
  await s.locator(`[data-pid="${other.pid}"]`).getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('button', { name: '屏蔽此人' }).click();

  const fold = s.locator(`[data-pid="${other.pid}"]`);
  // The folded floor keeps its data-pid, so the locator that found the open floor also finds the
  // fold.
  await expect(fold).toHaveAttribute('data-folded', 'true');
  await expect(fold).toContainText(`已屏蔽 ${other.username} 的回复 · 显示`);
  await expect(fold).toContainText(`${other.floor} 楼`);
  await shootBothThemes(page, `mutes-fold-${info.project.name}`);
  expect(await seriousAxeFindings(page)).toEqual([]);
  // Colours differ between themes, so a contrast problem may show in one only. The scan is
  // repeated in dark, and light is put back for the steps that follow.
  await setTheme(page, 'dark');
  expect(await seriousAxeFindings(page)).toEqual([]);
  await setTheme(page, 'light');
  // A tap opens the floor.
  await fold.getByRole('button').click();
  await expect(fold.getByRole('button', { name: '更多操作' })).toBeVisible();

  // A jump lands on a folded floor, at its own number.
  const target = floors[floors.length - 1];
  // With floors 3 and 8 by this member and 3 already opened, the jump goes to 8. If the member has
  // a single floor, there is no second one to land on and the check is skipped.
  if (target.pid !== other.pid) {
    await jumpToFloor(page, target.floor);
    // Found by floor number and then compared by pid, which shows that folding does not shift the
    // numbering.
    const landed = s.locator(`[data-floor="${target.floor}"]`);
    await expect(landed).toBeInViewport();
    await expect(landed).toHaveAttribute('data-pid', String(target.pid));
    await expect(landed).toContainText(`已屏蔽 ${other.username} 的回复`);
    await expect(landed).toContainText(`${target.floor} 楼`);
  }

  // Home: the member's threads are gone and counted; the opened thread reads as read.
  await page.goBack();
  await expect(s).toHaveCount(0);
  for (const tid of hiddenTids) {
    await expect(home.locator(`[data-testid="thread-card"][data-tid="${tid}"]`)).toHaveCount(0);
  }
  const count = home.getByTestId('hidden-count');
  await expect(count).toHaveText(`已隐藏 ${hiddenTids.length}`);
  // Spans may be nested, and the last match is the innermost one around the subject, whose own
  // weight is wanted.
  const title = card.locator('span').filter({ hasText: t.subject }).last();
  // Polled because the card may take on its read look shortly after the screen closes; 400 is the
  // normal weight.
  await expect.poll(() => title.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('400');
  await count.click();
  const list = page.locator('#root [data-screen="HiddenThreadsScreen"]');
  await expect(list.getByText(`已隐藏 ${hiddenTids.length} 个主题`)).toBeVisible();
  // The same reason can appear once per hidden thread, so the first is enough.
  await expect(list.getByText(`屏蔽用户：${other.username}`).first()).toBeVisible();
  await shootBothThemes(page, `mutes-hidden-${info.project.name}`);
  expect(await seriousAxeFindings(page)).toEqual([]);
  await page.goBack();
  await expect(list).toHaveCount(0);

  // "隐藏已读" takes the read thread out and survives a reload.
  const toggle = home.getByRole('switch', { name: '隐藏已读' });
  // The thread was opened earlier in this test, so it counts as read and its card is the one that
  // must go.
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(card).toHaveCount(0);
  await page.reload();
  await expect(home.getByRole('switch', { name: '隐藏已读' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Wait for some card first. While the feed is still empty after the reload, the absence check
  // below would pass without proving anything.
  await expect(home.getByTestId('thread-card').first()).toBeVisible();
  await expect(card).toHaveCount(0);
  await home.getByRole('switch', { name: '隐藏已读' }).click();
  await expect(card).toBeVisible();

  // At 130 % text the order bar still holds the tabs, the filters and "发帖" in one row.
  await page.evaluate(() =>
    (
      window as unknown as { __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } } }
    ).__brivoE2E.settings.setFontScale(1.3),
  );
  const width = page.viewportSize()!.width;
  // The three controls have different roles: a tab, a switch and a button.
  for (const name of ['最新', '隐藏已读', '发帖']) {
    const box = (await home
      .getByRole(name === '最新' ? 'tab' : name === '发帖' ? 'button' : 'switch', {
        name,
        exact: true,
      })
      .first()
      .boundingBox())!;
    // The right edge must lie within the viewport. At a width of 390, a box starting at 320 passes
    // when 60 wide, ending at 380, and fails when 80 wide, ending at 400.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
  }
  await expect(count).toBeVisible();
  await shootBothThemes(page, `mutes-home-130-${info.project.name}`);
});

test('muted words and forums from the settings leave the feed and search', async ({
  page,
  request,
}, info) => {
  const feed = (await (
    await request.get('/api-v1-threads.htm?page=1&pagesize=20&order=last')
  ).json()) as { items: (Brief & { fid: number; forum_name: string })[] };
  // The word is cut from this thread's own title so that muting it must hide the thread. Adding
  // 0xfee0 turns "Hi" into "Ｈｉ" (0x48 becomes 0xff28), while Chinese characters and spaces stay as
  // they are. A Latin title therefore also tests that full and half width are treated alike.
  const victim = feed.items[0];
  // The first two characters of its title, in full width where they are Latin.
  const word = [...victim.subject]
    .slice(0, 2)
    .map((c) => (/[!-~]/.test(c) ? String.fromCharCode(c.charCodeAt(0) + 0xfee0) : c))
    .join('');
  await signIn(page);
  const home = page.locator(HOME);
  // The card must be seen before the mute, or its absence afterwards would prove nothing.
  await expect(home.locator(`[data-tid="${victim.tid}"]`)).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '设置' }).first().click();
  await page.getByRole('button', { name: '屏蔽设置' }).click();
  const field = page.getByRole('textbox', { name: '屏蔽词' });
  await field.fill('   ');
  await page.getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('alert')).toHaveText('请输入要屏蔽的词');
  await field.fill(word);
  await page.getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: word })).toBeVisible();
  // For a Latin word this differs in case only and must still be taken as a duplicate; for a
  // Chinese word it is a plain repeat.
  await field.fill(word.toLowerCase());
  await page.getByRole('button', { name: '添加' }).click();
  await expect(page.getByRole('alert')).toHaveText('这个词已在屏蔽列表中');
  // A refused entry stays in the field so that it can be corrected.
  await expect(field).toHaveValue(word.toLowerCase());
  await shootBothThemes(page, `mutes-settings-${info.project.name}`);
  expect(await seriousAxeFindings(page)).toEqual([]);
  await setTheme(page, 'dark');
  expect(await seriousAxeFindings(page)).toEqual([]);
  await setTheme(page, 'light');
  // Two steps back: from the mute settings to the settings, then to the main screen with its tabs.
  await page.goBack();
  await page.goBack();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect(home.locator(`[data-tid="${victim.tid}"]`)).toHaveCount(0);
  await expect(home.getByTestId('hidden-count')).toBeVisible();

  // A forum muted from its screen leaves the whole-site feed, and stays in its own screen.
  const second = feed.items.find((b) => b.fid !== victim.fid)!;
  await pushRoute(page, { screen: 'ForumDetailScreen', fid: second.fid });
  const forum = page.locator('#root [data-screen="ForumDetailScreen"]').last();
  await expect(forum.getByTestId('thread-card').first()).toBeVisible();
  await forum.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: '屏蔽此版块' }).click();
  await expect(forum.getByTestId('thread-card').first()).toBeVisible();
  await page.goBack();
  // The feed must have cards again before the absence of one forum's cards means anything.
  await expect(home.getByTestId('thread-card').first()).toBeVisible();
  await expect(
    home.locator('[data-testid="thread-card"]').filter({ hasText: second.forum_name }),
  ).toHaveCount(0);

  // A member muted from their page is listed in the settings, and leaves it from there.
  const author = feed.items.find((b) => b.username !== 'demo' && b.uid > 0)!;
  // The author is anyone in the feed but demo, the account signed in here.
  await pushRoute(page, { screen: 'UserScreen', uid: author.uid, username: author.username });
  const user = page.locator('#root [data-screen="UserScreen"]').last();
  await user.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: '屏蔽此人的主题' }).click();
  await expect(page.getByText('已屏蔽，不再显示此人的主题，回复将折叠')).toBeVisible();
  await pushRoute(page, { screen: 'MuteSettingsScreen' });
  const settings = page.locator('#root [data-screen="MuteSettingsScreen"]').last();
  await expect(settings.getByText('屏蔽用户（1）')).toBeVisible();
  await settings.getByRole('button', { name: `移除 ${author.username}` }).click();
  await expect(settings.getByText('屏蔽用户（0）')).toBeVisible();
  // Removing the member must leave the forum muted earlier in its list.
  await expect(settings.getByText(`屏蔽版块（1）`)).toBeVisible();
});
