/*
 * Exercises the moderation centre for staff and for a member without rights. The first two tests
 * create their own report or held thread through the API, find its card by a text unique to the
 * run, act on it in the browser and then poll the site until the decision has arrived there.
 * Polling matters because the interface shows a decision before the site has necessarily received
 * it. The last test opens the same screen as an ordinary member and expects a refusal on both
 * tabs.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  SHOTS,
  apiToken,
  pushRoute,
  registerMember,
  shootBothThemes,
  signIn,
  passwordOf,
} from './support';

const centre = (page: Page) => page.locator('[data-screen="ModToolsScreen"]').last();
/**
 * Filtering by text picks the wanted message even if another status element is on the page.
 */
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

function auth(token: string) {
  return { headers: { Authorization: `Bearer ${token}` } };
}

/**
 * Waits only for the tab itself, which members without rights see as well, so the refusal test can
 * use this helper too.
 */
async function openCentre(page: Page, account: string, password: string) {
  await signIn(page, account, password);
  await pushRoute(page, { screen: 'ModToolsScreen' });
  await expect(centre(page).getByRole('tab', { name: '举报处理' })).toBeVisible();
}

/** A plain visible thread, a different one for each device. */
async function someThread(request: APIRequestContext, project: string) {
  const answer = await (await request.get('/api-v1-threads.htm?fid=3&page=1&pagesize=40')).json();
  const items = answer.items as { tid: number; subject: string; closed: boolean }[];
  // Closed threads are dropped before counting, so the positions below refer to open threads: the
  // tablet takes the fourth, other projects the third.
  const open = items.filter((t) => !t.closed);
  return open[project === 'tablet' ? 3 : 2];
}

