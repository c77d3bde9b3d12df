/*
 * Walks through the app's screens at large zoom and large text, in both themes, and gathers
 * accessibility and layout problems. Each audit test makes one tally, hands it to `check` at every
 * stop and lets `report` fail the test at the end, so one bad screen does not hide the next.
 * Screens are opened by route, awaited with `settled`, checked and left with `back` before another
 * is pushed. `memberJourney` is the long walk shared by the zoom and the text size runs; the last
 * three tests check keyboard focus and the chat log on their own.
 */
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';
import { axeFindings, layoutProblems, motionDone, smallTargets, type Finding } from './layoutCheck';
import {
  allThreads,
  conversationFrom,
  demoUid,
  memberToken,
  passwordOf,
  postAs,
  pushRoute,
  setTheme,
  signIn,
  SHOTS,
} from './support';

/**
 * The member screens as a reader with poor sight meets them: a phone zoomed to
 * 200 % (the CSS viewport is half the phone's 412 × 915, so every CSS pixel is
 * drawn twice as large, as the browser's own zoom does), and a phone at 130 %
 * text. Both themes. No serious axe finding, no text cut, crushed or covered,
 * and every control a finger can hit.
 */
test.skip(({ isMobile }) => !isMobile, 'the phone is checked');

type FontWindow = { __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } } };

/**
 * The hook exists only in a loaded app, so the tests call this after signing in.
 */
async function setFontScale(page: Page, scale: number): Promise<void> {
  await page.evaluate(
    (v) => (window as unknown as FontWindow).__brivoE2E.settings.setFontScale(v),
    scale,
  );
}

/**
 * Filled by `check` and `reachable`, read by `report`. Nothing is asserted while it fills, so the
 * walk goes on past a finding.
 */
interface Tally {
  axe: Finding[];
  layout: string[];
  targets: string[];
}

/** Everything that is wrong with the page as it is now, added to the tally under `place`. */
async function check(page: Page, place: string, tally: Tally, info: TestInfo): Promise<void> {
  // Comes first because a box measured during a transition has neither its final place nor its
  // final size.
  await motionDone(page);
  // Runs of non-word characters in the title become one dash: "member screens at 200 % light"
  // gives "member-screens-at-200-light". The theme in each title keeps the light and dark pictures
  // apart.
  await page.screenshot({ path: `${SHOTS}/audit-${info.title.replace(/\W+/g, '-')}-${place}.png` });
  tally.axe.push(...(await axeFindings(page, place)));
  for (const p of await layoutProblems(page))
    tally.layout.push(`${place}: ${p.what}: "${p.text}" (${p.where})`);
  for (const t of await smallTargets(page))
    tally.targets.push(`${place}: "${t.name}" ${Math.round(t.width)}×${Math.round(t.height)}`);
}

/** Every control of the open overlay or screen can be scrolled into view (at 130 % text too). */
async function reachable(overlay: Locator, place: string, tally: Tally): Promise<void> {
  // `all()` takes the buttons present at this moment and does not wait, so the overlay must
  // already be visible and filled.
  for (const button of await overlay.getByRole('button').all()) {
    await button.scrollIntoViewIfNeeded();
    // Half of the button's area must be in view within two seconds. The catch turns a miss into
    // `false`, which records it and lets the loop try the remaining buttons.
    const shown = await expect(button)
      .toBeInViewport({ ratio: 0.5, timeout: 2_000 })
      .then(() => true)
      .catch(() => false);
    if (!shown)
      tally.layout.push(
        `${place}: out of reach: "${(await button.innerText()).trim().slice(0, 30)}"`,
      );
  }
}

async function settled(page: Page, name: string): Promise<Locator> {
  // `last()` picks the newest in document order when screens of one name are stacked, and `#root`
  // leaves out anything mounted outside the app's root.
  const screen = page.locator(`#root [data-screen="${name}"]`).last();
  await expect(screen).toBeVisible();
  await expect(screen.locator('div[role="progressbar"]')).toHaveCount(0);
  return screen;
}

async function back(page: Page, from: Locator): Promise<void> {
  await page.goBack();
  // A `last()` locator counts 0 only when no screen of that name is left, so this expects the
  // closed one to have been the only one.
  await expect(from).toHaveCount(0);
}

