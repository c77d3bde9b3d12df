/*
 * Takes one thread through pinning, closing, moving, reopening and deletion in a single browser
 * test. The steps build on each other: the check after the move expects the earlier pin and
 * closing to have survived it, and the deletion must come last. An admin acts in the main page,
 * while a second browser context signed in as a member looks at the same thread to see what
 * closing and reopening mean without staff rights. The site's API supplies the thread beforehand
 * and confirms the stored result after the move and the deletion.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { signIn, SHOTS, type E2EWindow as E2E } from './support';

interface Brief {
  tid: number;
  fid: number;
  uid: number;
  subject: string;
  forum_name: string;
  top: number;
  closed: boolean;
}

/**
 * Several thread screens can be stacked under the root, so the last one in the document is taken.
 * The locator is resolved anew at each use.
 */
const screen = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();

/**
 * A thread of its own for each device: plain (no pin, poll or closing), not
 * the demo member's, from the middle of forum 4 where other journeys do not go.
 */
async function moderationThread(request: APIRequestContext, project: string): Promise<Brief> {
  const answer = await (await request.get('/api-v1-threads.htm?fid=4&page=1&pagesize=100')).json();
  const users = await (await request.get('/api-v1-users.htm?q=demo&pagesize=8')).json();
  // The search may return other names that contain "demo", so only an exact username counts.
  const demo = (users.items as { uid: number; username: string }[]).find(
    (u) => u.username === 'demo',
  )!.uid;
  const plain: Brief[] = [];
  // Both ends of the tid range are included. Sorting by tid makes the choice independent of the
  // order in which the site lists the threads.
  const candidates = (answer.items as Brief[])
    .filter((t) => t.tid >= 100 && t.tid <= 250 && t.top === 0 && !t.closed && t.uid !== demo)
    .sort((a, b) => a.tid - b.tid);
  // Polls are looked up in each thread's detail, at one request per candidate, so the loop stops
  // once both devices can be served.
  for (const t of candidates) {
    const detail = await (await request.get(`/api-v1-threads-${t.tid}.htm`)).json();
    if (!detail.poll) plain.push(t);
    if (plain.length === 2) break;
  }
  // With plain threads 104 and 117, the tablet project gets 117 and any other project gets 104.
  return plain[project === 'tablet' ? 1 : 0];
}

async function openThread(page: Page, tid: number) {
  // The id is passed as an argument because the callback runs inside the page and cannot see this
  // function's variables. The push is not awaited, so callers must wait for something on the new
  // screen.
  await page.evaluate((id) => {
    void (window as unknown as E2E).__brivoE2E.navigator.push({ screen: 'ThreadScreen', tid: id });
  }, tid);
}

const sheet = (page: Page) => page.locator('ion-action-sheet');

/**
 * Opens the thread's menu and picks one entry by its full label. Waiting for the sheet to leave
 * the document keeps the next step from meeting the old one.
 */
