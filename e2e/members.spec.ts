/*
 * Walks through the pages about members: profiles with their replies, people search, one's own
 * threads, and favourites. Several journeys take the expected names, ids and counts from the
 * site's API or from the page and compare the screens with them; others rely on seeded data such
 * as uid 2 and thread 1. Screens stack up in the DOM, so lookups go through `layer`, which takes
 * the topmost one of a name.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { allThreads, pushRoute, shootBothThemes, signIn, SHOTS } from './support';

/**
 * The fields the tests read from a thread in the API's list. The type is a cast, so nothing checks
 * the answer at run time.
 */
interface Brief {
  tid: number;
  posts: number;
  subject: string;
}

/**
 * `pid` identifies the post and `tid` the thread that holds it; the test needs both to check that
 * a reply opened in the right place.
 */
interface Reply {
  tid: number;
  pid: number;
  subject: string;
}

/**
 * Goes through the settings object the app exposes, so the open screen stays where it is.
 * `evaluate` waits for the returned promise. The size stays changed, so the caller sets it back to
 * 1.
 */
async function fontScale(page: Page, scale: number) {
  await page.evaluate(
    (s) =>
      (
        window as unknown as {
          __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } };
        }
      ).__brivoE2E.settings.setFontScale(s),
    scale,
  );
}

/**
 * A thread opened from a profile that was itself opened from a thread leaves two thread screens,
 * hence `last()`. The locator is evaluated at each use: a kept one follows whichever screen is
 * last at that moment.
 */
const layer = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last();

/**
 * The page size of 20 has to equal the one the app's list uses. Otherwise page 2 here would not
 * begin with the row that follows the app's first page.
 */
async function repliesOf(request: APIRequestContext, uid: number, page: number): Promise<Reply[]> {
  const answer = await (
    await request.get(`/api-v1-users-${uid}-replies.htm?page=${page}&pagesize=20`)
  ).json();
  return answer.items as Reply[];
}

