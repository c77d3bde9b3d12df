/*
 * Walks through private messages, blocking, quoted replies, favourites and the member's own
 * threads, with the API playing the other side. Setup such as an incoming message or a favourite
 * is made by request before the page opens the screen. The page then acts as the signed-in member,
 * and where the screen alone proves too little, the result is read back with a member's token.
 * Phone and tablet share one site, so each takes its own peers and threads.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  SHOTS,
  allThreads,
  conversationFrom,
  memberToken,
  postAs,
  pushRoute,
  shootBothThemes,
  signIn,
  writeFaults,
} from './support';

type FontWindow = { __brivoE2E: { settings: { setFontScale(v: number): Promise<void> } } };

const chat = (page: Page) => page.locator('[data-screen="PmChatScreen"]').last();
/**
 * Gives back a locator and checks nothing by itself, so callers wrap it in expect and choose how
 * long or for what to wait.
 */
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const thread = (page: Page) => page.locator('#root [data-screen="ThreadScreen"]').last();

/** Members of each device's own, so the phone and tablet runs never share a conversation. */
function peers(info: TestInfo) {
  // Each key serves a single test, so blocking one member or deleting a conversation cannot
  // disturb the chat that another test relies on.
  return info.project.name === 'tablet'
    ? { notice: '夏天的风', faults: '一只柚子', picked: '林间小溪', blocked: '阿澈' }
    : { notice: '阿杰', faults: '代码搬运工', picked: '老王不在家', blocked: '程序员小周' };
}

/**
 * Opens the menu and cancels it again, leaving the chat as it was found, so the check can be
 * repeated after a reload.
 */
async function expectNameAndMenu(page: Page, name: string) {
  await expect(chat(page).locator('ion-title')).toHaveText(name);
  await chat(page).getByRole('button', { name: '更多' }).click();
  const menu = page.getByRole('dialog', { name: '会话操作' });
  await expect(menu.getByRole('button', { name: '屏蔽此人' })).toBeVisible();
  await expect(menu.getByRole('button', { name: '删除会话' })).toBeVisible();
  await menu.getByRole('button', { name: '取消' }).click();
  // Wait until the menu has gone, so that it does not cover the chat for whatever the caller does
  // next.
  await expect(menu).toHaveCount(0);
}

test('a chat opened from a notice or a reload names the member and has its menu', async ({
  page,
  request,
}, info) => {
  const name = peers(info).notice;
  const hello = `在吗？（${info.project.name}）`;
  // The conversation has to exist before the screen is pushed, because the route carries nothing
  // but its id.
  const { cid } = await conversationFrom(request, name, hello);
  await signIn(page);
  // A private-message notice opens the chat by its conversation alone.
  await pushRoute(page, { screen: 'PmChatScreen', cid });
  await expect(chat(page).getByText(hello)).toBeVisible();
  await expectNameAndMenu(page, name);

  // A reload drops whatever the page held in memory, so the title and the menu must be built again
  // for the same conversation.
  await page.reload();
  await expect(chat(page).getByText(hello)).toBeVisible();
  await expectNameAndMenu(page, name);
  await shootBothThemes(page, `chat-from-link-${info.project.name}`);
});

/**
 * Built once at load. Each entry brings a name for its step, a handler that answers the route
 * badly and the words the page must then show.
 */
const FAULTS = writeFaults({ empty: '{}', mistyped: '{"message":"已发送"}' });

test('a message whose answer fails keeps its bubble and its text', async ({
  page,
  request,
}, info) => {
  const { cid } = await conversationFrom(request, peers(info).faults, '发来看看');
  await signIn(page);
  await pushRoute(page, { screen: 'PmChatScreen', cid });
  const c = chat(page);
  await expect(c.getByText('发来看看')).toBeVisible();
  const field = c.getByRole('textbox', { name: '发消息' });
  // Holds the conversation's id, so a fault touches this chat and no other.
  const path = `**/api-v1-pm-${cid}-messages.htm`;

  for (const { name, answer: fault, says: said } of FAULTS) {
    await test.step(name, async () => {
      // The fault's name is part of the text, so each bubble can be told apart from those that
      // earlier steps left behind.
      const text = `这条不能丢：${name}`;
      // Only sending is answered with the fault; reads of the same address fall through, so the
      // chat can go on loading its messages.
      await page.route(path, (route) =>
        route.request().method() === 'POST' ? fault(route) : route.fallback(),
      );
      await field.fill(text);
      await c.getByRole('button', { name: '发送', exact: true }).click();
      await expect(snack(page, said)).toBeVisible();
      // The bubble stays, marked as not sent, with its text.
      await expect(c.locator('[data-outgoing]').filter({ hasText: text })).toBeVisible();
      // Take this fault away before the next step sets its own on the same address.
      await page.unroute(path);
    });
  }
  await page.screenshot({ path: `${SHOTS}/chat-faults-${info.project.name}.png` });
  // Nothing reached the site, and every text is kept for the next start.
  const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  // The whole of localStorage was copied into one string, so the check does not depend on which
  // key holds the text. Both texts must be there, which shows that a later failure does not
  // overwrite an earlier one.
  for (const { name } of FAULTS) expect(kept).toContain(`这条不能丢：${name}`);
});

