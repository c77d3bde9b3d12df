/*
 * Walks the app as a guest, a member and staff, once per theme, and gathers accessibility findings
 * along the way. A screen is pushed as a route, left to settle, audited and then popped before the
 * next one; tabs, sheets and menus are opened by clicks and audited in place. Each test keeps one
 * findings list and asserts on it in its last step, so a finding on an early screen doesn't hide
 * those on later ones. A step that fails to open or close something still ends the test at once.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { axeFindings, type Finding } from './layoutCheck';
import { allThreads, conversationFrom, pushRoute, setTheme, signIn } from './support';

/**
 * Every screen, in both themes, must come through axe without a serious or
 * critical finding. The phone is where the app is used; the tablet layout is
 * the same views on a wider frame.
 */
test.skip(({ isMobile }) => !isMobile, 'the phone layout is checked');

interface Brief {
  tid: number;
  fid: number;
  uid: number;
  subject: string;
}

/**
 * Appends to the caller's list instead of asserting; `place` is the label that `report` prints in
 * front of each finding.
 */
async function audit(page: Page, place: string, findings: Finding[]): Promise<void> {
  findings.push(...(await axeFindings(page, place)));
}

/** The top screen once it has settled: shown, and no loading spinner left in it. */
async function settled(page: Page, name: string): Promise<Locator> {
  // Screens under the top one can share its name, so the last match is taken. The locator is
  // looked up again at each use, not bound to one element.
  const screen = page.locator(`[data-screen="${name}"]`).last();
  await expect(screen).toBeVisible();
  // Images load on their own; the screen's own spinner is the one to wait for.
  await expect(screen.locator('div[role="progressbar"]')).toHaveCount(0);
  // Colours are measured once the screen has come in: mid-entrance it is partly see-through.
  await screen.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => null))),
  );
  return screen;
}

/**
 * Pushes a route, waits, audits, and returns the screen for `back`. The whole `route` object is
 * handed on, so parameters such as `tid` sit beside `screen`.
 */
async function visit(
  page: Page,
  route: { screen: string } & Record<string, unknown>,
  findings: Finding[],
  ready?: (screen: Locator) => Promise<void>,
): Promise<Locator> {
  await pushRoute(page, route);
  const screen = await settled(page, route.screen);
  // A missing spinner doesn't prove the content has arrived; `ready` lets a caller wait for
  // something specific, such as the thread's heading, before the audit.
  if (ready) await ready(screen);
  await audit(page, route.screen, findings);
  return screen;
}

async function back(page: Page, from: Locator): Promise<void> {
  await page.goBack();
  // Waits until the popped screen has left the DOM, so the next step can't match it. This needs no
  // other screen of the same name beneath, since the locator would then resolve to that one and
  // the count would stay at 1.
  await expect(from).toHaveCount(0);
}

function report(findings: Finding[], info: TestInfo): void {
  const lines = findings.map(
    (f) => `${f.place}: ${f.rule} (${f.impact}, ${f.count}×) at ${f.targets.join(' | ')}`,
  );
  void info.attach('axe findings', { body: lines.join('\n') || 'none', contentType: 'text/plain' });
  // The joined lines double as the assertion message, so a failure shows the full list.
  expect(lines, lines.join('\n')).toEqual([]);
}

async function tab(page: Page, label: string, findings: Finding[]): Promise<void> {
  // Anchored at the start only, so a tab whose accessible name continues after the label still
  // matches.
  const button = page.getByRole('tab', { name: new RegExp(`^${label}`) });
  await button.click();
  await expect(button).toHaveAttribute('aria-selected', 'true');
  // Restricted to visible spinners, because one inside a hidden view may stay in the DOM and would
  // hold the wait up until it timed out.
  await expect(page.locator('div[role="progressbar"]:visible')).toHaveCount(0);
  await audit(page, `tab ${label}`, findings);
}