test('a floor author’s page: replies tab, the next page, a reply opened at its floor', async ({
  page,
  request,
}, info) => {
  // Takes the thread with the most posts. The comparison is strict, so with 5, 9 and 9 posts the
  // first 9 stays. An empty list would throw, as `reduce` has no initial value.
  const long = (await allThreads<Brief>(request)).reduce((a, b) => (b.posts > a.posts ? b : a));
  await page.goto(`/#/thread-${long.tid}.htm`);
  const thread = layer(page, 'ThreadScreen');
  const floor = thread.locator('[data-floor="2"]');
  await expect(floor).toBeVisible();
  const author = floor.locator('button').first();
  // The button can hold more lines than the name, so the first line alone is compared with the
  // profile's heading.
  const name = (await author.innerText()).trim().split('\n')[0];
  await author.click();

  const user = layer(page, 'UserScreen');
  await expect(user.getByRole('heading', { name })).toBeVisible();
  await expect(page).toHaveURL(/#\/user-\d+\.htm$/);
  // The expectation above has already waited for the address, so the match exists: `#/user-12.htm`
  // gives 12.
  const uid = Number(/user-(\d+)/.exec(page.url())![1]);
  for (const label of ['主题', '回复', '积分', '金币']) {
    await expect(user.getByText(label, { exact: true }).first()).toBeVisible();
  }
  await expect(user.getByRole('tab', { name: '主题' })).toHaveAttribute('aria-selected', 'true');
  await shootBothThemes(page, `user-${info.project.name}`);

  await user.getByRole('tab', { name: '回复' }).click();
  // The "load more" control is a button inside the same list and would otherwise be counted as a
  // reply.
  const rows = user
    .getByTestId('user-replies')
    .getByRole('button')
    .filter({ hasNotText: '加载更多' });
  await expect(rows).toHaveCount(20);
  const second = await repliesOf(request, uid, 2);
  // The author needs more than 20 replies, or there would be no second page to load. With 7 on
  // that page, 27 rows are expected afterwards.
  expect(second.length).toBeGreaterThan(0);
  await user.getByRole('button', { name: '加载更多' }).click();
  await expect(rows).toHaveCount(20 + second.length);
  await shootBothThemes(page, `user-replies-${info.project.name}`);
  await fontScale(page, 1.3);
  await page.screenshot({ path: `${SHOTS}/user-replies-130-${info.project.name}.png` });
  await fontScale(page, 1);

  const target = second[0];
  // `nth` counts from 0, so 20 is the 21st row, the first one of the second page, and must match
  // `second[0]`.
  const row = rows.nth(20);
  await expect(row).toContainText(target.subject);
  await row.click();
  const opened = layer(page, 'ThreadScreen');
  await expect(page).toHaveURL(new RegExp(`#/thread-${target.tid}\\.htm$`));
  // Being in the DOM is not enough: the thread has to be scrolled to the reply that was tapped.
  await expect(opened.locator(`[data-pid="${target.pid}"]`)).toBeInViewport();
});

test('people search by part of a name opens the member; odd input gets plain words', async ({
  page,
}, info) => {
  await signIn(page);
  await page.getByRole('tab', { name: '搜索' }).click();
  await page.getByRole('tabpanel', { name: '搜索' }).getByRole('button', { name: '找人' }).click();
  const people = layer(page, 'PeopleScreen');
  const field = people.getByRole('searchbox', { name: '用户名' });
  await expect(field).toBeFocused();
  await expect(people.getByText('输入用户名查找站内用户')).toBeVisible();

  // Typed key by key instead of being set in one go, and a single character has to be enough to
  // find the member.
  await field.pressSequentially('石');
  const card = people.getByRole('button', { name: '石舟' });
  await expect(card).toBeVisible();
  await shootBothThemes(page, `people-${info.project.name}`);

  await field.fill('没有这个人的名字');
  await expect(people.getByText('没有找到用户')).toBeVisible();
  // Sixty characters are over the limit; the user must be asked to shorten the text and not be
  // told that nobody was found.
  await field.fill('长'.repeat(60));
  await expect(people.getByText(/请缩短后再试/)).toBeVisible();
  // Blanks count as no input, so the initial hint returns.
  await field.fill('   ');
  await expect(people.getByText('输入用户名查找站内用户')).toBeVisible();

  await field.fill('石舟');
  await card.click();
  const user = layer(page, 'UserScreen');
  await expect(user.getByRole('heading', { name: '石舟' })).toBeVisible();
  await user.getByRole('button', { name: '发私信' }).click();
  await expect(layer(page, 'PmChatScreen')).toBeVisible();
});

test('a member that does not exist, and one’s own page without the message button', async ({
  page,
}) => {
  await signIn(page);
  // The uid has to stay unused in the seed data for this message to appear.
  await pushRoute(page, { screen: 'UserScreen', uid: 999999 });
  await expect(layer(page, 'UserScreen').getByText('用户不存在')).toBeVisible();
  // Uid 2 is the member signed in here, so this is the member's own page.
  await pushRoute(page, { screen: 'UserScreen', uid: 2 });
  const me = layer(page, 'UserScreen');
  await expect(me.getByRole('heading', { name: 'demo' })).toBeVisible();
  await expect(me.getByRole('button', { name: '发私信' })).toHaveCount(0);
});

test('a thread card’s author and a mention in a post open member pages', async ({ page }) => {
  await page.goto('/');
  const card = page.getByTestId('thread-card').first();
  const link = card.getByRole('link');
  const name = (await link.innerText()).trim();
  await link.click();
  await expect(layer(page, 'UserScreen').getByRole('heading', { name })).toBeVisible();
  // Tapping the author inside the card must not open the card's thread as well.
  await expect(page.locator('#root [data-screen="ThreadScreen"]')).toHaveCount(0);

  // The opening post of the first thread names the site's admin.
  await pushRoute(page, { screen: 'ThreadScreen', tid: 1 });
  await layer(page, 'ThreadScreen').getByRole('link', { name: '@admin' }).first().click();
  await expect(layer(page, 'UserScreen').getByRole('heading', { name: 'admin' })).toBeVisible();
});

test('my threads in three tabs; a favourite added, removed from the list, still gone after a reload', async ({
  page,
  request,
}, info) => {
  await signIn(page);
  await pushRoute(page, { screen: 'MyThreadsScreen' });
  const mine = layer(page, 'MyThreadsScreen');
  await expect(mine.getByTestId('thread-card').first()).toBeVisible();
  await mine.getByRole('tab', { name: '我参与的' }).click();
  await expect(mine.getByRole('tab', { name: '我参与的' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(mine.getByTestId('thread-card').first()).toBeVisible();
  await mine.getByRole('tab', { name: '我的回复' }).click();
  await expect(mine.getByTestId('my-replies')).toBeVisible();
  await expect(mine.getByText(/^共 \d+ 条回复$/)).toBeVisible();
  await shootBothThemes(page, `my-replies-${info.project.name}`);
  await page.goBack();
  await expect(mine).toHaveCount(0);

  // A thread that is not a favourite yet; each project takes its own, as they share the member.
  const threads = await allThreads<Brief>(request);
  // Counts from the end of the list: with 30 threads the phone takes index 29 and another project
  // index 28.
  const pick = threads[threads.length - (info.project.name === 'phone' ? 1 : 2)];
  await pushRoute(page, { screen: 'ThreadScreen', tid: pick.tid });
  const thread = layer(page, 'ThreadScreen');
  // `exact` is needed because 已收藏, the label of a thread that is already a favourite, contains the
  // same characters.
  await thread.getByRole('button', { name: '收藏', exact: true }).first().click();
  await expect(thread.getByRole('button', { name: '已收藏' }).first()).toBeVisible();
  await page.goBack();

  await pushRoute(page, { screen: 'FavoritesScreen' });
  const favs = layer(page, 'FavoritesScreen');
  const card = favs.locator(`[data-tid="${pick.tid}"]`);
  await expect(card).toBeVisible();
  await shootBothThemes(page, `favorites-${info.project.name}`);
  await favs.getByRole('button', { name: `取消收藏：${pick.subject}` }).click();
  await expect(card).toHaveCount(0);
  await expect(favs.getByTestId('thread-card').first()).toBeVisible();

  await page.reload();
  const again = layer(page, 'FavoritesScreen');
  // Waiting for a card makes the next check meaningful: on a list that is still loading, a count
  // of zero would pass at once.
  await expect(again.getByTestId('thread-card').first()).toBeVisible();
  await expect(again.locator(`[data-tid="${pick.tid}"]`)).toHaveCount(0);
});
