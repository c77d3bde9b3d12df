/*
 * Drives the thread composer, the drafts screen and the reply sheet in a browser, then checks the
 * outcome on screen, through the site's API and in stored preferences. Each test signs in as the
 * member picked for its device and works through shared locators. Published threads are counted by
 * subject, so a subject has to be unique to its run. Network faults are staged with page routes;
 * these do not touch the separate request fixture, which therefore reports what the site really
 * holds. Drafts and unsent replies must outlive a reload and leave nothing stored once they are
 * published.
 */
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import {
  allThreads,
  pushRoute,
  SHOTS,
  shootBothThemes,
  signIn,
  storedPref,
  tinyPng,
  MEMBER_PASSWORD,
} from './support';

/**
 * The page itself has to put this hook on window. The cast that uses the type checks nothing at
 * run time, so a renamed member shows up only as a failing test.
 */
type FontWindow = { __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } } };
/**
 * Typed unknown because the tests only ask whether a member is present, not who it is.
 */
type SessionWindow = { __brivoSession: { me: unknown } };

/**
 * The thread fields these tests choose by: subject finds a published thread, fid ties it to its
 * forum, and closed with posts picks one that takes replies.
 */
interface Brief {
  tid: number;
  uid: number;
  fid: number;
  subject: string;
  posts: number;
  closed: boolean;
}

/** Each device writes as its own member, so the site's rate limit for new threads holds. */
const writer = (info: TestInfo) => (info.project.name === 'tablet' ? '雨后青苔' : '苏打绿茶');

/**
 * A locator is looked up again at each use, so it can be made before the screen exists, and a
 * count of zero later proves that the screen has closed.
 */
const composer = (page: Page) => page.locator('[data-screen="ComposeScreen"]');
/**
 * Takes the last match in document order, because strict mode rejects an action or text check on a
 * locator that matches several screens.
 */
const thread = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();
const drafts = (page: Page) => page.locator('[data-screen="DraftsScreen"]');
/**
 * Returns the pending assertion, so callers have to await it; without that the test would go on
 * before the message was seen.
 */
const snack = (page: Page, text: string) =>
  expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();

const titleField = (page: Page) => composer(page).getByRole('textbox', { name: '标题' });
const bodyField = (page: Page) => composer(page).getByRole('textbox', { name: '正文' });
const publishButton = (page: Page) =>
  composer(page).getByRole('button', { name: '发布', exact: true });

/** A subject no other journey writes. */
const subjectFor = (info: TestInfo, what: string) =>
  `${what}（${info.project.name} ${Date.now() % 100000}）`;

/**
 * Compares the whole subject, so the length of the result tells none, one or a duplicate apart,
 * and also shows that the title was stored exactly as typed.
 */
async function threadsWithSubject(request: APIRequestContext, subject: string) {
  return (await allThreads<Brief>(request)).filter((t) => t.subject === subject);
}

/** The home feed shows "全部": the composer comes with no forum chosen, and one is picked. */
async function openComposerFromHome(page: Page, pick = true) {
  await page.getByRole('button', { name: '发帖' }).click();
  await expect(composer(page).locator('ion-title')).toHaveText('发布主题');
  const chips = composer(page).getByRole('option');
  // Wait for the chips first: the zero count of selected ones below would also pass on a list that
  // has not loaded.
  await expect(chips.first()).toBeVisible();
  await expect(composer(page).getByRole('option', { selected: true })).toHaveCount(0);
  if (pick) await chips.first().click();
}

