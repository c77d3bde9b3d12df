/*
 * Exercises private messages over injected requests, with one conversation between alice and bob
 * opened in beforeAll and carol as the outsider. The cases run in order on the same conversation:
 * messages sent early are still there when the last case checks that alice kept her history after
 * bob deleted his side. The block case has to end unblocked, because the delete case sends again.
 * Uploaded files land in the site's own directory, where the attachment case reads them back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1PX, type TestSite, type TestUser, addUser, startSite } from './testkit';

let site: TestSite;
let alice: TestUser;
let bob: TestUser;
let carol: TestUser;
/**
 * The conversation of alice and bob, used in nearly every URL below; it has to be set before the
 * first case runs.
 */
let cid: number;

/**
 * The payload defaults to an empty object so that routes without parameters, such as block and
 * delete, can be called with the URL alone.
 */
function post(user: TestUser, url: string, payload: object = {}) {
  return site.app.inject({ method: 'POST', url, headers: user.auth, payload });
}
function get(user: TestUser, url: string) {
  return site.app.inject({ url, headers: user.auth });
}

beforeAll(async () => {
  site = await startSite();
  alice = addUser(site.db);
  bob = addUser(site.db);
  carol = addUser(site.db);
  const r = await post(alice, '/api-v1-pm-conversations.htm', { uid: bob.id });
  cid = r.json().cid;
});
afterAll(async () => site.close());

