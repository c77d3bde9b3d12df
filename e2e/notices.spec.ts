/*
 * Follows a reply notice from the API call that causes it to the reader's badge, notice list and
 * the floor it points to, and checks that a switched-off notice kind survives a reload. The first
 * test posts the reply before the reader signs in, then moves through the read states in order:
 * one notice read by opening it, then all of them by the menu. The second changes a single
 * preference, saves it, and reads it again in a reloaded page.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  allThreads,
  memberToken,
  postAs,
  pushRoute,
  SHOTS,
  shootBothThemes,
  signIn,
  passwordOf,
} from './support';

/**
 * The phone and tablet runs share one site: each signs in as a member of its
 * own, so that one run marking everything read cannot hide the other's notice.
 */
function reader(info: TestInfo) {
  return info.project.name === 'tablet'
    ? { account: 'admin', password: passwordOf('admin'), replier: '阿杰' }
    : { account: 'demo', password: passwordOf('demo'), replier: '星河' };
}

/**
 * Describes just the part of the page's global session object that the reload check reads.
 */
type E2EWindowMe = { __brivoSession: { me: object | null } };

async function signedIn(page: Page, account: string, password: string) {
  await signIn(page, account, password);
  await expect(page.getByRole('button', { name: '消息通知' })).toBeVisible();
}

test('a reply notice lands on its floor; marking all read clears the badge', async ({
  page,
  request,
}, info) => {
  const who = reader(info);
  const me = await memberToken(request, who.account, who.password);
  const threads = await allThreads<{ tid: number; uid: number; closed: boolean; posts: number }>(
    request,
  );
  // The reader's thread with the most floors: the new one sits pages down.
  const target = threads
    .filter((t) => t.uid === me.uid && !t.closed)
    .sort((a, b) => b.posts - a.posts)[0];
  // With no open thread of the reader's own, the sort leaves nothing at index 0; this stops the
  // test with a clear message before target is used. With 40, 260 and 3 posts, the thread with 260
  // is picked.
  expect(target, 'a thread of the reader').toBeTruthy();
  const other = await memberToken(request, who.replier);
  // The text goes unescaped into a RegExp further down, so it must stay free of pattern
  // characters. The remainder keeps the last five digits of the clock, for example 1700000012345
  // gives 12345.
  const text = `楼层提醒 ${info.project.name} ${Date.now() % 100000}`;
  const reply = await postAs(request, other.token, `threads-${target!.tid}-replies`, {
    message: `<p>${text}</p>`,
  });
  const pid = reply.pid as number;
  expect(pid).toBeGreaterThan(0);

  await signedIn(page, who.account, who.password);
  await expect(page.getByTestId('notice-badge')).toBeVisible();
  await page.getByRole('button', { name: '消息通知' }).click();
  const screen = page.locator('[data-screen="NoticesScreen"]');
  await expect(screen.getByTestId('badges-checked')).toHaveText('刚刚检查');
  // While notices are unread the title carries a number in brackets; after everything is marked
  // read, the test expects the bare title.
  await expect(screen.getByText(/^消息通知 \(\d+\)$/)).toBeVisible();
  await shootBothThemes(page, `notices-${info.project.name}`);

  await screen.getByRole('button', { name: '只看未读' }).click();
  // The accessible name must begin with the unread word, so this locator stops matching as soon as
  // the notice is read, even where the card itself stays listed.
  const card = screen.getByRole('button', { name: new RegExp(`^未读，.*${text}`) });
  await expect(card).toBeVisible();
  await expect(screen.locator('[data-unread="false"]')).toHaveCount(0);

  await card.click();
  const thread = page.locator('#root [data-screen="ThreadScreen"]');
  // The pid comes from the API's answer to the reply, so this can only be the new post and not
  // another floor with similar words.
  const floor = thread.locator(`[data-pid="${pid}"]`);
  await expect(floor).toContainText(text);
  await expect(floor).toBeInViewport();
  await thread.getByRole('button', { name: '返回' }).click();

  // Read now: the unread list lets it go at once.
  await expect(card).toHaveCount(0);
  await screen.getByRole('button', { name: '看全部' }).click();
  // The card locator cannot serve here, because it requires the unread prefix; the read card is
  // found by its data attribute instead.
  await expect(screen.locator('[data-unread="false"]').filter({ hasText: text })).toBeVisible();

  await screen.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '全部标记已读' }).click();
  // The exact match rejects a title that still has a count, such as one ending in (3).
  await expect(screen.getByText('消息通知', { exact: true })).toBeVisible();
  await expect(screen.getByRole('button', { name: /^未读，/ })).toHaveCount(0);
  await screen.getByRole('button', { name: '只看未读' }).click();
  await expect(screen.getByText('没有未读消息')).toBeVisible();

  await screen.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('notice-badge')).toHaveCount(0);
});

test('a notice kind switched off stays off after a reload', async ({ page }, info) => {
  const who = reader(info);
  await signedIn(page, who.account, who.password);
  await pushRoute(page, { screen: 'NoticePrefsScreen' });
  const screen = page.locator('[data-screen="NoticePrefsScreen"]');
  const coin = screen.getByRole('switch', { name: '有人给我投币' });
  await expect(coin).toBeVisible();
  // isChecked reads the state once without waiting, hence the visibility check before it. Clicking
  // only when the switch is on keeps the test repeatable: on a second run the saved value is
  // already off, and a blind click would turn it on.
  if (await coin.isChecked()) await coin.click();
  await expect(coin).not.toBeChecked();
  // A neighbouring switch must stay on, which shows that the click changed one kind and not the
  // whole set.
  await expect(screen.getByRole('switch', { name: '有人回复我的主题' })).toBeChecked();
  await page.screenshot({ path: `${SHOTS}/noticeprefs-${info.project.name}.png` });
  await screen.getByRole('button', { name: '保存偏好' }).click();
  await expect(page.getByRole('status').filter({ hasText: '通知偏好已保存' })).toBeVisible();

  await page.reload();
  // The reload discards the page's memory, so the test waits until the session holds a member
  // again before it opens a screen showing that member's preferences.
  await expect
    .poll(() => page.evaluate(() => !!(window as unknown as E2EWindowMe).__brivoSession.me))
    .toBe(true);
  await pushRoute(page, { screen: 'NoticePrefsScreen' });
  const again = page.locator('[data-screen="NoticePrefsScreen"]').last();
  await expect(again.getByRole('switch', { name: '有人给我投币' })).not.toBeChecked();
  await expect(again.getByRole('switch', { name: '有人赞了我' })).toBeChecked();
});
