/*
 * Tests private messages from both ends: the browser acts as the signed-in member, while the peer
 * writes and reads through the API with a token of their own. The first test follows one
 * conversation through text, a picture, a reply, a block and its removal, and each stage relies on
 * the one before. The second opens a chat from a user page with a peer who has no messages yet.
 * Both finish by asking the site what the peer received, so a message shown only locally would not
 * pass.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import {
  conversationFrom,
  memberToken,
  postAs,
  pushRoute,
  shootBothThemes,
  signIn,
  tinyPng,
} from './support';

/** Each run talks to members of its own, so the phone and tablet runs never share a conversation. */
function peers(info: TestInfo) {
  // Within a project the two tests also use different members, because the second needs a
  // conversation that is still empty.
  return info.project.name === 'tablet'
    ? { chat: '小鹿乱撞', link: '风起青萍' }
    : { chat: '闻道', link: '橘子汽水' };
}

async function openMessages(page: Page) {
  await signIn(page);
  await page.getByRole('button', { name: '私信' }).click();
  return page.locator('[data-screen="PmListScreen"]');
}

test('a conversation from the list: text, an image, an answer within one poll, block and unblock', async ({
  page,
  request,
}, info) => {
  const name = peers(info).chat;
  const hello = `你好，我是${name}（${info.project.name}）`;
  // The peer writes first, so the list has a row to open and exactly one unread message to count.
  const { cid, peer } = await conversationFrom(request, name, hello);

  const list = await openMessages(page);
  const row = list.getByRole('button', { name: new RegExp(name) });
  await expect(row).toContainText(hello);
  await expect(row.getByLabel('1 条未读')).toBeVisible();
  await row.click();

  const chat = page.locator('[data-screen="PmChatScreen"]');
  // The greeting contains the peer's name as well, so an exact match is needed to find the name by
  // itself.
  await expect(chat.getByText(name, { exact: true }).first()).toBeVisible();
  await expect(chat.getByText(hello)).toBeVisible();

  // Blank text goes nowhere.
  const field = chat.getByRole('textbox', { name: '发消息' });
  await field.fill('   ');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.locator('[data-outgoing]')).toHaveCount(0);

  // The spaces around the text are deliberate: the list read back at the end expects the message
  // without them.
  await field.fill('  周末一起去看展吗？  ');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  const mine = chat.locator('[data-mid]').filter({ hasText: '周末一起去看展吗？' });
  await expect(mine).toBeVisible();
  await expect(field).toHaveValue('');

  // The listener is set up before the buttons are pressed, so the file chooser cannot open
  // unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: '发送图片' }).click();
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: tinyPng(96, 64) });
  const image = chat.locator('[data-mid] img[alt="聊天图片"]');
  await expect(image).toHaveCount(1);
  await expect(image).toHaveJSProperty('complete', true);

  // The other side answers through the site; the chat shows it within one poll.
  const answer = `好啊，${Date.now() % 100000} 点见`;
  // The last five digits of the clock make the answer distinct: 1700000012345 gives 12345.
  await postAs(request, peer.token, `pm-${cid}-messages`, { message: answer });
  await expect(chat.getByText(answer)).toBeVisible({ timeout: 9000 });
  await shootBothThemes(page, `chat-${info.project.name}`);

  await chat.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '屏蔽此人' }).click();
  const blockedSnack = page.getByRole('status').filter({ hasText: '已屏蔽，对方无法给你发私信' });
  await expect(blockedSnack).toBeVisible();
  // The snack bar sits above the input bar.
  const composerBar = chat.locator('[data-snack-floor]');
  // Repeated because the message may still be moving into place, and a box is null while its
  // element is not visible. With the input bar at 700, a message at 640 that is 48 high ends at
  // 688 and passes.
  await expect
    .poll(async () => {
      const [bar, over] = await Promise.all([
        composerBar.boundingBox(),
        blockedSnack.boundingBox(),
      ]);
      return over !== null && bar !== null && over.y + over.height <= bar.y;
    })
    .toBe(true);
  await expect(chat.getByText('你已屏蔽对方，对方无法给你发私信')).toBeVisible();

  // Refused while blocked: the site's reason, and the text stays to be sent later.
  await field.fill('还在吗');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(
    page.getByRole('status').filter({ hasText: '解除屏蔽后才能发送私信' }),
  ).toBeVisible();
  // In contrast to a successful send, which empties the field, a refusal must keep the text.
  await expect(field).toHaveValue('还在吗');

  await chat.getByRole('button', { name: '返回' }).click();
  await list.getByRole('button', { name: '黑名单' }).click();
  const blocks = page.locator('[data-screen="PmBlocksScreen"]');
  // The chat's messages stayed with the chat.
  await expect(blocks).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '屏蔽' })).toHaveCount(0);
  const unblock = blocks.getByRole('button', { name: `解除对「${name}」的屏蔽` });
  await expect(unblock).toBeVisible();
  await unblock.click();
  await expect(
    page.getByRole('status').filter({ hasText: `已解除对「${name}」的屏蔽` }),
  ).toBeVisible();
  await expect(unblock).toHaveCount(0);

  // Back in the chat, the kept text goes out now.
  await blocks.getByRole('button', { name: '返回' }).click();
  await row.click();
  // The unsent text has survived leaving the chat, visiting the block list and coming back.
  await expect(field).toHaveValue('还在吗');
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.locator('[data-mid]').filter({ hasText: '还在吗' })).toBeVisible();
  // Read with the peer's token, so this is the conversation as the other side has it.
  const seen = await (
    await request.get(`/api-v1-pm-${cid}-messages.htm`, {
      headers: { Authorization: `Bearer ${peer.token}` },
    })
  ).json();
  const texts = (seen.items as { message: string; attachments: unknown[] }[]).map((m) => m.message);
  // The order of the messages and any extra entries, such as the picture, do not matter here.
  expect(texts).toEqual(expect.arrayContaining([hello, '周末一起去看展吗？', answer, '还在吗']));
  expect((seen.items as { attachments: unknown[] }[]).some((m) => m.attachments.length === 1)).toBe(
    true,
  );
});

test('a conversation starts from a user page', async ({ page, request }, info) => {
  const name = peers(info).link;
  // Only the peer's uid and token are needed; no message is sent on their behalf.
  const peer = await memberToken(request, name);
  await signIn(page);
  await pushRoute(page, { screen: 'UserScreen', uid: peer.uid });
  const user = page.locator('[data-screen="UserScreen"]');
  await expect(user).toBeVisible();
  await user.getByRole('button', { name: '私信' }).click();
  const chat = page.locator('[data-screen="PmChatScreen"]');
  // This hint belongs to a chat without messages, so it also confirms that the conversation starts
  // from nothing.
  await expect(chat.getByText('打个招呼吧')).toBeVisible();
  const text = `第一次打招呼（${info.project.name}）`;
  await chat.getByRole('textbox', { name: '发消息' }).fill(text);
  await chat.getByRole('button', { name: '发送', exact: true }).click();
  await expect(chat.locator('[data-mid]').filter({ hasText: text })).toBeVisible();
  // The peer's own conversation list must now have the greeting as a last message.
  const list = await (
    await request.get('/api-v1-pm-conversations.htm', {
      headers: { Authorization: `Bearer ${peer.token}` },
    })
  ).json();
  expect((list.items as { last_message: string }[]).some((c) => c.last_message === text)).toBe(
    true,
  );
});
