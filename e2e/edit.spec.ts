/*
 * Plays two edits by the demo member from start to saved result: the title and text of an own
 * thread, and the text of one own reply. Both tests first ask the API for something of the
 * member's that is still open, then sign in, push the thread screen and reach the editor through
 * an action sheet. The tests write real changes, so the phone and tablet projects choose different
 * targets. Each ends by looking for the new text back in the thread, after the editor has left the
 * page.
 */
import { expect, test, type Page } from '@playwright/test';
import { demoUid, pushRoute, shootBothThemes, signIn } from './support';

/**
 * Thread screens can be stacked, and the last match in document order is taken as the current one.
 */
const thread = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();
const editor = (page: Page) => page.locator('[data-screen="EditContentScreen"]');

test('the demo member edits the title and text of an own thread', async ({
  page,
  request,
}, info) => {
  const uid = await demoUid(request);
  const user = await (await request.get(`/api-v1-users-${uid}.htm`)).json();
  // Sorting by tid gives a stable choice: with open tids 9, 4 and 7 the tablet edits 7 and other
  // projects edit 4. The tablet needs at least two open threads, the others one; with fewer,
  // reading tid of undefined ends the test.
  const own = (user.threads as { tid: number; closed: boolean }[])
    .filter((t) => !t.closed)
    .sort((a, b) => a.tid - b.tid);
  const t = await (
    await request.get(`/api-v1-threads-${own[info.project.name === 'tablet' ? 1 : 0].tid}.htm`)
  ).json();

  await signIn(page);
  await pushRoute(page, { screen: 'ThreadScreen', tid: t.tid });
  await expect(thread(page).getByRole('heading', { name: t.subject })).toBeVisible();
  await thread(page).getByRole('button', { name: '更多', exact: true }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '编辑主题' }).click();

  const e = editor(page);
  await expect(e.locator('ion-title')).toHaveText('编辑主题');
  const subject = e.getByPlaceholder('标题');
  const body = e.getByPlaceholder('正文内容');
  await expect(subject).toHaveValue(t.subject);
  // Waits until the stored text is in the field, so that a late prefill cannot overwrite the fill
  // below.
  await expect(body).not.toHaveValue('');

  const newSubject = `${t.subject}（已更新 ${info.project.name}）`;
  await subject.fill(newSubject);
  const newBody = '更新后的正文，补充两点：\n\n- 第一点\n- 第二点 **加粗**';
  await body.fill(newBody);
  // The expected count is the string's length in UTF-16 units, so line breaks, list dashes and the
  // asterisks count too.
  await expect(e.getByText(/^\d+ 字$/)).toHaveText(`${newBody.length} 字`);
  await shootBothThemes(page, `edit-thread-${info.project.name}`);

  // Leaving with changes asks first; staying keeps every text.
  await e.getByRole('button', { name: '返回' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('放弃修改？')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(subject).toHaveValue(newSubject);
  // The browser's back asks the same question and keeps the screen.
  await page.goBack();
  await expect(dialog.getByText('放弃修改？')).toBeVisible();
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(subject).toHaveValue(newSubject);

  await e.getByRole('button', { name: '预览' }).click();
  await expect(e.getByText('预览效果')).toBeVisible();
  // The preview must hold exactly two list items in this order. The asterisks are absent from the
  // second, which shows that the Markdown was rendered and not printed as typed.
  await expect(e.locator('li')).toHaveText(['第一点', '第二点 加粗']);
  await shootBothThemes(page, `edit-preview-${info.project.name}`);
  await e.getByRole('button', { name: '继续编辑' }).click();

  await e.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存修改')).toBeVisible();
  await expect(e).toHaveCount(0);
  await expect(thread(page).getByRole('heading', { name: newSubject })).toBeVisible();
  await expect(thread(page).locator('li').filter({ hasText: '第二点' })).toBeVisible();
});

test('an own floor is edited; a failed save keeps the text', async ({ page, request }, info) => {
  const uid = await demoUid(request);
  const replies = await (
    await request.get(`/api-v1-users-${uid}-replies.htm?page=1&pagesize=20`)
  ).json();
  // Closed threads are dropped before the choice counts back from the end: of 10 open replies a
  // tablet takes index 8 and other projects index 9.
  const open = (replies.items as { tid: number; pid: number; closed: boolean }[]).filter(
    (r) => !r.closed,
  );
  // From the end of the list: journeys that write new replies work at its start.
  const r = open[open.length - 1 - (info.project.name === 'tablet' ? 1 : 0)];

  await signIn(page);
  await pushRoute(page, { screen: 'ThreadScreen', tid: r.tid, pid: r.pid });
  const floor = thread(page).locator(`[data-pid="${r.pid}"]`);
  await expect(floor).toBeInViewport();
  await floor.getByRole('button', { name: '更多操作' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '编辑' }).click();

  const e = editor(page);
  await expect(e.locator('ion-title')).toHaveText('编辑回复');
  await expect(e.getByPlaceholder('标题')).toHaveCount(0);
  const body = e.getByPlaceholder('正文内容');
  const text = `改过的回复（${info.project.name}），多写几个字。`;
  await body.fill(text);

  // No connection: the text stays and the reason shows.
  await page.route('**/api-v1-posts-*-edit.htm', (route) => route.abort('internetdisconnected'));
  await e.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
  await expect(body).toHaveValue(text);
  // The button has to become usable again after the failure, since the second attempt clicks the
  // same one.
  await expect(e.getByRole('button', { name: '保存' })).toBeEnabled();
  // The block must go before the next save, or that request would be aborted as well.
  await page.unroute('**/api-v1-posts-*-edit.htm');

  await e.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('已保存修改')).toBeVisible();
  await expect(e).toHaveCount(0);
  // Back at the edited floor, wherever it sits in the thread.
  await expect(thread(page).locator(`[data-pid="${r.pid}"]`)).toContainText(text);
  await expect(thread(page).locator(`[data-pid="${r.pid}"]`)).toBeInViewport();
});