function report(tally: Tally, info: TestInfo): void {
  const axe = tally.axe.map(
    (f) => `${f.place}: ${f.rule} (${f.impact}, ${f.count}×) at ${f.targets.join(' | ')}`,
  );
  // The axe figure adds up affected elements, not lines: two findings with counts 3 and 1 give 4
  // above two lines of detail.
  const figures =
    `serious/critical axe findings: ${tally.axe.reduce((n, f) => n + f.count, 0)}\n` +
    `cut or covered: ${tally.layout.length}\n` +
    `targets under 44 px: ${tally.targets.length}\n\n` +
    [...axe, ...tally.layout, ...tally.targets].join('\n');
  void info.attach('audit', { body: figures, contentType: 'text/plain' });
  process.stdout.write(`${info.title}\n${figures}\n\n`);
  // Soft expectations let all three lists be compared, so one failing run names the axe, layout
  // and target problems together.
  expect.soft(axe, axe.join('\n')).toEqual([]);
  expect.soft(tally.layout, tally.layout.join('\n')).toEqual([]);
  expect.soft(tally.targets, tally.targets.join('\n')).toEqual([]);
}

/** The member screens reached by a route, each checked and left again. */
const ROUTES = [
  'ComposeScreen',
  'DraftsScreen',
  'MyThreadsScreen',
  'FavoritesScreen',
  'NoticesScreen',
  'NoticePrefsScreen',
  'PmListScreen',
  'PmBlocksScreen',
  'PeopleScreen',
  'ProfileEditScreen',
  'WalletScreen',
  'SecurityScreen',
  'TokensScreen',
  'SettingsScreen',
  'AboutScreen',
  'CrashLogScreen',
] as const;

/** A title and a body, left as a draft when the screen closes. */
async function writeDraft(compose: Locator): Promise<void> {
  await compose.getByPlaceholder(/^标题/).fill('无障碍检查留下的草稿');
  await compose.getByPlaceholder(/^展开说说/).fill('放大到 200 % 时这段预览也要读得到。');
}

/** The draft's card is named by what it shows: title, preview, then forum and time. */
async function expectDraftCard(drafts: Locator): Promise<void> {
  // The accessible name must hold, in order, the title, the preview starting "放大到 200 %", and an
  // ending of two parts joined by " · ". A change to the text typed in `writeDraft` has to be made
  // here too.
  await expect(
    drafts.getByRole('button', { name: /^无障碍检查留下的草稿\s+放大到 200 %.+\S+ · \S+$/ }),
  ).toBeVisible();
}

/** Seeds what the member screens show: a conversation, a draft, a token, a crash record. */
async function seed(request: APIRequestContext, peerName: string) {
  // The caller needs the peer's uid to open the chat, and the chat test also uses the token to
  // write as the peer.
  const peer = await memberToken(request, peerName);
  // A browser signed in on the site's pages, so the security screen offers "退出其它设备".
  const web = await request.post('/user-login.htm', {
    form: { account: 'demo', password: passwordOf('demo') },
    headers: { 'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/131.0' },
  });
  // Redirects are followed here, so the page at the end of the login has to answer with a 2xx
  // status.
  expect(web.ok()).toBe(true);
  const { cid } = await conversationFrom(request, peerName, '你好，看到请回复');
  return { peer, cid };
}

