// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../../test/testingLibrary';
import { setupToolkit } from '../../widgets/toolkit';
import { appNavigator } from '../../core/navigation';
import { UnsentText, unsentPlace } from '../../core/unsentText';
import { FakeLifecycle, installLifecycle } from '../../platform/lifecycle';
import type { Session } from '../../state/session';
import {
  type Reply,
  type SentRequest,
  ME_ANSWER,
  siteError,
  tableSession,
} from '../../test/authTestKit';
import { currentSnack } from '../../widgets/common';
import PmChatScreen from './PmChatScreen';

const CID = 7;
const PEER = 9;

/**
 * A message in the site's JSON form. The uid picks the name: 9 gives 阿澈, any other 小明. The date
 * grows with the mid, so mid 10 gets 1700000010 and sorting by either gives the same order.
 */
function message(mid: number, uid: number, text: string) {
  return {
    mid,
    uid,
    username: uid === PEER ? '阿澈' : '小明',
    message: text,
    create_date: 1700000000 + mid,
  };
}

/**
 * Kept outside the tests so that afterEach can dispose the session even when a test fails halfway.
 */
let current: Session | null = null;
let lifecycle: FakeLifecycle;
afterEach(() => {
  // Unmounting comes first, so the screen's poller and listeners stop before their session is
  // disposed. The navigator's stack is shared by the tests and has to be emptied, or a leftover
  // route would still lie in it for the next one.
  cleanup();
  current?.dispose();
  current = null;
  while (appNavigator.stack.length) appNavigator.pop();
});
beforeAll(() => {
  setupToolkit({ mode: 'md' });
});

/**
 * The chat over a site table: "first" answers the first load, "polls" the
 * later ones in turn, "send" every message POST.
 */
async function mount(parts: { polls?: Reply[]; send: (req: SentRequest) => Reply; kept?: string }) {
  // A copy, because shift() below uses the replies up and the caller's array should stay whole.
  const polls = [...(parts.polls ?? [])];
  const kit = await tableSession((req) => {
    if (req.path === 'auth-login') return { json: { token: 'tok', ...ME_ANSWER } };
    if (req.path === 'me') return { json: ME_ANSWER };
    if (req.path === `pm-${CID}-messages` && req.method === 'GET') {
      // A request without "after" is the first load and gets mid 10. Later ones take the next
      // prepared reply, then empty pages once those run out.
      if (!req.query.after) return { json: { items: [message(10, PEER, '在吗？')] } };
      return polls.shift() ?? { json: { items: [] } };
    }
    // The GET branch above returns in both its cases, so this line sees just the other methods,
    // the message POST among them.
    if (req.path === `pm-${CID}-messages`) return parts.send(req);
    if (req.path === 'pm-blocks') return { json: { items: [] } };
    return { json: { ok: true } };
  });
  current = kit.session;
  // Stored before the render, because the screen reads the kept text as soon as it mounts.
  if (parts.kept) await UnsentText.set(unsentPlace.pm(CID), parts.kept);
  await kit.session.login('小明', 'pw');
  lifecycle = new FakeLifecycle();
  // Must come before the render too: the screen subscribes to the lifecycle in its first effect.
  installLifecycle(lifecycle);
  // One object is both pushed and handed to the screen. The screen compares routes by identity to
  // tell whether it is on top, so an equal copy would stop the polling.
  const route = { screen: 'PmChatScreen', cid: CID, peerUid: PEER, title: '阿澈' } as const;
  void appNavigator.push(route);
  render(kit.wrap(<PmChatScreen route={route} close={() => appNavigator.pop()} />));
  // Waits for the first load, so each test begins with mid 10 as the last one known.
  await screen.findByText('在吗？');
  return kit;
}

const field = () => screen.getByRole('textbox', { name: '发消息' }) as HTMLTextAreaElement;
const typeText = (value: string) => fireEvent.input(field(), { target: { value } });
const sendButton = () => screen.getByRole('button', { name: '发送' });
const messageGets = (kit: { transport: { to(p: string): SentRequest[] } }) =>
  kit.transport.to(`pm-${CID}-messages`).filter((r) => r.method === 'GET');

describe('PmChatScreen polling', () => {
  it('asks after the last mid, only in the foreground and only while on top', async () => {
    const kit = await mount({
      polls: [{ json: { items: [message(12, PEER, '新消息')] } }],
      send: () => ({ json: {} }),
    });
    expect(messageGets(kit)[0].query).toEqual({});

    // Leaving the app and coming back brings on a poll without waiting for the poller's own
    // timing.
    await act(async () => lifecycle.emit('paused'));
    await act(async () => lifecycle.emit('resumed'));
    expect(await screen.findByText('新消息')).toBeTruthy();
    // The first load sends no "after"; the poll sends the mid of the message it brought, 10, as a
    // query string.
    expect(messageGets(kit).map((r) => r.query.after)).toEqual([undefined, '10']);
    const read = kit.transport.to(`pm-${CID}-read`);
    // The read mark carries the newest mid in the list, 12 after the poll.
    expect(read[read.length - 1].body).toEqual({ mid: 12 });

    // Covered by another screen: coming back to the app asks nothing.
    void appNavigator.push({ screen: 'PhotoViewerPage', urls: [], index: 0 });
    await act(async () => lifecycle.emit('paused'));
    await act(async () => lifecycle.emit('resumed'));
    expect(messageGets(kit)).toHaveLength(2);
  });
});