test('"发起私信" picks a member through the people search; a row deletes without a long press', async ({
  page,
}, info) => {
  const name = peers(info).picked;
  await signIn(page);
  await page.getByRole('button', { name: '私信' }).click();
  const list = page.locator('[data-screen="PmListScreen"]');
  await list.getByRole('button', { name: '发起私信' }).click();
  const people = page.locator('[data-screen="PeopleScreen"]');
  await expect(people.locator('ion-title')).toHaveText('发起私信');
  await people.getByRole('searchbox').fill(name);
  // A card is named by all it shows: the name first, then the member's group.
  await people.getByRole('button', { name: new RegExp(`^${name}(\\s|$)`) }).click();
  // The people screen has to leave once a member is picked, so that going back from the chat lands
  // on the message list.
  await expect(people).toHaveCount(0);
  await expect(chat(page).locator('ion-title')).toHaveText(name);
  await chat(page).getByRole('textbox', { name: '发消息' }).fill('你好，从私信列表找到你的');
  await chat(page).getByRole('button', { name: '发送', exact: true }).click();
  // Waits for a bubble with data-mid, unlike the data-outgoing one that marks a message not sent,
  // before the chat is left.
  await expect(chat(page).locator('[data-mid]').filter({ hasText: '从私信列表' })).toBeVisible();
  await chat(page).getByRole('button', { name: '返回' }).click();

  // Every div around the name matches the filter, outer ones included. Ancestors come before their
  // descendants in document order, so the last match is the innermost div, which here must still
  // hold the preview text and the delete button.
  const row = list
    .locator('div')
    .filter({ has: page.getByText(name, { exact: true }) })
    .last();
  await expect(row).toContainText('从私信列表找到你的');
  await page.evaluate(() =>
    (window as unknown as FontWindow).__brivoE2E.settings.setFontScale(1.3),
  );
  await shootBothThemes(page, `pm-list-large-${info.project.name}`);
  await row.getByRole('button', { name: '删除会话' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(`删除与「${name}」的会话？对方不受影响。`);
  // Searched inside the dialog because names match by substring: "删除" would also find the "删除会话"
  // buttons in the list.
  await dialog.getByRole('button', { name: '删除' }).click();
  await expect(snack(page, '会话已删除')).toBeVisible();
  await expect(list.getByText(name, { exact: true })).toHaveCount(0);
});

// Blocks and unblocks through the page, and after each step asks the site for the list instead of
// relying on the message shown.
test("a member's page blocks and unblocks with the chat's words", async ({
  page,
  request,
}, info) => {
  const name = peers(info).blocked;
  const target = await memberToken(request, name);
  await signIn(page);
  await pushRoute(page, { screen: 'UserScreen', uid: target.uid });
  const user = page.locator('[data-screen="UserScreen"]');
  await user.getByRole('button', { name: '更多' }).click();
  const menu = page.getByRole('dialog', { name: '用户操作' });
  await menu.getByRole('button', { name: '屏蔽此人', exact: true }).click();
  await expect(snack(page, '已屏蔽，对方无法给你发私信')).toBeVisible();
  await expect(menu).toHaveCount(0);
  const demo = await memberToken(request, 'demo');
  // A function, so each call reads the list afresh. It needs demo's token, since the blocks asked
  // for are those of the member who asks.
  const blocks = async () => {
    const answer = await request.get('/api-v1-pm-blocks.htm?page=1&pagesize=50', {
      headers: { Authorization: `Bearer ${demo.token}` },
    });
    return ((await answer.json()).items as { uid: number }[]).map((u) => u.uid);
  };
  // Read once without polling, so the block must already be stored when the page announces it.
  expect(await blocks()).toContain(target.uid);

  await user.getByRole('button', { name: '更多' }).click();
  await page
    .getByRole('dialog', { name: '用户操作' })
    .getByRole('button', { name: '取消屏蔽' })
    .click();
  await expect(snack(page, '已取消屏蔽')).toBeVisible();
  // Also leaves the member unblocked, so the test can run again from the same start.
  expect(await blocks()).not.toContain(target.uid);
});

test('a reply to a floor starts with its quote, and its author is told', async ({
  page,
  request,
}, info) => {
  interface Brief {
    tid: number;
    subject: string;
    closed: boolean;
    posts: number;
  }
  const all = await allThreads<Brief>(request);
  const open = all.filter((t) => !t.closed && t.posts >= 3 && t.posts <= 30);
  // Fixed places near the front keep the devices on different threads; at least six threads have
  // to match the filter.
  const t = open[info.project.name === 'tablet' ? 5 : 4];
  const floors = (
    await (await request.get(`/api-v1-threads-${t.tid}-posts.htm?page=1&pagesize=100`)).json()
  ).items as {
    pid: number;
    floor: number;
    is_first: boolean;
    username: string;
    uid: number;
    message: string;
  }[];
  // The signed-in member's own floors are passed over because the test needs another author to be
  // notified, and nameless ones because the quote and the token both need a name.
  const floor = floors.find((p) => !p.is_first && p.username !== 'demo' && p.username !== '')!;

  await signIn(page);
  await pushRoute(page, { screen: 'ThreadScreen', tid: t.tid, pid: floor.pid });
  await thread(page)
    .locator(`[data-pid="${floor.pid}"]`)
    .getByRole('button', { name: '回复' })
    .click();
  const sheet = page.getByRole('dialog', { name: '回复主题' });
  const field = sheet.getByRole('textbox');
  const quote = `> @${floor.username} ${floor.floor} 楼：`;
  // Signs with a meaning in patterns are escaped, so a name like "a.b" matches only itself. The
  // pattern is tied to the start alone because the excerpt after it varies.
  await expect(field).toHaveValue(new RegExp(`^${quote.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  const started = await field.inputValue();
  // Spreading counts code points, so an emoji that has length 2 counts as one. Trailing line
  // breaks are trimmed off and do not use up the 60.
  expect([...started.slice(quote.length).trimEnd()].length).toBeLessThanOrEqual(60);
  const text = `说得有道理（${info.project.name} ${Date.now() % 100000}）`;
  // Typing right away goes below the quote.
  await field.pressSequentially(text);
  // Key presses go in at the caret, where fill would have replaced the quote. The exact value
  // proves that the caret stood at the very end.
  await expect(field).toHaveValue(`${started}${text}`);
  await page.screenshot({ path: `${SHOTS}/reply-quote-${info.project.name}.png` });
  await sheet.getByRole('button', { name: '发布回复' }).click();
  await expect(snack(page, '回复成功')).toBeVisible();
  const posted = thread(page).locator('[data-pid]').filter({ hasText: text });
  await expect(posted).toBeVisible();
  // Checks the posted form as well: the line that began with ">" must come out as a real
  // quotation.
  await expect(posted.locator('blockquote')).toContainText(
    `@${floor.username} ${floor.floor} 楼：`,
  );

  // Its author hears of it, as of every mention.
  const author = await memberToken(request, floor.username);
  // Polled, because the notice may appear a little later than the reply. It is matched by kind and
  // thread among the newest page of 20.
  await expect
    .poll(async () => {
      const answer = await request.get('/api-v1-me-notices.htm?page=1&pagesize=20', {
        headers: { Authorization: `Bearer ${author.token}` },
      });
      const items = (await answer.json()).items as { type_name: string; tid: number }[];
      return items.some((n) => n.type_name === '提及' && n.tid === t.tid);
    })
    .toBe(true);
});

test('a favourite removed in its thread is gone from 我的收藏 on return', async ({
  page,
  request,
}, info) => {
  const all = await allThreads<{ tid: number; subject: string }>(request);
  // Neighbouring places keep the devices off each other's thread; the list has to hold at least
  // 42.
  const t = all[info.project.name === 'tablet' ? 41 : 40];
  const demo = await memberToken(request, 'demo');
  // The call is a toggle that answers with the new state. If the thread was a favourite already,
  // the first call removed it and the second puts it back, so both ways end with it favourited.
  const state = await postAs(request, demo.token, `threads-${t.tid}-favorite`);
  if (state.favorited !== true) await postAs(request, demo.token, `threads-${t.tid}-favorite`);

  await signIn(page);
  await pushRoute(page, { screen: 'FavoritesScreen' });
  const favourites = page.locator('[data-screen="FavoritesScreen"]');
  // By its id: the seed has threads of the same title, and demo may have favourited another.
  const card = favourites.locator(`[data-testid="thread-card"][data-tid="${t.tid}"]`);
  await expect(card).toBeVisible();
  await card.click();
  // The label "已收藏" is itself a check that the thread opened as a favourite.
  await thread(page).getByRole('button', { name: '已收藏' }).first().click();
  await expect(snack(page, '已取消收藏')).toBeVisible();
  await thread(page).getByRole('button', { name: '返回' }).click();
  await expect(favourites).toBeVisible();
  // The list was open underneath all the while, so it has to drop the card without a reload.
  await expect(card).toHaveCount(0);
});

test('我发布的 shows when each thread was published', async ({ page }, info) => {
  await signIn(page);
  await pushRoute(page, { screen: 'MyThreadsScreen' });
  const mine = page.locator('[data-screen="MyThreadsScreen"]');
  // Checked on the first card, so the signed-in member needs at least one thread of their own.
  await expect(mine.getByTestId('thread-card').first()).toContainText('发布于');
  await page.evaluate(() =>
    (window as unknown as FontWindow).__brivoE2E.settings.setFontScale(1.3),
  );
  await shootBothThemes(page, `my-threads-${info.project.name}`);
});