async function memberJourney(
  page: Page,
  info: TestInfo,
  tally: Tally,
  peerName: string,
): Promise<void> {
  // Runs before any of the member screens is opened, so they have something to show. The callers
  // in this file each name a different peer.
  const { peer, cid } = await seed(page.request, peerName);
  await expect(page.getByRole('button', { name: '消息通知' })).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  // Counts only the progress bars that are visible, so one in a hidden tab does not hold up the
  // walk.
  await expect(page.locator('div[role="progressbar"]:visible')).toHaveCount(0);
  await check(page, 'me', tally, info);
  await page.getByRole('tab', { name: '首页' }).click();

  // The order matters: `ComposeScreen` is left with text in it, and `DraftsScreen`, which comes
  // right after, expects that draft.
  for (const name of ROUTES) {
    await pushRoute(page, { screen: name });
    const screen = await settled(page, name);
    if (name === 'ComposeScreen') await writeDraft(screen);
    if (name === 'DraftsScreen') await expectDraftCard(screen);
    if (name === 'PeopleScreen') {
      // A result card is named by all it shows: the name, then the member title.
      await screen.getByRole('searchbox', { name: '用户名' }).fill('石舟');
      await expect(screen.getByRole('button', { name: /^石舟 \S+$/ })).toBeVisible();
    }
    if (name === 'SecurityScreen')
      await expect(screen.getByRole('button', { name: '退出其它设备' })).toBeVisible();
    // Runs after the special cases above, so the audit sees the filled editor and the search
    // result, not the empty screens.
    await check(page, name, tally, info);
    if (name === 'SettingsScreen') {
      for (const row of ['主题模式', '正文字号']) {
        await screen.getByRole('button', { name: new RegExp(row) }).click();
        // The class narrows this to the modal that is open. Waiting for it to vanish after Escape
        // keeps the next row from finding the previous sheet.
        const sheet = page.locator('ion-modal.show-modal');
        await expect(sheet).toBeVisible();
        await check(page, `${name} ${row}`, tally, info);
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
      }
    }
    if (name === 'WalletScreen') {
      await screen.getByRole('button', { name: '转赠' }).click();
      const sheet = page.getByRole('dialog', { name: '转赠金币' });
      await expect(sheet).toBeVisible();
      await check(page, 'transfer sheet', tally, info);
      // The sheet is only looked at and dismissed; no coins are sent. The token dialog below is
      // treated the same way.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
    }
    if (name === 'TokensScreen') {
      await screen
        .getByRole('button', { name: /新建令牌/ })
        .first()
        .click();
      const dialog = page.getByRole('dialog', { name: '新建 API 令牌' });
      await expect(dialog).toBeVisible();
      await check(page, 'new token dialog', tally, info);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
    // Sheets and dialogs are closed by now, so going back concerns the screen itself.
    await back(page, screen);
  }
  // Kept out of `ROUTES` because this screen needs the conversation and peer from `seed`, just as
  // the user screen below needs a uid.
  await pushRoute(page, { screen: 'PmChatScreen', cid, peerUid: peer.uid });
  const chat = await settled(page, 'PmChatScreen');
  await expect(chat.getByText('你好，看到请回复').first()).toBeVisible();
  await check(page, 'PmChatScreen', tally, info);
  await back(page, chat);
  await pushRoute(page, { screen: 'UserScreen', uid: await demoUid(page.request) });
  const user = await settled(page, 'UserScreen');
  await check(page, 'own UserScreen', tally, info);
  await back(page, user);
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.describe('200 %', () => {
      // Half of 412 × 915, rounded down to whole pixels. At 206 × 5.25 the width is 1081.5 device
      // pixels, the same as 412 × 2.625, so the picture keeps its sharpness while the layout gets
      // half the room.
      test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 5.25 });

      test(`member screens at 200 % ${theme}`, async ({ page }, info) => {
        // The journey makes 23 checks, each with a screenshot, an axe run and two layout
        // measurements, hence five minutes.
        test.setTimeout(300_000);
        const tally: Tally = { axe: [], layout: [], targets: [] };
        await signIn(page);
        await setTheme(page, theme);
        await memberJourney(page, info, tally, theme === 'light' ? '鲸落' : '慢半拍');
        report(tally, info);
      });

      test(`compose and drafts at 200 % with 130 % text ${theme}`, async ({ page }, info) => {
        const tally: Tally = { axe: [], layout: [], targets: [] };
        await signIn(page);
        await setTheme(page, theme);
        // Enlarged text on top of the halved viewport is the tightest layout in this file, so only
        // a few screens are run this way.
        await setFontScale(page, 1.3);
        for (const name of [
          'ComposeScreen',
          'DraftsScreen',
          'SecurityScreen',
          'NoticesScreen',
          'WalletScreen',
        ]) {
          await pushRoute(page, { screen: name });
          const screen = await settled(page, name);
          if (name === 'ComposeScreen') await writeDraft(screen);
          if (name === 'DraftsScreen') await expectDraftCard(screen);
          await check(page, name, tally, info);
          await back(page, screen);
        }
        report(tally, info);
      });

      test(`reading screens and moderation at 200 % ${theme}`, async ({ page }, info) => {
        test.setTimeout(180_000);
        const tally: Tally = { axe: [], layout: [], targets: [] };
        // Signed in as the administrator, because this walk ends in the moderation tools.
        await signIn(page, 'admin', 'admin123456');
        await setTheme(page, theme);
        await expect(page.getByTestId('thread-card').first()).toBeVisible();
        await check(page, 'home', tally, info);
        const threads = await allThreads<{ tid: number; subject: string }>(page.request);
        // The thread comes from the site's own list, which must hold at least three. Its subject
        // then serves as the heading that proves the right thread has loaded.
        await pushRoute(page, { screen: 'ThreadScreen', tid: threads[2].tid });
        const thread = await settled(page, 'ThreadScreen');
        await expect(thread.getByRole('heading', { name: threads[2].subject })).toBeVisible();
        await check(page, 'thread', tally, info);
        await back(page, thread);
        await pushRoute(page, { screen: 'SearchScreen' });
        const search = await settled(page, 'SearchScreen');
        await search.getByRole('searchbox').first().fill('的');
        await search.getByRole('searchbox').first().press('Enter');
        // `settled` ran before the search was sent, so loading has to be awaited once more for the
        // results.
        await expect(search.locator('div[role="progressbar"]')).toHaveCount(0);
        await check(page, 'search results', tally, info);
        await back(page, search);
        await pushRoute(page, { screen: 'ModToolsScreen' });
        const mod = await settled(page, 'ModToolsScreen');
        await check(page, 'ModToolsScreen', tally, info);
        await mod.getByRole('tab', { name: /举报/ }).click();
        // Changing the tab stays on the same screen, and the newly chosen list may load by itself.
        await expect(mod.locator('div[role="progressbar"]')).toHaveCount(0);
        await check(page, 'ModToolsScreen reports', tally, info);
        await back(page, mod);
        report(tally, info);
      });
    });

    test(`member screens at 130 % text ${theme}`, async ({ page }, info) => {
      test.setTimeout(300_000);
      const tally: Tally = { axe: [], layout: [], targets: [] };
      await signIn(page);
      await setTheme(page, theme);
      await setFontScale(page, 1.3);
      await memberJourney(page, info, tally, theme === 'light' ? '石舟' : '阿杰');
      report(tally, info);
    });

    test(`reading screens at phone size, 130 % text ${theme}`, async ({ page }, info) => {
      test.setTimeout(180_000);
      const tally: Tally = { axe: [], layout: [], targets: [] };
      await signIn(page);
      await setTheme(page, theme);
      await setFontScale(page, 1.3);
      const threads = await allThreads<{ tid: number; subject: string; uid: number }>(page.request);
      // Needs at least four threads. The author's uid from the same entry opens the user page
      // further down.
      const t = threads[3];
      await pushRoute(page, { screen: 'ThreadScreen', tid: t.tid });
      const thread = await settled(page, 'ThreadScreen');
      await expect(thread.getByRole('heading', { name: t.subject })).toBeVisible();
      await thread.getByRole('button', { name: '更多操作' }).first().click();
      const menu = page.locator('ion-action-sheet');
      await expect(menu).toBeVisible();
      await check(page, 'floor menu', tally, info);
      await reachable(menu, 'floor menu', tally);
      await menu.getByRole('button', { name: '举报' }).click();
      const reasons = page.locator('ion-action-sheet.brivo-report-sheet');
      await expect(reasons).toBeVisible();
      // Choosing "举报" swaps one action sheet for another. A count of 1 means the first has gone,
      // so it cannot cover the reasons in the picture or add findings of its own.
      await expect(page.locator('ion-action-sheet')).toHaveCount(1);
      await check(page, 'report sheet', tally, info);
      await reachable(reasons, 'report sheet', tally);
      // Leaves without picking a reason, so no report is sent and later runs meet the same thread.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await back(page, thread);
      await pushRoute(page, { screen: 'SearchScreen' });
      const search = await settled(page, 'SearchScreen');
      await check(page, 'search', tally, info);
      await back(page, search);
      // A user page still waiting for its answer, then loaded: its buttons can all be reached.
      let answer: () => void = () => {};
      // A promise runs its executor at once, so `answer` is already the real resolver on the next
      // line. All matching requests wait on this one promise, and those made after it resolves go
      // straight through.
      const held = new Promise<void>((resolve) => (answer = resolve));
      await page.route(/api-v1-users-\d+\.htm/, async (route) => {
        await held;
        await route.continue();
      });
      await pushRoute(page, { screen: 'UserScreen', uid: t.uid });
      // `settled` is not used yet: it waits for progress bars to disappear, which may not happen
      // while the answer is being held.
      const user = page.locator('#root [data-screen="UserScreen"]').last();
      await expect(user).toBeVisible();
      await check(page, 'UserScreen pending', tally, info);
      await reachable(user, 'UserScreen pending', tally);
      // Has to come before `settled`, which otherwise could wait for a page whose data is still
      // held back.
      answer();
      await settled(page, 'UserScreen');
      await check(page, 'UserScreen', tally, info);
      await reachable(user, 'UserScreen', tally);
      await back(page, user);
      // The captcha's refresh button is a full target too.
      await pushRoute(page, { screen: 'RegisterScreen' });
      const register = await settled(page, 'RegisterScreen');
      // The refresh button belongs to the captcha, so the check waits until the question is there.
      await expect(register.getByTestId('captcha-question')).toBeVisible();
      await check(page, 'RegisterScreen', tally, info);
      await back(page, register);
      report(tally, info);
    });
  });
}