// Follows one image through a failed upload, a retry, the preview and publishing, then asks the
// API which forum the thread landed in.
test('a thread with an image is published from home and opens', async ({ page, request }, info) => {
  await signIn(page, writer(info), MEMBER_PASSWORD);
  await openComposerFromHome(page);
  const chips = composer(page).getByRole('option');
  await expect(chips.first()).toBeVisible();
  // The helper has already chosen the first chip, so taking the second proves that the selection
  // moves. Its name is kept for comparison with the published thread's forum.
  const forumName = (await chips.nth(1).textContent())!.trim();
  await chips.nth(1).click();
  await expect(chips.nth(1)).toHaveAttribute('aria-selected', 'true');

  const subject = subjectFor(info, '分享一张配图');
  await titleField(page).fill(subject);
  await bodyField(page).fill('这是正文的第一段，写得足够长。\n\n- 第一点\n- 第二点 **加粗**\n');

  // The first upload fails: the image stays listed with a way to try again.
  await page.route('**/api-v1-upload.htm', (route) => route.abort('connectionreset'));
  // Start waiting before the click that opens the chooser, and await it only afterwards; a wait
  // begun after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await composer(page).getByRole('button', { name: '插入图片' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: tinyPng() });
  const failed = composer(page).getByRole('alert').filter({ hasText: '图片未上传' });
  await expect(failed).toHaveText(/网络连接失败/);
  // A failed upload must not leave an image link in the text.
  await expect(bodyField(page)).not.toHaveValue(/uploads/);
  await page.screenshot({ path: `${SHOTS}/compose-upload-failed-${info.project.name}.png` });
  // Lift the fault before the retry, or the second upload would be cut as well.
  await page.unroute('**/api-v1-upload.htm');
  await failed.getByRole('button', { name: '重试' }).click();
  await expect(failed).toHaveCount(0);
  await snack(page, '图片已插入');
  // The image must be the last thing in the body: empty alt text, an address with /uploads/ in it,
  // then one line break before the end.
  await expect(bodyField(page)).toHaveValue(/!\[\]\(http[^)]+\/uploads\/[^)]+\)\n$/);
  // The counter has to equal the string length of the body, with Markdown signs and line breaks
  // included: "ab\n" would read "3 字".
  await expect(composer(page).getByText(/^\d+ 字$/)).toHaveText(
    `${(await bodyField(page).inputValue()).length} 字`,
  );
  await shootBothThemes(page, `compose-${info.project.name}`);

  await composer(page).getByRole('button', { name: '预览效果' }).click();
  // An array demands exactly these items in this order. "第二点 加粗" without asterisks shows that the
  // bold marks were rendered and not printed.
  await expect(composer(page).locator('li')).toHaveText(['第一点', '第二点 加粗']);
  await expect(composer(page).locator('img[src*="/uploads/"]')).toHaveCount(1);
  await shootBothThemes(page, `compose-preview-${info.project.name}`);
  await composer(page).getByRole('button', { name: '继续编辑' }).click();

  await publishButton(page).click();
  await snack(page, '发布成功');
  await expect(composer(page)).toHaveCount(0);
  await expect(thread(page).getByRole('heading', { name: subject })).toBeVisible();
  await expect(thread(page).locator('img[src*="/uploads/"]').first()).toBeVisible();

  // Taking the first match is enough, since the subject carries the device and part of the clock.
  const [made] = await threadsWithSubject(request, subject);
  const forums = (await (await request.get('/api-v1-forums.htm')).json()).items as {
    fid: number;
    name: string;
  }[];
  // Joins the two sources: the fid stored with the thread must lead to the same name that was read
  // from the chip.
  expect(forums.find((f) => f.fid === made.fid)?.name).toBe(forumName);
  // The published draft is gone.
  expect(await storedPref(page, 'brivo_drafts_v2')).toBeNull();
});

// Leaves a draft behind, reloads, opens it twice from the drafts screen and publishes it the
// second time.
test('a draft survives leaving and a reload, and is finished from the drafts screen', async ({
  page,
  request,
}, info) => {
  await signIn(page, writer(info), MEMBER_PASSWORD);
  await pushRoute(page, { screen: 'ComposeScreen' });
  await composer(page).getByRole('option').first().click();
  const subject = subjectFor(info, '写到一半的主题');
  await titleField(page).fill(subject);
  // Five characters, fewer than the ten that publishing asks for, so this text can exist only as a
  // draft.
  await bodyField(page).fill('先写一半，');
  // Leaving at once keeps even what the autosave has not written yet.
  await composer(page).getByRole('button', { name: '返回' }).click();
  await expect(composer(page)).toHaveCount(0);
  // Read once without polling, so the draft has to be stored by the time the composer is gone.
  expect(await storedPref(page, 'brivo_drafts_v2')).toContain(subject);

  // Reload with the drafts screen's link form in the address bar.
  await page.evaluate(() => history.replaceState(history.state, '', '#/my-drafts'));
  // replaceState only rewrote the address and loaded nothing; the reload is what makes the app
  // start from that link.
  await page.reload();
  const d = drafts(page);
  // The count in the title expects this to be the only draft, so the store has to be empty when
  // the test begins.
  await expect(d.locator('ion-title')).toHaveText('草稿箱 (1)');
  await expect(d.getByText('先写一半，')).toBeVisible();
  await expect(d.getByText(/ · 刚刚$/)).toBeVisible();
  await shootBothThemes(page, `drafts-${info.project.name}`);

  await d.getByRole('button', { name: subject }).click();
  await snack(page, '已打开草稿');
  // The message belongs to the composer: back on the list it is gone.
  await composer(page).getByRole('button', { name: '返回' }).click();
  await expect(composer(page)).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: '已打开草稿' })).toHaveCount(0);
  await d.getByRole('button', { name: subject }).click();
  await snack(page, '已打开草稿');
  await expect(titleField(page)).toHaveValue(subject);
  await bodyField(page).fill('先写一半，现在接着写完它，已经足够长了。');
  await publishButton(page).click();
  await snack(page, '发布成功');
  // The composer and the drafts screen both close.
  await expect(composer(page)).toHaveCount(0);
  await expect(d).toHaveCount(0);
  expect(await threadsWithSubject(request, subject)).toHaveLength(1);

  await pushRoute(page, { screen: 'DraftsScreen' });
  await expect(drafts(page).getByText('草稿箱是空的')).toBeVisible();
  await shootBothThemes(page, `drafts-empty-${info.project.name}`);
});

