/*
 * Takes a followed thread through its whole life: followed from the menu, replied to by someone
 * else, read, and unfollowed from the list. A second followed thread is deleted by its author to
 * show how the list reports it. Two new members write through the API while the page stays signed
 * in as a third, and the order matters: following comes before the reply and the deletion, so that
 * both count as news.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  postAs,
  pushRoute,
  registerMember,
  shootBothThemes,
  signIn,
  seriousAxeFindings,
} from './support';

const thread = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();
const follows = (page: Page) => page.locator('#root [data-screen="FollowsScreen"]').last();

/**
 * Ends where it began by going back and waiting for the thread to leave, so it can be called for
 * several threads in a row.
 */
async function followFromMenu(page: Page, tid: number, subject: string) {
  await pushRoute(page, { screen: 'ThreadScreen', tid });
  const s = thread(page);
  await expect(s.getByRole('heading', { name: subject })).toBeVisible();
  // Exact, because names match by substring and a floor's "更多操作" button would be found too.
  await s.getByRole('button', { name: '更多', exact: true }).click();
  await page.getByRole('button', { name: '关注主题' }).click();
  await expect(page.getByText('已关注，有新回复时会提醒你')).toBeVisible();
  await page.goBack();
  await expect(s).toHaveCount(0);
}

test('a followed thread shows its new replies after another member replies', async ({
  page,
  request,
}, info) => {
  const author = await registerMember(request, 'fa');
  const replier = await registerMember(request, 'fr');
  // Borrows the forum of a thread that is already listed, so no forum id has to be written into
  // the test.
  const feed = await (await request.get('/api-v1-threads.htm?page=1&pagesize=1')).json();
  const fid = feed.items[0].fid as number;
  // Device and clock together keep the subjects of parallel and repeated runs apart.
  const tag = `${info.project.name}${Date.now() % 100000}`;
  const made = async (subject: string) =>
    (
      await postAs(request, author.token, 'threads', {
        fid,
        subject,
        message: '<p>关注测试正文</p>',
      })
    ).tid as number;
  const kept = await made(`关注的主题 ${tag}`);
  const doomed = await made(`将被删除 ${tag}`);

  await signIn(page);
  await followFromMenu(page, kept, `关注的主题 ${tag}`);
  await followFromMenu(page, doomed, `将被删除 ${tag}`);

  // Sent after the thread was followed and by a member other than its author, so the list should
  // count exactly one new reply.
  const reply = await postAs(request, replier.token, `threads-${kept}-replies`, {
    message: `<p>新的回复 ${tag}</p>`,
  });
  const pid = reply.pid as number;
  expect(pid).toBeGreaterThan(0);
  await postAs(request, author.token, `threads-${doomed}-delete`);

  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: /我的关注/ }).click();
  const list = follows(page);
  // Found by thread id, so the row stays the same one while its wording changes.
  const row = list.locator(`[data-testid="follow-row"][data-tid="${kept}"]`);
  await expect(row).toContainText('1 条新回复');
  await expect(list.getByTestId('follow-gone')).toContainText('主题已删除');
  await shootBothThemes(page, `follows-${info.project.name}`);
  expect(await seriousAxeFindings(page)).toEqual([]);

  // The thread opens at the new floor; back, the reply is no longer new.
  await row.getByRole('button', { name: /条新回复/ }).click();
  // Being in the page is not enough: the thread has to have scrolled to the new floor.
  await expect(thread(page).locator(`[data-pid="${pid}"]`)).toBeInViewport();
  await page.goBack();
  await expect(row).toContainText('暂无新回复');

  // The deleted thread was told of once: opened again, the list no longer has it.
  await page.goBack();
  await page.getByRole('button', { name: /我的关注/ }).click();
  // Wait for the row that stays before counting the missing one, as a list still loading would
  // also show none.
  await expect(row).toBeVisible();
  await expect(list.getByTestId('follow-gone')).toHaveCount(0);
  // Exactly one row also shows that the deleted thread did not come back as an ordinary one.
  await expect(list.getByTestId('follow-row')).toHaveCount(1);

  // Unfollowed from the list, then the menu offers following again.
  await row.getByRole('button', { name: `取消关注：关注的主题 ${tag}` }).click();
  await expect(list.getByText('还没有关注的主题')).toBeVisible();
  await pushRoute(page, { screen: 'ThreadScreen', tid: kept });
  await thread(page).getByRole('button', { name: '更多', exact: true }).click();
  await expect(page.getByRole('button', { name: '关注主题' })).toBeVisible();
});