// The loop runs while the file loads and registers three tests per theme, six in all.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test('a guest: the tabs, a board, a thread, images, search, a user page, sign-in', async ({
      page,
    }, info) => {
      const findings: Finding[] = [];
      await page.goto('/');
      // The tab bar shows that the app has started, before the theme is changed.
      await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
      await setTheme(page, theme);
      for (const label of ['首页', '版块', '搜索', '我的']) await tab(page, label, findings);
      await page.getByRole('tab', { name: '首页', exact: true }).click();

      const threads = await allThreads<Brief>(page.request);
      // Takes the first thread with a `tid` above 20, or the first of the list if there is none;
      // its board, page and author are all visited below.
      const t = threads.find((x) => x.tid > 20) ?? threads[0];
      // `visit` returns the screen it opened and `back` pops that same one, so the stack is level
      // again after each such line.
      await back(page, await visit(page, { screen: 'ForumDetailScreen', fid: t.fid }, findings));
      const thread = await visit(page, { screen: 'ThreadScreen', tid: t.tid }, findings, (s) =>
        expect(s.getByRole('heading', { name: t.subject })).toBeVisible(),
      );
      await back(page, thread);
      const viewer = await visit(
        page,
        {
          screen: 'PhotoViewerPage',
          urls: [new URL('/uploads/no-such-image.png', page.url()).href],
          index: 0,
        },
        findings,
      );
      await back(page, viewer);
      const search = await visit(page, { screen: 'SearchScreen' }, findings);
      await search.getByRole('searchbox').first().fill('的');
      await search.getByRole('searchbox').first().press('Enter');
      await expect(search.locator('div[role="progressbar"]')).toHaveCount(0);
      // `visit` has already audited the search screen before a query; this second pass covers it
      // after one, under its own label.
      await audit(page, 'SearchScreen results', findings);
      await back(page, search);
      await back(page, await visit(page, { screen: 'UserScreen', uid: t.uid }, findings));
      await back(page, await visit(page, { screen: 'PeopleScreen' }, findings));
      await back(page, await visit(page, { screen: 'LoginScreen' }, findings));
      await back(page, await visit(page, { screen: 'RegisterScreen' }, findings));
      report(findings, info);
    });

    test('a member: home, me, compose, drafts, lists, notices, messages, sheets', async ({
      page,
      request,
    }, info) => {
      // About fifteen screens, each audited: more than the default minute on a busy machine.
      test.slow();
      const findings: Finding[] = [];
      // The two themes use different senders. The conversation is made before signing in, and its
      // `cid` and `peer` open the chat screen further down.
      const { cid, peer } = await conversationFrom(
        request,
        theme === 'light' ? '鲸落' : '慢半拍',
        '你好，看到请回复',
      );
      await signIn(page);
      await setTheme(page, theme);
      await expect(page.getByRole('button', { name: '消息通知' })).toBeVisible();
      for (const label of ['首页', '我的']) await tab(page, label, findings);
      await page.getByRole('tab', { name: '首页', exact: true }).click();

      // These screens open by name alone, without parameters; each is popped before the next is
      // pushed.
      for (const screen of [
        'ComposeScreen',
        'DraftsScreen',
        'MyThreadsScreen',
        'FavoritesScreen',
        'NoticesScreen',
        'NoticePrefsScreen',
        'PmListScreen',
        'PmBlocksScreen',
        'ProfileEditScreen',
        'WalletScreen',
        'SecurityScreen',
        'TokensScreen',
        'SettingsScreen',
        'AboutScreen',
        'CrashLogScreen',
      ]) {
        await back(page, await visit(page, { screen }, findings));
      }
      const chat = await visit(page, { screen: 'PmChatScreen', cid, peerUid: peer.uid }, findings);
      await back(page, chat);

      const threads = await allThreads<Brief>(request);
      // Needs at least four threads in the list; with fewer, reading `mine.tid` throws.
      const mine = threads[3];
      const thread = await visit(page, { screen: 'ThreadScreen', tid: mine.tid }, findings, (s) =>
        expect(s.getByRole('heading', { name: mine.subject })).toBeVisible(),
      );
      await thread
        .getByRole('button', { name: /写回复/ })
        .first()
        .click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, 'reply sheet', findings);
      await page.keyboard.press('Escape');
      // The sheet has to be gone before the next click, which targets a button on the thread
      // behind it.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await thread.getByRole('button', { name: '更多操作' }).first().click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await audit(page, 'floor menu', findings);
      await page.locator('ion-action-sheet').getByRole('button', { name: '取消' }).click();
      // Closed before `back`, so that going back acts on the thread and not on an open menu.
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await back(page, thread);
      await back(
        page,
        await visit(
          page,
          { screen: 'EditContentScreen', tid: mine.tid, subject: mine.subject, message: '正文' },
          findings,
        ),
      );
      report(findings, info);
    });

    test('staff: moderation, the thread menu and the forum picker', async ({
      page,
      request,
    }, info) => {
      const findings: Finding[] = [];
      await signIn(page, 'admin', 'admin123456');
      await setTheme(page, theme);
      await back(page, await visit(page, { screen: 'ModToolsScreen' }, findings));
      const threads = await allThreads<Brief>(request);
      const t = threads[5];
      const thread = await visit(page, { screen: 'ThreadScreen', tid: t.tid }, findings, (s) =>
        expect(s.getByRole('heading', { name: t.subject })).toBeVisible(),
      );
      // `exact` matters: names match by substring otherwise, and `更多` would also match the `更多操作`
      // buttons that the member test uses on a thread.
      await thread.getByRole('button', { name: '更多', exact: true }).click();
      const sheet = page.locator('ion-action-sheet');
      await expect(sheet.getByRole('button', { name: '移动版块' })).toBeVisible();
      await audit(page, 'thread menu', findings);
      await sheet.getByRole('button', { name: '移动版块' }).click();
      // Choosing the entry closes the menu and opens the picker; waiting for the menu to go keeps
      // it out of the picker's audit.
      await expect(sheet).toHaveCount(0);
      const picker = page.locator('ion-modal');
      await expect(picker).toBeVisible();
      await audit(page, 'forum picker', findings);
      await page.keyboard.press('Escape');
      await expect(picker).toHaveCount(0);
      report(findings, info);
    });
  });
}
