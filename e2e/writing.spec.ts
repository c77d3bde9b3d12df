/*
 * Exercises the post composer in a browser: which member a stored draft belongs to, undoing a
 * clear, and what survives a publish whose answer is broken. The tests sign in through the me tab,
 * fill the composer, then look for the draft on the drafts screen or in the stored preferences.
 * Those reads of the preferences are polled, because the write may come after the typing. The
 * project name picks the account and goes into each title, which keeps the devices' drafts and
 * threads apart.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  MEMBER_PASSWORD,
  SHOTS,
  allThreads,
  passwordOf,
  pushRoute,
  shootBothThemes,
  storedPref,
  writeFaults,
} from './support';

/**
 * Describes just the part of the page's test hook used here. It serves a cast, so nothing checks
 * at run time that the hook exists.
 */
type FontWindow = { __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } } };

const composer = (page: Page) => page.locator('[data-screen="ComposeScreen"]');
const drafts = (page: Page) => page.locator('[data-screen="DraftsScreen"]');
/**
 * Button lookups are scoped to this panel because the login screen has a 登录 button of its own.
 */
const meTab = (page: Page) => page.locator('[role="tabpanel"][aria-label="我的"]');
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const titleField = (page: Page) => composer(page).getByRole('textbox', { name: '标题' });
const bodyField = (page: Page) => composer(page).getByRole('textbox', { name: '正文' });
const publishButton = (page: Page) =>
  composer(page).getByRole('button', { name: '发布', exact: true });

/** Each device writes as a member of its own. */
const other = (info: TestInfo) => (info.project.name === 'tablet' ? '南山' : '石舟');

/** Signs in through the login screen, from the me tab. */
async function signInFromMe(page: Page, account: string, password = passwordOf(account)) {
  await page.getByRole('tab', { name: '我的' }).click();
  await meTab(page).getByRole('button', { name: '登录', exact: true }).click();
  const login = page.locator('[data-screen="LoginScreen"]');
  await login.getByPlaceholder('用户名或邮箱').fill(account);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  // The login screen closing does not by itself prove a sign-in, so the sign-out button is awaited
  // as well.
  await expect(login).toHaveCount(0);
  await expect(meTab(page).getByRole('button', { name: '退出登录' })).toBeVisible();
}

/**
 * Ends on the signed-out panel, the state signInFromMe needs to find its 登录 button.
 */
async function signOutFromMe(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await meTab(page).getByRole('button', { name: '退出登录' }).click();
  // Names match by substring, so 退出 would also hit the panel's 退出登录 button if the search were not
  // limited to the dialog.
  await page.getByRole('alertdialog').getByRole('button', { name: '退出' }).click();
  await expect(meTab(page).getByText('登录 Brivo AI')).toBeVisible();
}

async function openDrafts(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await meTab(page)
    .getByRole('button', { name: /草稿箱/ })
    .click();
  await expect(drafts(page)).toBeVisible();
}

test('a draft stays with the member who wrote it across sign-outs', async ({ page }, info) => {
  const account = info.project.name === 'tablet' ? '夜航船' : 'demo';
  const subject = `给老板的辞职信（${info.project.name}）`;
  await page.goto('/');
  await signInFromMe(page, account);
  await pushRoute(page, { screen: 'ComposeScreen' });
  await titleField(page).fill(subject);
  await bodyField(page).fill('写给自己看的，先不发。');
  await composer(page).getByRole('button', { name: '返回' }).click();
  // Waits until the composer is gone before the sign-out helper turns to the tab bar.
  await expect(composer(page)).toHaveCount(0);

  await signOutFromMe(page);
  await signInFromMe(page, other(info), MEMBER_PASSWORD);
  await openDrafts(page);
  await expect(drafts(page).getByText('草稿箱是空的')).toBeVisible();
  await expect(drafts(page).getByText(subject)).toHaveCount(0);
  await drafts(page).getByRole('button', { name: '返回' }).click();

  await signOutFromMe(page);
  await signInFromMe(page, account);
  await openDrafts(page);
  // The count must be exactly 1, so the account may hold no other drafts when the test starts.
  await expect(drafts(page).locator('ion-title')).toHaveText('草稿箱 (1)');
  await drafts(page).getByRole('button', { name: subject }).click();
  await expect(titleField(page)).toHaveValue(subject);
});