// The two faults look alike to the page but differ on the site: first no thread exists, then one
// does. A retry has to come out right in both cases.
test('a failed publish keeps the text; a lost answer does not make a second thread', async ({
  page,
  request,
}, info) => {
  await signIn(page, writer(info), MEMBER_PASSWORD);
  await openComposerFromHome(page);
  const subject = subjectFor(info, '网络不好时发的主题');
  const body = '网络断开也不能丢掉这些字，一个都不能少。';
  await titleField(page).fill(subject);
  await bodyField(page).fill(body);

  // The connection drops before the site sees the request.
  await page.route('**/api-v1-threads.htm', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionreset') : route.fallback(),
  );
  // Only a POST is cut by the route above; other methods to the same address fall through and work
  // as usual.
  await publishButton(page).click();
  await snack(page, '网络连接失败，请检查网络后重试');
  await expect(titleField(page)).toHaveValue(subject);
  await expect(bodyField(page)).toHaveValue(body);
  await expect(publishButton(page)).toBeEnabled();
  // This request bypasses the page's route, so zero means that the site never got the thread, not
  // that the reading failed.
  expect(await threadsWithSubject(request, subject)).toHaveLength(0);
  await page.screenshot({ path: `${SHOTS}/compose-failed-${info.project.name}.png` });

  // Now the site makes the thread but its answer never arrives.
  await page.unroute('**/api-v1-threads.htm');
  await page.route('**/api-v1-threads.htm', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    // Awaiting the real request lets the site finish making the thread before the page is told
    // that the connection broke. With abort first, this would repeat the earlier fault.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await publishButton(page).click();
  // Every POST is still cut while this route stands, so the page cannot learn of the success from
  // a POST's answer and has to find it out in another way.
  await snack(page, '发布成功');
  await expect(thread(page).getByRole('heading', { name: subject })).toBeVisible();
  // One, not two: sending the same thread again as a new one would show up here.
  expect(await threadsWithSubject(request, subject)).toHaveLength(1);
});

test('a double tap on "发布" makes one thread', async ({ page, request }, info) => {
  await signIn(page, writer(info), MEMBER_PASSWORD);
  await openComposerFromHome(page);
  const subject = subjectFor(info, '只点一次的主题');
  await titleField(page).fill(subject);
  await bodyField(page).fill('连点两下发布按钮，也只能出现一个主题。');
  let posts = 0;
  // Listens before the click and counts requests as they leave, so a second POST is noticed even
  // if the site would have turned it down.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api-v1-threads.htm')) posts++;
  });
  // Both clicks follow each other without a wait, so the second can arrive while the first publish
  // is still under way.
  await publishButton(page).dblclick();
  await expect(thread(page).getByRole('heading', { name: subject })).toBeVisible();
  expect(posts).toBe(1);
  expect(await threadsWithSubject(request, subject)).toHaveLength(1);
});

