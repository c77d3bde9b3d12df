/*
 * Checks where openConversationWith leads by looking at three traces: the navigator's routes, the
 * requests made and the current snack. Each test builds a session whose answer for
 * pm-conversations it chooses itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appNavigator } from '../../core/navigation';
import { type Reply, ME_ANSWER, siteError, tableSession } from '../../test/authTestKit';
import { currentSnack } from '../../widgets/common';
import { openConversationWith } from './openConversation';

// The navigator is shared by the tests, so a route left on the stack would show up in the next
// one's expectations.
afterEach(() => {
  while (appNavigator.stack.length) appNavigator.pop();
});

/**
 * Login and other paths get fixed answers, so the outcome depends only on the given reply and on
 * whether someone is signed in.
 */
async function kit(open: Reply, signedIn = true) {
  const k = await tableSession((req) => {
    if (req.path === 'auth-login') return { json: { token: 'tok', ...ME_ANSWER } };
    if (req.path === 'pm-conversations') return open;
    return { json: ME_ANSWER };
  });
  if (signedIn) await k.session.login('小明', 'pw');
  return k;
}

const routes = () => appNavigator.stack.map((e) => e.route);

describe('openConversationWith', () => {
  it('opens the chat of the conversation the site names', async () => {
    const { session, transport } = await kit({ json: { cid: 42, peer_uid: 9 } });
    await openConversationWith(session, 9);
    expect(transport.to('pm-conversations')[0].body).toEqual({ uid: 9 });
    expect(routes()).toEqual([{ screen: 'PmChatScreen', cid: 42, peerUid: 9 }]);
  });

  it('sends a guest to the login screen only', async () => {
    const { session, transport } = await kit({ json: { cid: 42 } }, false);
    await openConversationWith(session, 9);
    expect(routes()).toEqual([{ screen: 'LoginScreen' }]);
    // The guest must be stopped before the request, not after the site turns it down.
    expect(transport.to('pm-conversations')).toEqual([]);
  });

  it.each([
    ['an answer without a cid', { json: { ok: true } } as Reply, '无法创建会话'],
    ['a refusal', siteError(400, 'self_message', '不能给自己发私信'), '不能给自己发私信'],
  ])('shows %s and opens nothing', async (_, answer, text) => {
    const { session } = await kit(answer);
    await openConversationWith(session, 9);
    expect(routes()).toEqual([]);
    expect(currentSnack()).toBe(text);
  });

  it('opens nothing when the calling screen has gone', async () => {
    const { session } = await kit({ json: { cid: 42 } });
    // The callback reports the caller as gone, so even a valid cid must not open a chat.
    await openConversationWith(session, 9, () => false);
    expect(routes()).toEqual([]);
  });
});