describe('private messages', () => {
  it('finds the same conversation from both sides and refuses oneself or nobody', async () => {
    expect(cid).toBeGreaterThan(0);
    // bob asks with the two ids swapped and must still get the conversation alice opened, not a
    // second one.
    const again = await post(bob, '/api-v1-pm-conversations.htm', { uid: alice.id });
    expect(again.json().cid).toBe(cid);
    const self = await post(alice, '/api-v1-pm-conversations.htm', { uid: alice.id });
    expect(self.statusCode).toBe(400);
    const nobody = await post(alice, '/api-v1-pm-conversations.htm', { uid: 999999 });
    expect(nobody.statusCode).toBe(404);
    expect(nobody.json().error.code).toBe('user_not_found');
  });

  it('sends, polls with "after", counts unread and marks read', async () => {
    const first = await post(alice, `/api-v1-pm-${cid}-messages.htm`, { message: '  你好呀  ' });
    expect(first.statusCode).toBe(200);
    const m1 = first.json().message;
    // The text is stored trimmed, and attachments is an empty list, not a missing key, when none
    // were sent.
    expect(m1).toMatchObject({ uid: alice.id, message: '你好呀', attachments: [] });
    await post(alice, `/api-v1-pm-${cid}-messages.htm`, { message: '在吗？' });

    const list = (await get(bob, '/api-v1-pm-conversations.htm')).json();
    // Both messages came from alice and bob has read neither, so he sees 2 unread and the later
    // text as the preview.
    expect(list.items[0]).toMatchObject({
      cid,
      peer_uid: alice.id,
      last_message: '在吗？',
      unread: 2,
    });

    // after is exclusive: polling with the id of the first message returns just the second.
    const polled = (await get(bob, `/api-v1-pm-${cid}-messages.htm?after=${m1.mid}`)).json();
    expect(polled.items.map((m: { message: string }) => m.message)).toEqual(['在吗？']);
    const all = (await get(bob, `/api-v1-pm-${cid}-messages.htm`)).json();
    expect(all.items).toHaveLength(2);

    // The id passed here is that of the newest message, so everything up to it counts as read and
    // unread falls to 0.
    await post(bob, `/api-v1-pm-${cid}-read.htm`, { mid: polled.items[0].mid });
    const after = (await get(bob, '/api-v1-pm-conversations.htm')).json();
    expect(after.items[0].unread).toBe(0);
  });

  // Covers text that is blank once trimmed, a non-string, 2001 characters against a limit of 2000,
  // and an attachment id that does not exist. In the last case the message row is inserted first
  // and then rolled back.
  it.each([
    [{ message: '   ' }, 'missing_message'],
    [{ message: 42 }, 'bad_request'],
    [{ message: 'x'.repeat(2001) }, 'content_too_long'],
    [{ message: 'hi', attach_ids: [123456] }, 'invalid_attachment'],
  ])('refuses a bad message %#', async (payload, code) => {
    const r = await post(alice, `/api-v1-pm-${cid}-messages.htm`, payload);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe(code);
  });

  it('keeps a third member out of the conversation', async () => {
    const urls = [
      ['GET', `/api-v1-pm-${cid}-messages.htm`],
      ['POST', `/api-v1-pm-${cid}-messages.htm`],
      ['POST', `/api-v1-pm-${cid}-read.htm`],
      ['POST', `/api-v1-pm-${cid}-delete.htm`],
      ['POST', `/api-v1-pm-${cid}-attach.htm`],
    ] as const;
    // Membership is checked before the payload, so carol gets 403 on every route whatever she
    // sends. The URL is passed to expect to show which one failed.
    for (const [method, url] of urls) {
      const r = await site.app.inject({
        method,
        url,
        headers: carol.auth,
        ...(method === 'POST' ? { payload: { message: '偷看', data: PNG_1PX } } : {}),
      });
      expect(r.statusCode, url).toBe(403);
      expect(r.json().error.code).toBe('forbidden');
    }
    // An unknown conversation answers 404, whereas an existing one that the caller is not part of
    // answers 403.
    const missing = await get(alice, '/api-v1-pm-999999-messages.htm');
    expect(missing.statusCode).toBe(404);
  });

  it('attaches an image, sends it and stores the bytes under uploads', async () => {
    const a = await post(alice, `/api-v1-pm-${cid}-attach.htm`, { data: PNG_1PX });
    expect(a.statusCode).toBe(200);
    const { aid, url } = a.json();
    expect(aid).toBeGreaterThan(0);
    // The stored file has the same base name as the public URL, which lets the test find it on
    // disk and compare it byte for byte.
    const file = path.join(site.dir, 'uploads', path.basename(new URL(url).pathname));
    expect(fs.readFileSync(file).equals(Buffer.from(PNG_1PX, 'base64'))).toBe(true);

    const m = await post(alice, `/api-v1-pm-${cid}-messages.htm`, {
      message: '',
      attach_ids: [aid],
    });
    // Empty text is accepted because an attachment comes with it, and the message returns the same
    // aid and url as the upload did.
    expect(m.json().message.attachments).toEqual([expect.objectContaining({ aid, url })]);
    const list = (await get(bob, '/api-v1-pm-conversations.htm')).json();
    // With no text to show, the preview falls back to the image label.
    expect(list.items[0].last_message).toBe('[图片]');
    // An attachment goes out once only.
    const twice = await post(alice, `/api-v1-pm-${cid}-messages.htm`, { attach_ids: [aid] });
    expect(twice.json().error.code).toBe('invalid_attachment');
  });

  // The first three have no usable image in data and give 400. The last decodes to one byte more
  // than 8 MiB and gives 413.
  it.each([
    [{ data: Buffer.from('not an image').toString('base64') }, 400, 'invalid_image'],
    [{ data: '***' }, 400, 'invalid_image'],
    [{}, 400, 'invalid_image'],
    [{ data: Buffer.alloc(8 * 1024 * 1024 + 1, 0xff).toString('base64') }, 413, 'upload_too_large'],
  ])('refuses a bad attachment %#', async (payload, status, code) => {
    const r = await post(alice, `/api-v1-pm-${cid}-attach.htm`, payload);
    expect(r.statusCode).toBe(status);
    expect(r.json().error.code).toBe(code);
  });

  it('blocks stop messages both ways until unblocked, and show in the block list', async () => {
    const b = await post(bob, `/api-v1-users-${alice.id}-block.htm`);
    expect(b.json().blocked).toBe(true);
    const blocks = (await get(bob, '/api-v1-pm-blocks.htm?page=1&pagesize=50')).json();
    expect(blocks.items).toEqual([
      expect.objectContaining({ uid: alice.id, username: alice.name }),
    ]);

    // bob set the block, yet both directions fail with 403: alice because he blocked her, and bob
    // because he has to unblock her before writing.
    const refused = await post(alice, `/api-v1-pm-${cid}-messages.htm`, { message: '还在吗' });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe('blocked');
    const own = await post(bob, `/api-v1-pm-${cid}-messages.htm`, { message: '…' });
    expect(own.statusCode).toBe(403);

    const u = await post(bob, `/api-v1-users-${alice.id}-unblock.htm`);
    expect(u.json().blocked).toBe(false);
    const ok = await post(alice, `/api-v1-pm-${cid}-messages.htm`, { message: '还在吗' });
    expect(ok.statusCode).toBe(200);

    const self = await post(bob, `/api-v1-users-${bob.id}-block.htm`);
    expect(self.statusCode).toBe(400);
    const nobody = await post(bob, '/api-v1-users-999999-block.htm');
    expect(nobody.json().error.code).toBe('user_not_found');
  });

  // Needs the messages from the earlier cases: alice must still see more than two of them while
  // bob's list is empty.
  it('deletes the conversation for one side only', async () => {
    await post(bob, `/api-v1-pm-${cid}-delete.htm`);
    expect((await get(bob, '/api-v1-pm-conversations.htm')).json().total).toBe(0);
    expect((await get(bob, `/api-v1-pm-${cid}-messages.htm`)).json().items).toEqual([]);
    expect(
      (await get(alice, `/api-v1-pm-${cid}-messages.htm`)).json().items.length,
    ).toBeGreaterThan(2);
    // A new message brings it back, with only the new message.
    await post(alice, `/api-v1-pm-${cid}-messages.htm`, { message: '新的开始' });
    const back = (await get(bob, '/api-v1-pm-conversations.htm')).json();
    // Unread is 1, not the full history, because the messages bob deleted stay below his cleared
    // mark.
    expect(back.items[0]).toMatchObject({ cid, unread: 1, last_message: '新的开始' });
    expect((await get(bob, `/api-v1-pm-${cid}-messages.htm`)).json().items).toHaveLength(1);
  });
});