test('"清空" empties the composer and "撤销" brings all of it back', async ({ page }, info) => {
  await page.goto('/');
  await signInFromMe(page, info.project.name === 'tablet' ? '陈皮' : '木子李', MEMBER_PASSWORD);
  await pushRoute(page, { screen: 'ComposeScreen' });
  const chips = composer(page).getByRole('option');
  // The third forum rather than the first, so that choosing the first one later is a real change
  // for the undo to reverse.
  await chips.nth(2).click();
  // The name is read from the page, which keeps the test independent of how the forums are called.
  const forum = (await chips.nth(2).textContent())!.trim();
  const subject = `写了很久的长文（${info.project.name}）`;
  // Blank lines and image markup show that the text comes back character for character.
  const body = '第一段写了很多很多字。\n\n![](http://127.0.0.1/uploads/e2e.png)\n\n第二段也不少。';
  await titleField(page).fill(subject);
  await bodyField(page).fill(body);
  // The draft must be stored before the clear; otherwise the later check that it is gone would
  // pass for a draft that was never saved.
  await expect.poll(() => draftTitles(page)).toContain(subject);

  await composer(page).getByRole('button', { name: '清空', exact: true }).click();
  await expect(titleField(page)).toHaveValue('');
  await expect(bodyField(page)).toHaveValue('');
  const cleared = snack(page, '草稿已清空');
  await expect(cleared).toBeVisible();
  await expect.poll(() => draftTitles(page)).not.toContain(subject);
  await shootBothThemes(page, `compose-undo-${info.project.name}`);
  // Another forum chosen meanwhile is put back too.
  await chips.first().click();
  await cleared.getByRole('button', { name: '撤销' }).click();
  await expect(cleared).toHaveCount(0);
  await expect(titleField(page)).toHaveValue(subject);
  await expect(bodyField(page)).toHaveValue(body);
  await expect(composer(page).getByRole('option', { name: forum })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // And it is a draft again.
  await expect.poll(() => draftTitles(page)).toContain(subject);
});

/**
 * Gives an empty list when nothing is stored. Otherwise it parses twice: a stored
 * {"k":"[{\"title\":\"a\"}]"} first yields the inner text, then the titles ["a"]. Taking the first
 * value means the key's name does not matter.
 */
async function draftTitles(page: Page): Promise<string[]> {
  const text = await storedPref(page, 'brivo_drafts_v2');
  if (text === null) return [];
  // The preferences keep every value as {"<kind>": value}; the drafts are one JSON text.
  const stored = JSON.parse(text) as Record<string, string>;
  return (JSON.parse(Object.values(stored)[0]) as { title: string }[]).map((d) => d.title);
}

/** Faults on a write's answer that never reach the site: nothing is made. */
const FAULTS = writeFaults({ empty: '{}', mistyped: '{"tid":"很快","message":"ok"}' });

test('a publish answered with a fault says so and keeps the composer and the draft', async ({
  page,
  request,
}, info) => {
  await page.goto('/');
  await signInFromMe(page, info.project.name === 'tablet' ? '拾光' : '星河', MEMBER_PASSWORD);
  await page.getByRole('tab', { name: '首页' }).click();
  await page.getByRole('button', { name: '发帖' }).click();
  // The last five digits of the clock, such as 12345 from 1700000012345, set the title apart from
  // threads of earlier runs, since the final check searches all threads by subject.
  const subject = `没有发出去的主题（${info.project.name} ${Date.now() % 100000}）`;
  const body = '这段正文在任何故障之后都必须原样留在这里。';
  await titleField(page).fill(subject);
  await bodyField(page).fill(body);
  // Opened from "全部": no forum is chosen until the member picks one.
  await expect(composer(page).getByRole('option', { selected: true })).toHaveCount(0);
  await publishButton(page).click();
  await expect(composer(page).getByRole('alert')).toHaveText('请选择要发布到的版块');
  await composer(page).getByRole('option').first().click();

  // The faults run in turn on the same open composer, so each pass also starts from what the one
  // before left behind.
  for (const { name, answer: fault, says: said } of FAULTS) {
    await test.step(name, async () => {
      // Only the POST gets the fault; other methods on the same path, such as reading the list, go
      // on as usual.
      await page.route('**/api-v1-threads.htm', (route) =>
        route.request().method() === 'POST' ? fault(route) : route.fallback(),
      );
      await publishButton(page).click();
      await expect(snack(page, said)).toBeVisible();
      // Checked after the fault's message is visible, when the answer has already been handled;
      // any earlier, the absence would prove nothing.
      await expect(snack(page, '发布成功')).toHaveCount(0);
      await expect(composer(page)).toBeVisible();
      await expect(titleField(page)).toHaveValue(subject);
      await expect(bodyField(page)).toHaveValue(body);
      await expect(publishButton(page)).toBeEnabled();
      // Playwright keeps handlers until they are removed, so without this they would pile up from
      // pass to pass.
      await page.unroute('**/api-v1-threads.htm');
    });
  }
  await expect.poll(() => draftTitles(page)).toContain(subject);
  // Asks the site through the request fixture, which the page's route handlers do not touch.
  expect((await allThreads<{ subject: string }>(request)).some((t) => t.subject === subject)).toBe(
    false,
  );
  // Comes last because the larger text stays in force for the rest of the page's life. The double
  // cast is needed as the standard Window type has no such hook.
  await page.evaluate(() =>
    (window as unknown as FontWindow).__brivoE2E.settings.setFontScale(1.3),
  );
  await page.screenshot({ path: `${SHOTS}/compose-fault-large-${info.project.name}.png` });
});
