/*
 * Exercises what a member can do in a thread: like, give coins, favourite, report, reply, edit and
 * delete. The tests use one shared demo account and threads the site already holds, so each test
 * takes its own slot in `threadFor` and two tests must not use the same number. `threadFor` comes
 * first, because it also fills `demoUid`, which the search for someone else's floor relies on.
 * `signIn` and `openThread` then go through objects the app exposes on `window`, which skips the
 * login and list screens. Expected counts start from the site's answer, and routes are intercepted
 * where an answer must be forced.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import {
  allThreads,
  demoUid as readDemoUid,
  floorsShown,
  memberToken,
  passwordOf,
  tinyPng,
} from './support';

/**
 * Holds just the fields used here. The counts are baselines for button labels, and `subject` tells
 * when the right thread is on screen.
 */
interface Brief {
  tid: number;
  uid: number;
  posts: number;
  likes: number;
  coins: number;
  closed: boolean;
  subject: string;
}

interface PostJson {
  pid: number;
  uid: number;
  floor: number;
  is_first: boolean;
  likes: number;
}

/**
 * Two globals of the running app: one steers navigation and theme, the other holds the session.
 * `me` is null while nobody is signed in.
 */
type E2E = {
  __brivoE2E: {
    navigator: { push(route: object): Promise<unknown> };
    settings: { setThemeMode(mode: string): Promise<void> };
  };
  __brivoSession: {
    login(account: string, password: string): Promise<void>;
    me: { balance: number; favorites: number } | null;
  };
};

const SHOTS = process.env.E2E_SHOTS ?? 'test-results';
/**
 * The latest thread screen in the stack. It is looked up again at each use, so it also survives a
 * redraw of the thread.
 */
const screen = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();

/**
 * Stays 0 until `threadsFor` has run. A floor filter that used it earlier would not leave out the
 * demo member's own posts.
 */
let demoUid = 0;
/**
 * Module state, so each worker process builds its own copy.
 */
let pool: Brief[] = [];

/** Open threads by others with a few replies; each journey and device gets its own. */
async function threadsFor(request: APIRequestContext): Promise<Brief[]> {
  // Reusing the first list keeps the slots steady: replies written by earlier tests change post
  // counts and could otherwise move a thread in or out of the filter.
  if (pool.length) return pool;
  demoUid = await readDemoUid(request);
  const all = await allThreads<Brief>(request);
  // Sorting by `tid` makes the position of a thread independent of the order in which the site
  // lists them. The upper limit of 40 posts keeps a whole thread within the one page that
  // `floorsOf` loads.
  pool = all
    .filter((t) => !t.closed && t.uid !== demoUid && t.posts >= 2 && t.posts <= 40)
    .sort((a, b) => a.tid - b.tid);
  return pool;
}

/** The thread for journey `slot` on this device. */
async function threadFor(request: APIRequestContext, info: TestInfo, slot: number) {
  const list = await threadsFor(request);
  // Two places per slot: slot 3 gives index 6, or 7 on the tablet. The two devices can thus run at
  // the same time without changing each other's counts.
  const t = list[slot * 2 + (info.project.name === 'tablet' ? 1 : 0)];
  // Loaded anew instead of taken from the pool, because the like and coin counts must be current
  // when they are used as baselines.
  const detail = await (await request.get(`/api-v1-threads-${t.tid}.htm`)).json();
  return detail as Brief & { poll?: unknown };
}

async function floorsOf(request: APIRequestContext, tid: number): Promise<PostJson[]> {
  // One page of 100 is enough, since the threads in the pool have at most 40 posts.
  const answer = await (
    await request.get(`/api-v1-threads-${tid}-posts.htm?page=1&pagesize=100`)
  ).json();
  return answer.items as PostJson[];
}

async function signIn(page: Page) {
  await page.goto('/');
  // The function runs in the browser and cannot see variables of the test, so the password is
  // handed over as an argument. `evaluate` waits for the returned promise, so the session is ready
  // afterwards.
  await page.evaluate(
    (password) => (window as unknown as E2E).__brivoSession.login('demo', password),
    passwordOf('demo'),
  );
}

async function openThread(page: Page, t: { tid: number; subject: string }) {
  // `void` drops the promise of `push`, so `evaluate` returns at once; the heading check does the
  // waiting instead.
  await page.evaluate((tid) => {
    void (window as unknown as E2E).__brivoE2E.navigator.push({ screen: 'ThreadScreen', tid });
  }, t.tid);
  await expect(screen(page).getByRole('heading', { name: t.subject })).toBeVisible();
}