async function choose(page: Page, label: string) {
  await screen(page).getByRole('button', { name: '更多', exact: true }).click();
  await sheet(page).getByRole('button', { name: label, exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
}

test('staff pin, close, move, reopen and delete a thread from its menu', async ({
  page,
  request,
  browser,
}, info) => {
  const t = await moderationThread(request, info.project.name);
  const forums = (await (await request.get('/api-v1-site.htm')).json()).forums as {
    fid: number;
    name: string;
  }[];
  // The first board other than the thread's own is the destination. It is chosen while t.fid still
  // names the board the thread is in.
  const target = forums.find((f) => f.fid !== t.fid)!;

  await signIn(page, 'admin');
  await openThread(page, t.tid);
  const s = screen(page);
  await expect(s.getByRole('heading', { name: t.subject })).toBeVisible();

  // The menu of a staff member, in its order.
  await s.getByRole('button', { name: '更多', exact: true }).click();
  // Given an array, toHaveText checks the number and order of the buttons as well as their labels,
  // so an extra entry fails too.
  await expect(sheet(page).getByRole('button')).toHaveText([
    '关注主题',
    '编辑主题',
    '删除主题',
    '切换回复排序',
    '置顶主题',
    '关闭回复',
    '移动版块',
    '举报',
    '取消',
  ]);
  await page.waitForTimeout(400); // the sheet's opening animation, for the picture only
  await page.screenshot({ path: `${SHOTS}/thread-menu-light-${info.project.name}.png` });
  await page.evaluate(() => (window as unknown as E2E).__brivoE2E.settings.setThemeMode('dark'));
  await page.screenshot({ path: `${SHOTS}/thread-menu-dark-${info.project.name}.png` });
  await page.evaluate(() => (window as unknown as E2E).__brivoE2E.settings.setThemeMode('light'));
  await sheet(page).getByRole('button', { name: '取消' }).click();
  await expect(sheet(page)).toHaveCount(0);

  // Pin: the reload shows the tag and the menu offers to unpin.
  await choose(page, '置顶主题');
  await expect(page.getByText('已置顶')).toBeVisible();
  // The exact match keeps longer texts that merely contain these characters from counting as the
  // tag.
  await expect(s.getByText('置顶', { exact: true })).toBeVisible();
  await s.getByRole('button', { name: '更多', exact: true }).click();
  await expect(sheet(page).getByRole('button', { name: '取消置顶' })).toBeVisible();
  // Exact is needed from here on: "取消置顶" is now in the same sheet and would also match a loose
  // "取消".
  await sheet(page).getByRole('button', { name: '取消', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);

  // Close: a member now finds the reply field closed, and sees no staff entries.
  await choose(page, '关闭回复');
  await expect(page.getByText('已关闭回复')).toBeVisible();
  const use = info.project.use;
  // A separate context keeps the member's session apart from the admin's, so both stay signed in
  // at once. It takes over the project's device settings so that the member sees the layout under
  // test.
  const member = await browser.newContext({
    baseURL: use.baseURL,
    locale: use.locale,
    timezoneId: use.timezoneId,
    viewport: use.viewport,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
  });
  const other = await member.newPage();
  await signIn(other, 'demo');
  await openThread(other, t.tid);
  await expect(screen(other).getByRole('heading', { name: t.subject })).toBeVisible();
  await expect(screen(other).getByText('当前不可回复')).toBeVisible();
  await screen(other).getByRole('button', { name: '更多', exact: true }).click();
  // The thread was chosen not to be demo's own, so this is the menu of a plain reader, not of an
  // author.
  await expect(sheet(other).getByRole('button')).toHaveText([
    '关注主题',
    '切换回复排序',
    '举报',
    '取消',
  ]);
  await sheet(other).getByRole('button', { name: '取消' }).click();

  // Move: the current board cannot be chosen; another one can.
  await choose(page, '移动版块');
  const picker = page.locator('ion-modal');
  await expect(picker.getByText('移动到版块')).toBeVisible();
  // The button holds more than the board's name, such as the "当前版块" mark, so the name is matched
  // as a part.
  const current = picker.getByRole('button', { name: new RegExp(t.forum_name) });
  await expect(current).toBeDisabled();
  await expect(current).toContainText('当前版块');
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/thread-move-light-${info.project.name}.png` });
  await page.evaluate(() => (window as unknown as E2E).__brivoE2E.settings.setThemeMode('dark'));
  await page.screenshot({ path: `${SHOTS}/thread-move-dark-${info.project.name}.png` });
  await page.evaluate(() => (window as unknown as E2E).__brivoE2E.settings.setThemeMode('light'));
  await picker.getByRole('button', { name: target.name }).click();
  await expect(page.getByText('已移动到新版块')).toBeVisible();
  await expect(picker).toHaveCount(0);
  // The open screen must take on the new board's name without being opened again.
  await expect(s.locator('ion-title')).toHaveText(target.name);
  // The site is asked directly, since the screen could show a state that was never stored. The
  // move must change the board and leave the pin and the closing as they were.
  const moved = await (await request.get(`/api-v1-threads-${t.tid}.htm`)).json();
  expect(moved.fid).toBe(target.fid);
  expect(moved.top).toBe(1);
  expect(moved.closed).toBe(true);

  // Reopen: the member can reply again.
  await choose(page, '开放回复');
  await expect(page.getByText('已开放回复')).toBeVisible();
  // After the reload the thread is pushed again, so the reply field comes from a newly opened
  // screen and not from the one that showed the thread as closed.
  await other.reload();
  await openThread(other, t.tid);
  await expect(screen(other).getByText('写回复…')).toBeVisible();
  await member.close();

  // Delete asks first; then the thread is gone and its screen closes.
  await choose(page, '删除主题');
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('删除后主题和全部回复都会被移除，且无法恢复。')).toBeVisible();
  // Cancelling must leave the thread and its screen in place; the second round below needs both.
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(s).toBeVisible();
  await choose(page, '删除主题');
  await expect(dialog.getByRole('button', { name: '删除' })).toHaveCSS('color', 'rgb(210, 49, 49)');
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(page.getByText('主题已删除')).toBeVisible();
  // No .last() here: not a single thread screen may remain under the root.
  await expect(page.locator('#root [data-screen="ThreadScreen"]')).toHaveCount(0);
  expect((await request.get(`/api-v1-threads-${t.tid}.htm`)).status()).toBe(404);
});