describe('PmChatScreen sending', () => {
  it('keeps a message that did not go out, with its text, until a retry sends it', async () => {
    // The send reply reads this at the time of each request, so setting it to true later lets the
    // retry through.
    let online = false;
    const kit = await mount({
      polls: [{ json: { items: [message(11, 7, '你好呀')] } }],
      send: (req) =>
        online ? { json: { message: message(11, 7, String(req.body?.message)) } } : 'network',
    });
    typeText('  你好呀  ');
    await act(async () => fireEvent.click(sendButton()));
    expect(await screen.findByText('发送失败')).toBeTruthy();
    expect(field().value).toBe('');
    expect(currentSnack()).toBe('网络连接失败，请检查网络后重试');
    // The screen writes the kept text without waiting for it, so the store is read repeatedly. The
    // composer is empty here; the text comes from the failed message.
    await waitForValue(() => UnsentText.get(unsentPlace.pm(CID)), '你好呀');

    online = true;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(screen.queryByText('发送失败')).toBeNull();
    expect(
      kit.transport
        .to(`pm-${CID}-messages`)
        .filter((r) => r.method === 'POST')
        .map((r) => r.body),
    ).toEqual([{ message: '你好呀' }, { message: '你好呀' }]);
    // With no failed message left and an empty composer, there is nothing to keep.
    await waitForValue(() => UnsentText.get(unsentPlace.pm(CID)), '');

    // The poll brings the same message again: still one copy.
    await act(async () => lifecycle.emit('paused'));
    await act(async () => lifecycle.emit('resumed'));
    // One more empty turn lets the poll's pending promises settle before the copies are counted.
    await act(async () => {});
    expect(screen.getAllByText('你好呀')).toHaveLength(1);
  });

  // Refusals that a second try would not change. The site's own words are shown for the length
  // limit, while "gone" is replaced by the app's wording for a 404.
  it.each([
    [
      'an over-long text shows the site’s limit',
      siteError(400, 'content_too_long', '私信最多 2000 个字'),
      '私信最多 2000 个字',
    ],
    [
      'a blocked peer',
      siteError(403, 'blocked', '对方已将你屏蔽，无法发送私信'),
      '对方已将你屏蔽，无法发送私信',
    ],
    ['a deleted conversation', siteError(404, 'not_found', 'gone'), '内容不存在或已被删除'],
  ])('%s and gives the text back to the composer', async (_, refusal, shown) => {
    await mount({ send: () => refusal });
    typeText('这是一条消息');
    await act(async () => fireEvent.click(sendButton()));
    expect(currentSnack()).toBe(shown);
    expect(field().value).toBe('这是一条消息');
    expect(screen.queryByText('发送失败')).toBeNull();
  });

  it('opens with the text kept from last time, and keeps it', async () => {
    await mount({ send: () => ({ json: {} }), kept: '上次没发完的话' });
    await waitForField('上次没发完的话');
    // 500 ms is longer than the screen's 400 ms save delay, so the save that follows the restore
    // has run by the time the store is read.
    await act(async () => new Promise((r) => setTimeout(r, 500)));
    expect(await UnsentText.get(unsentPlace.pm(CID))).toBe('上次没发完的话');
  });

  it('sends nothing for blank text', async () => {
    const kit = await mount({ send: () => ({ json: {} }) });
    // Spaces and a line break trim to an empty text, and without an attachment the send ends
    // before any request.
    typeText('  \n  ');
    await act(async () => fireEvent.click(sendButton()));
    expect(kit.transport.to(`pm-${CID}-messages`).filter((r) => r.method === 'POST')).toEqual([]);
  });
});

async function waitForField(expected: string) {
  // Up to 50 rounds of 20 ms, about a second. The expect after the loop then fails with the actual
  // value if it never matched.
  for (let i = 0; i < 50 && field().value !== expected; i++) {
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  }
  expect(field().value).toBe(expected);
}

/** Waits until the async reader gives the expected value. */
async function waitForValue(read: () => Promise<string>, expected: string) {
  for (let i = 0; i < 50; i++) {
    if ((await read()) === expected) return;
    await act(async () => new Promise((r) => setTimeout(r, 20)));
  }
  expect(await read()).toBe(expected);
}
