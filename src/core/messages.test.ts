/*
 * Checks what the message calls accept as an answer and what they build from it. Each call goes
 * through the answered helper, which supplies the site's reply and gives back the outcome as an
 * object with either value or error, so successes and failures are compared alike.
 */
import { describe, expect, it } from 'vitest';
import { loadMessages, openConversation, sendMessage, setBlocked } from './messages';
import { BAD_ANSWER, answered, heldSiteForFile } from '../test/heldSite';

const { site, client: api } = heldSiteForFile();
const BAD = BAD_ANSWER;

describe('sending a message', () => {
  // The first two fail because message is not an object. The third is an object but has no mid of
  // at least 1, so it does not count as stored.
  it.each<[string, object]>([
    ['an empty answer', {}],
    ['a message that is text', { message: '已发送' }],
    ['a message without an id', { message: { message: '你好' } }],
  ])('%s is no message sent', async (_n, answer) => {
    const result = await answered(
      site,
      sendMessage(api(), 7, '你好'),
      'pm-7-messages',
      200,
      answer,
    );
    expect(result).toEqual({ error: BAD });
  });

  it('gives the stored message and sends attachments with the text', async () => {
    const result = await answered(site, sendMessage(api(), 7, '看图', [3]), 'pm-7-messages', 200, {
      message: { mid: 41, uid: 2, message: '看图' },
    });
    expect(result).toMatchObject({ value: { mid: 41, message: '看图' } });
    // attach_ids is in the body only because the list is not empty; a plain text message is sent
    // without that key.
    expect(JSON.parse(site.to('pm-7-messages')[0].body)).toEqual({
      message: '看图',
      attach_ids: [3],
    });
  });
});

describe('the other member of a conversation', () => {
  it('comes with the messages when the site names them', async () => {
    const named = await answered(site, loadMessages(api(), 7), 'pm-7-messages', 200, {
      peer_uid: 9,
      peer_username: '阿杰',
      items: [{ mid: 1, message: '在吗' }, { mid: 0 }],
    });
    expect(named).toMatchObject({ value: { peer: { uid: 9, username: '阿杰' } } });
    // The entry with mid 0 is filtered out, which leaves one of the two.
    expect((named as { value: { items: readonly unknown[] } }).value.items).toHaveLength(1);
  });

  it('is the uid asked for when opening does not name them', async () => {
    const opened = await answered(site, openConversation(api(), 9), 'pm-conversations', 200, {
      cid: 5,
    });
    // Without a peer_uid in the answer, the peer falls back to the requested uid 9 and an empty
    // name.
    expect(opened).toEqual({ value: { cid: 5, peer: { uid: 9, username: '' } } });
  });
});

describe('blocking', () => {
  // Only a boolean blocked counts as proof; ok alone is rejected.
  it.each<[object, unknown]>([
    [{ blocked: true }, { value: true }],
    [{ ok: true }, { error: BAD }],
  ])('answered %j', async (answer, expected) => {
    expect(await answered(site, setBlocked(api(), 9, true), 'users-9-block', 200, answer)).toEqual(
      expected,
    );
  });
});