test('a tab chosen with the keyboard keeps the focus', async ({ page }) => {
  await signIn(page);
  for (const label of ['我的', '版块', '首页']) {
    const tab = page.getByRole('tab', { name: new RegExp(`^${label}`) });
    // Focus and Enter stand in for a click, as a keyboard user would do it. The tab must be
    // selected and still hold the focus, since losing it would send that user back to the start of
    // the page.
    await tab.focus();
    await page.keyboard.press('Enter');
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    await expect(tab).toBeFocused();
  }
});

test('a choice sheet has no grab handle in the Tab order: the first stop is a choice', async ({
  page,
}) => {
  await signIn(page);
  await pushRoute(page, { screen: 'SettingsScreen' });
  const settings = await settled(page, 'SettingsScreen');
  await settings.getByRole('button', { name: /主题模式/ }).click();
  const sheet = page.locator('ion-modal.show-modal');
  await expect(sheet.getByRole('button', { name: /浅色/ })).toBeVisible();
  // The handle would sit in the modal's shadow root, which ordinary page queries from the document
  // do not enter. `?? null` turns a missing root's `undefined` into null, so the comparison has
  // one value to expect.
  expect(await sheet.evaluate((m) => m.shadowRoot?.querySelector('.modal-handle') ?? null)).toBe(
    null,
  );
  await page.keyboard.press('Tab');
  // Polled, as the focus may settle a moment after the key press. The text must begin with one of
  // the three theme choices; anything else focused first fails.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.textContent?.trim()))
    .toMatch(/^(跟随系统|浅色|深色)/);
});

test('the chat is a live log of messages; a polled message arrives in it', async ({
  page,
  request,
}) => {
  await signIn(page);
  const { peer, cid } = await seed(request, '林间小溪');
  await pushRoute(page, { screen: 'PmChatScreen', cid, peerUid: peer.uid });
  const chat = await settled(page, 'PmChatScreen');
  const log = chat.getByRole('log', { name: '聊天记录' });
  // "polite" lets a screen reader finish what it is saying before it reads a new message.
  await expect(log).toHaveAttribute('aria-live', 'polite');
  const messages = log.getByRole('list').getByRole('listitem');
  await expect(messages.filter({ hasText: '你好，看到请回复' }).first()).toBeVisible();
  await expect(chat.getByRole('form', { name: '发私信' }).getByRole('textbox')).toBeVisible();
  // The time makes the text unique, so a message left by an earlier run cannot satisfy the last
  // check.
  const text = `轮询到的新消息 ${Date.now()}`;
  // Sent to the site as the peer, without touching the page. The open chat has to fetch it by
  // itself, and the 30 seconds below leave room for its next poll.
  await postAs(request, peer.token, `pm-${cid}-messages`, { message: text });
  await expect(messages.filter({ hasText: text })).toBeVisible({ timeout: 30_000 });
});