const setTheme = (page: Page, mode: 'light' | 'dark') =>
  page.evaluate((m) => (window as unknown as E2E).__brivoE2E.settings.setThemeMode(m), mode);

/**
 * Contains the assertion itself, so it has to be awaited; a call without `await` would check
 * nothing in time.
 */
const snack = (page: Page, text: string) =>
  expect(page.getByRole('status').filter({ hasText: text })).toBeVisible();

/**
 * Returns a lazy locator, so a caller can also use it to check that the sheet has closed.
 */
async function openReplySheet(page: Page) {
  await screen(page).getByRole('button', { name: '写回复…' }).click();
  const sheet = page.getByRole('dialog', { name: '回复主题' });
  await expect(sheet).toBeVisible();
  return sheet;
}

test('likes and coins follow the site, and the balance follows the coin', async ({
  page,
  request,
}, info) => {
  const t = await threadFor(request, info, 0);
  // Picks a reply by somebody else, not the opening post, so that it has a like button of its own
  // to test.
  const floor = (await floorsOf(request, t.tid)).find((p) => !p.is_first && p.uid !== demoUid)!;
  await signIn(page);
  // Taken before any coin is given; the poll at the end needs it to tell a new balance from the
  // old one.
  const before = await page.evaluate(() => (window as unknown as E2E).__brivoSession.me!.balance);
  await openThread(page, t);
  const s = screen(page);

  // The count is part of the label, so finding the button already confirms that the app and the
  // site agree on the starting number.
  await s.getByRole('button', { name: `赞 ${t.likes}` }).click();
  await expect(s.getByRole('button', { name: `赞 ${t.likes + 1}` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  // The floor shows the site's count, whatever it is.
  await page.route('**/api-v1-reactions-like.htm', async (route) => {
    const answer = await (await route.fetch()).json();
    await route.fulfill({ json: { ...answer, count: 77 } });
  });
  const card = s.locator(`[data-pid="${floor.pid}"]`);
  await card.getByRole('button', { name: '赞' }).click();
  await expect(card.getByRole('button', { name: '赞' })).toHaveText('77');
  await expect(card.getByRole('button', { name: '赞' })).toHaveAttribute('aria-pressed', 'true');
  await page.unroute('**/api-v1-reactions-like.htm');

  await s.getByRole('button', { name: `投币 ${t.coins}` }).click();
  await snack(page, '已投币支持作者');
  await expect(s.getByRole('button', { name: `投币 ${t.coins + 1}` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Other journeys move the demo member's coins at the same time, so the app's balance is
  // compared with what the site holds rather than with a sum of its own.
  const { token } = await memberToken(request, 'demo');
  // Asks the site again on each poll, because other tests can move the balance in the meantime.
  const siteBalance = async () =>
    (
      await (
        await request.get('/api-v1-me.htm', { headers: { Authorization: `Bearer ${token}` } })
      ).json()
    ).wallet.balance as number;
  await expect
    .poll(async () => {
      const shown = await page.evaluate(
        () => (window as unknown as E2E).__brivoSession.me!.balance,
      );
      // Both conditions are needed: equality alone could hold before the coin is booked on either
      // side, and a change alone could come from a wrong sum. The site is asked only once the
      // shown balance has moved.
      return shown !== before && shown === (await siteBalance());
    })
    .toBe(true);
});

test('favourite and report a floor', async ({ page, request }, info) => {
  const t = await threadFor(request, info, 1);
  const floor = (await floorsOf(request, t.tid)).find((p) => !p.is_first && p.uid !== demoUid)!;
  await signIn(page);
  await openThread(page, t);
  const s = screen(page);

  // `exact` keeps `已收藏` out of the match, and `first()` settles on one button should several carry
  // the label.
  await s.getByRole('button', { name: '收藏', exact: true }).first().click();
  await snack(page, '已收藏');
  await expect(s.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true');
  await s.getByRole('button', { name: '已收藏' }).click();
  await snack(page, '已取消收藏');
  await expect(s.getByRole('button', { name: '已收藏' })).toHaveCount(0);

  const card = s.locator(`[data-pid="${floor.pid}"]`);
  // The same floor is reported once per theme, so the second report has to be accepted like the
  // first.
  for (const mode of ['light', 'dark'] as const) {
    await setTheme(page, mode);
    await card.getByRole('button', { name: '更多操作' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '举报' }).click();
    // The class tells this sheet from the menu sheet before it, which may still be closing.
    const sheet = page.locator('ion-action-sheet.brivo-report-sheet');
    await expect(sheet.getByText('举报原因')).toBeVisible();
    await expect(sheet.getByRole('button', { name: '人身攻击' })).toBeVisible();
    await page.waitForTimeout(900); // the sheet's opening animation
    await page.screenshot({ path: `${SHOTS}/report-sheet-${mode}-${info.project.name}.png` });
    await sheet.getByRole('button', { name: '人身攻击' }).click();
    await snack(page, '举报已提交，感谢你的反馈');
    // Both sheets must be gone before the next round, or its menu lookup could hit one that is
    // still closing.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  }
});

test('a reply with a mention and an image lands at the end', async ({ page, request }, info) => {
  const t = await threadFor(request, info, 2);
  await signIn(page);
  await openThread(page, t);
  const sheet = await openReplySheet(page);
  const field = sheet.getByRole('textbox');
  await expect(field).toBeFocused();
  // The space at the end counts: the mention is added behind it, and the value is compared
  // character by character below.
  await field.fill('图文并茂的回复 ');

  await sheet.getByRole('button', { name: '提及' }).click();
  const dialog = page.getByRole('dialog', { name: '提及用户' });
  await dialog.getByLabel('用户名').fill('adm');
  const row = dialog.getByRole('listitem').first();
  await expect(row).toBeVisible();
  // The name is read from the row, since which member comes first for `adm` is up to the site.
  const name = (await row.locator('button > span > span').first().textContent())!.trim();
  await row.click();
  await expect(dialog).toHaveCount(0);
  await expect(field).toHaveValue(`图文并茂的回复 @${name} `);

  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: '插入图片' }).click();
  await (await chooser).setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: tinyPng() });
  // Expects Markdown for an image without alternative text, with a full address, and a line break
  // as the very last character.
  await expect(field).toHaveValue(/!\[\]\(http[^)]+\/uploads\/[^)]+\)\n$/);
  // Keeps the part from `/uploads/` up to the closing bracket, for instance `/uploads/a.png`. The
  // host is left out, so the picture can be found later by the end of its `src`.
  const uploaded = /(\/uploads\/[^)]+)\)/.exec(await field.inputValue())![1];

  for (const mode of ['light', 'dark'] as const) {
    await setTheme(page, mode);
    await page.screenshot({ path: `${SHOTS}/reply-sheet-${mode}-${info.project.name}.png` });
  }
  // The sheet is still open with its text, so the theme changes must not have cost the draft.
  await setTheme(page, 'light');

  await sheet.getByRole('button', { name: '发布回复' }).click();
  await snack(page, '回复成功');
  await expect(sheet).toHaveCount(0);
  const last = screen(page).locator('[data-pid]').last();
  await expect(last).toContainText(`@${name}`);
  // The site links the mention to the member's page.
  await expect(last.getByRole('link', { name: `@${name}` })).toHaveAttribute(
    'href',
    /\/user-\d+\.htm$/,
  );
  await expect(last.locator(`img[src$="${uploaded}"]`)).toBeVisible();
  await expect(last).toBeInViewport();
  // Exactly one: a reply added locally and then loaded again from the site would show up twice.
  await expect(
    screen(page).locator('[data-pid]').filter({ hasText: '图文并茂的回复' }),
  ).toHaveCount(1);
});