// Mends one fault at a time: forum, then title, then body. An alert check accepts only a single
// alert, so each message has to replace the one before.
test('the checks come in order and keep the text', async ({ page }, info) => {
  await signIn(page, writer(info), MEMBER_PASSWORD);
  await openComposerFromHome(page, false);
  // Five characters with the spaces but three without. The title is refused below four, so this
  // passes or fails on whether the outer spaces are counted.
  await titleField(page).fill(' 三个字 ');
  await bodyField(page).fill('短');
  await publishButton(page).click();
  await expect(composer(page).getByRole('alert')).toHaveText('请选择要发布到的版块');
  await composer(page).getByRole('option').first().click();
  await publishButton(page).click();
  await expect(composer(page).getByRole('alert')).toHaveText('标题至少需要 4 个字');
  // Exactly four characters, the shortest title that gets through, so the next alert must be about
  // the body.
  await titleField(page).fill('四个字了');
  await publishButton(page).click();
  await expect(composer(page).getByRole('alert')).toHaveText('正文至少需要 10 个字，多写一点吧');
  await expect(bodyField(page)).toHaveValue('短');
  // Large text still fits the screen.
  await page.evaluate(() =>
    (window as unknown as FontWindow).__brivoE2E.settings.setFontScale(1.3),
  );
  await page.screenshot({ path: `${SHOTS}/compose-large-text-${info.project.name}.png` });
});

test('a reply survives a reload and is found again on its floor', async ({
  page,
  request,
}, info) => {
  const all = await allThreads<Brief>(request);
  // Two replies besides the first post are needed for the choice below, and at most 30 posts fit
  // the single page of 100 that is requested.
  const open = all.filter((t) => !t.closed && t.posts >= 3 && t.posts <= 30);
  // Counts from the end of the list so the devices take different threads: of ten matches, the
  // phone gets index 9 and the tablet 8.
  const t = open[open.length - 1 - (info.project.name === 'tablet' ? 1 : 0)];
  const floors = (
    await (await request.get(`/api-v1-threads-${t.tid}-posts.htm?page=1&pagesize=100`)).json()
  ).items as { pid: number; is_first: boolean }[];
  // Leaves out the opening post and takes the second reply.
  const floor = floors.filter((p) => !p.is_first)[1];

  await signIn(page, writer(info), MEMBER_PASSWORD);
  await pushRoute(page, { screen: 'ThreadScreen', tid: t.tid, pid: floor.pid });
  const row = thread(page).locator(`[data-pid="${floor.pid}"]`);
  await row.getByRole('button', { name: '回复' }).click();
  const sheet = page.getByRole('dialog', { name: '回复主题' });
  const text = `重新加载也不丢的回复 ${info.project.name}`;
  await sheet.getByRole('textbox').fill(text);
  // Poll until the text is stored; a reload before that would lose it and fail for the wrong
  // reason.
  await expect.poll(() => storedPref(page, 'brivo_unsent_v1')).toContain(text);

  await page.reload();
  await expect(thread(page).getByRole('heading', { name: t.subject })).toBeVisible();
  // The stored sign-in comes back first.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as SessionWindow).__brivoSession.me != null))
    .toBe(true);
  await thread(page)
    .locator(`[data-pid="${floor.pid}"]`)
    .getByRole('button', { name: '回复' })
    .click();
  await expect(page.getByRole('dialog', { name: '回复主题' }).getByRole('textbox')).toHaveValue(
    text,
  );
  // Closing the sheet must not discard the text, as the drafts screen is expected to list it next.
  await page
    .getByRole('dialog', { name: '回复主题' })
    .getByRole('button', { name: '关闭' })
    .click();

  // The drafts screen lists it under the replies and opens the sheet on that floor.
  await pushRoute(page, { screen: 'DraftsScreen' });
  await expect(drafts(page).getByText('回复草稿')).toBeVisible();
  await shootBothThemes(page, `drafts-replies-${info.project.name}`);
  // The row is found by the thread's subject, not by the words of the reply.
  await drafts(page).getByRole('button', { name: t.subject }).click();
  const again = page.getByRole('dialog', { name: '回复主题' });
  await expect(again.getByRole('textbox')).toHaveValue(text);
  await again.getByRole('button', { name: '发布回复' }).click();
  await snack(page, '回复成功');
  // Sending the only unsent reply has to clear the entry altogether, since an empty collection
  // would not be null.
  await expect.poll(() => storedPref(page, 'brivo_unsent_v1')).toBeNull();
});