test('staff accept a report filed through the site and it leaves the pending list', async ({
  page,
  request,
}, info) => {
  const thread = await someThread(request, info.project.name);
  const reporter = await registerMember(request, 'r');
  // The project name and the time make this text unique, so the card filter finds this report
  // alone, even beside those of earlier runs.
  const detail = `这帖有广告 ${info.project.name} ${Date.now()}`;
  const filed = await request.post(`/api-v1-threads-${thread.tid}-report.htm`, {
    ...auth(reporter.token),
    data: { reason: 1, detail },
  });
  const reportId = (await filed.json()).id as number;
  expect(reportId).toBeGreaterThan(0);

  await openCentre(page, 'admin', passwordOf('admin'));
  const c = centre(page);
  await expect(c.getByRole('radio', { name: '待处理' })).toBeChecked();
  const card = c.getByRole('listitem').filter({ hasText: detail });
  await expect(card).toBeVisible();
  await expect(card).toContainText(thread.subject);
  await expect(card).toContainText(`举报人：${reporter.username}`);
  await expect(card).toContainText('垃圾广告');
  await shootBothThemes(page, `modtools-reports-${info.project.name}`);

  const admin = await apiToken(request, 'admin', passwordOf('admin'));
  // Looks for the report in each status list in turn and returns the status under which it is
  // found, or -1 if it is in none. Only the first 30 entries of each list are read.
  const statusOnSite = async () => {
    for (const status of [0, 1, 2]) {
      const list = await (
        await request.get(`/api-v1-reports.htm?status=${status}&page=1&pagesize=30`, auth(admin))
      ).json();
      if ((list.items as { reportid: number }[]).some((r) => r.reportid === reportId))
        return status;
    }
    return -1;
  };
  let resolves = 0;
  // The listener must be in place before the first decision is clicked, or a request sent for the
  // undone one would go uncounted.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(`/api-v1-reports-${reportId}-resolve`))
      resolves++;
  });

  // "驳回" undone: the card comes back and nothing reaches the site, even after the undo time.
  await card.getByRole('button', { name: '驳回' }).click();
  await expect(card).toHaveCount(0);
  const undoSnack = snack(page, '已驳回该举报');
  await expect(undoSnack).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/modtools-undo-${info.project.name}.png` });
  // The button is sought inside this message, so the undo belongs to the rejection just made.
  await undoSnack.getByRole('button', { name: '撤销' }).click();
  await expect(card).toBeVisible();

  // "受理" left alone: sent once when its undo time is up. It goes later than the
  // undone "驳回" would have, so one request, and an accepted report, prove that
  // the undone one never went.
  await card.getByRole('button', { name: '受理' }).click();
  await expect(snack(page, '已受理该举报')).toBeVisible();
  await expect(card).toHaveCount(0);
  // The card leaves the list at once but the request waits for the undo time, so the status is
  // polled. Counting requests before this point could still find none.
  await expect.poll(statusOnSite, { timeout: 15000 }).toBe(1);
  expect(resolves).toBe(1);

  // Under "已受理" the report shows its state instead of the buttons.
  await c.getByRole('radio', { name: '已受理' }).click();
  // The filter is the same as for the pending card, but the list now shows another status, so this
  // is the card in its handled form.
  const handled = c.getByRole('listitem').filter({ hasText: detail });
  await expect(handled).toBeVisible();
  await expect(handled.getByRole('button', { name: '受理' })).toHaveCount(0);
  await expect(handled.getByRole('button', { name: '驳回' })).toHaveCount(0);
});

test('staff approve a held thread and it is published', async ({ page, request }, info) => {
  const author = await registerMember(request, 'q');
  const subject = `刷单返利经验 ${info.project.name} ${Date.now()}`;
  const posted = await request.post('/api-v1-threads.htm', {
    ...auth(author.token),
    data: { fid: 2, subject, message: '这是一段需要人工审核的正文内容。', doctype: 0 },
  });
  // The thread has to be held at this point. Were it published at once, finding it in the forum
  // later would say nothing about the approval.
  expect((await posted.json()).queued).toBe(true);
  // Looks for the subject in the forum's public list, without an authorization header. The same
  // check must give false before the approval and true after it.
  const listed = async () => {
    const answer = await (
      await request.get('/api-v1-threads.htm?fid=2&page=1&pagesize=100')
    ).json();
    return (answer.items as { subject: string }[]).some((t) => t.subject === subject);
  };
  expect(await listed()).toBe(false);

  await openCentre(page, 'admin', passwordOf('admin'));
  const c = centre(page);
  await c.getByRole('tab', { name: '审核队列' }).click();
  const card = c.getByRole('listitem').filter({ hasText: subject });
  await expect(card).toBeVisible();
  await expect(card).toContainText(author.username);
  // The pattern lets other matched words stand before the expected one.
  await expect(card).toContainText(/命中：.*刷单返利/);
  await shootBothThemes(page, `modtools-queue-${info.project.name}`);

  // The held post can be read in full before deciding.
  await card.getByRole('button', { name: '查看内容' }).click();
  // The sheet carries the thread's subject as its accessible name, which ties it to the card that
  // was opened.
  const sheet = page.getByRole('dialog', { name: subject });
  await expect(sheet).toContainText('这是一段需要人工审核的正文内容。');
  await shootBothThemes(page, `modtools-queue-view-${info.project.name}`);
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);

  await card.getByRole('button', { name: '通过并发布' }).click();
  await expect(snack(page, '已通过并发布')).toBeVisible();
  await expect(card).toHaveCount(0);
  // The message and the vanished card speak for the interface only; publication is confirmed by
  // the forum's list, which may take a while to follow.
  await expect.poll(listed, { timeout: 15000 }).toBe(true);

  // Back on the reports tab, which kept its state.
  await c.getByRole('tab', { name: '举报处理' }).click();
  await expect(c.getByRole('radio', { name: '待处理' })).toBeChecked();
});

test('a member without moderation rights sees the site refuse', async ({ page }, info) => {
  await openCentre(page, 'demo', passwordOf('demo'));
  const c = centre(page);
  await expect(c.getByRole('alert')).toContainText('没有权限执行此操作');
  await expect(c.getByRole('button', { name: '重新加载' })).toBeVisible();
  await c.getByRole('tab', { name: '审核队列' }).click();
  // The search is limited to this tab's panel, so the alert already seen under the reports tab
  // cannot satisfy it.
  await expect(c.getByRole('tabpanel', { name: '审核队列' }).getByRole('alert')).toContainText(
    '没有权限执行此操作',
  );
  await page.screenshot({ path: `${SHOTS}/modtools-refused-${info.project.name}.png` });
});