test('a reply the filter holds says it waits for review', async ({ page, request }, info) => {
  const t = await threadFor(request, info, 3);
  await signIn(page);
  await openThread(page, t);
  // Counted before anything is sent, as the number to return to at the end.
  const floors = await floorsShown(screen(page));
  const sheet = await openReplySheet(page);
  // Sent while still empty. The refusal must leave the sheet open, because the next step types
  // into the same one.
  await sheet.getByRole('button', { name: '发布回复' }).click();
  await snack(page, '回复内容太短了');
  await sheet.getByRole('textbox').fill('这里有刷单返利的好机会');
  await sheet.getByRole('button', { name: '发布回复' }).click();
  await snack(page, '回复已提交，等待审核通过后展示');
  await expect(sheet).toHaveCount(0);
  // The count is unchanged, so a held reply is not drawn as if it were already public.
  await expect(screen(page).locator('[data-pid]')).toHaveCount(floors);
});

test('a failed reply keeps the text, also after closing the sheet', async ({
  page,
  request,
}, info) => {
  const t = await threadFor(request, info, 4);
  await signIn(page);
  await openThread(page, t);
  // Cuts the connection for replies alone; the thread itself still loads. The `*` stands for the
  // thread number.
  await page.route('**/api-v1-threads-*-replies.htm', (route) => route.abort());
  let sheet = await openReplySheet(page);
  await sheet.getByRole('textbox').fill('网络不好也不能丢的一段话');
  await sheet.getByRole('button', { name: '发布回复' }).click();
  await snack(page, '网络连接失败，请检查网络后重试');
  await expect(sheet.getByRole('textbox')).toHaveValue('网络不好也不能丢的一段话');

  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toHaveCount(0);
  // Opened anew, so the text must come from a kept draft and not from the old field.
  sheet = await openReplySheet(page);
  await expect(sheet.getByRole('textbox')).toHaveValue('网络不好也不能丢的一段话');

  // With the route removed, the restored text is sent as it stands, without typing it again.
  await page.unroute('**/api-v1-threads-*-replies.htm');
  await sheet.getByRole('button', { name: '发布回复' }).click();
  await snack(page, '回复成功');
  await expect(screen(page).locator('[data-pid]').last()).toContainText('网络不好也不能丢的一段话');
  // Success must also clear the draft, or the next reply would start with text already posted.
  sheet = await openReplySheet(page);
  await expect(sheet.getByRole('textbox')).toHaveValue('');
});

/**
 * Searches the source text once when the module loads. The path is relative, so the tests have to
 * be started from the project root.
 */
const editorBuilt = readFileSync('src/screens/registry.tsx', 'utf8').includes(
  'screens.EditContentScreen',
);

test('edit and delete one’s own floor', async ({ page, request }, info) => {
  const t = await threadFor(request, info, 5);
  await signIn(page);
  await openThread(page, t);
  // The project name keeps the texts of two devices apart, so that a count of 1 stays true.
  const text = `我自己的回复 ${info.project.name}`;
  const sheet = await openReplySheet(page);
  await sheet.getByRole('textbox').fill(text);
  await sheet.getByRole('button', { name: '发布回复' }).click();
  await snack(page, '回复成功');
  let mine = screen(page).locator('[data-pid]').filter({ hasText: text });
  await expect(mine).toHaveCount(1);

  if (editorBuilt) {
    await mine.getByRole('button', { name: '更多操作' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: '编辑' }).click();
    const editor = page.locator('[data-screen="EditContentScreen"]');
    const body = editor.getByLabel('正文内容');
    await expect(body).toHaveValue(text);
    await body.fill(`${text}（已修改）`);
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await snack(page, '已保存修改');
    await expect(editor).toHaveCount(0);
    // A new locator is needed because the old one matches by substring and would accept the edited
    // and the unedited text alike.
    mine = screen(page)
      .locator('[data-pid]')
      .filter({ hasText: `${text}（已修改）` });
    await expect(mine).toHaveCount(1);
  } else {
    // Leaves a note in the report that the editing part did not run; deletion is tested either
    // way.
    info.annotations.push({ type: 'skipped', description: 'EditContentScreen is not built yet' });
  }

  await mine.getByRole('button', { name: '更多操作' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: '删除' }).click();
  const confirm = page.locator('ion-alert');
  await expect(confirm.getByText('删除后该楼层将不再展示。')).toBeVisible();
  await confirm.getByRole('button', { name: '删除' }).click();
  await snack(page, '回复已删除');
  // The edited text begins with the original one, so this covers the floor with or without the
  // edit.
  await expect(screen(page).locator('[data-pid]').filter({ hasText: text })).toHaveCount(0);
});

// No `signIn` here: the login screen has to appear because of the tap itself.
test('a guest who taps like signs in and the like follows the reload', async ({
  page,
  request,
}, info) => {
  const t = await threadFor(request, info, 6);
  await page.goto('/');
  await openThread(page, t);
  await screen(page)
    .getByRole('button', { name: `赞 ${t.likes}` })
    .click();
  const login = page.locator('[data-screen="LoginScreen"]');
  await expect(login).toBeVisible();
  await login.getByLabel('账号').fill('demo');
  await login.getByLabel('密码', { exact: true }).fill(passwordOf('demo'));
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login).toHaveCount(0);
  // The button is not tapped again after the sign-in, so the app must have carried out the first
  // tap itself. With 5 likes before, the label has to read 6.
  await expect(screen(page).getByRole('button', { name: `赞 ${t.likes + 1}` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});
