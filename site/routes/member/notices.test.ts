/*
 * Drives the notice routes through injected requests against one started site, with alice as the
 * receiver and bob as the sender. The cases share one database and build on each other: the
 * listing case needs all four seeded notices unread, the marking case then leaves alice with none
 * unread, and the preference case uses bob, who has received nothing until then. Reordering the
 * cases or seeding more notices can break the exact counts they expect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addNotice } from '../../notify';
import { type TestSite, type TestUser, addUser, startSite } from './testkit';

let site: TestSite;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  site = await startSite();
  alice = addUser(site.db);
  bob = addUser(site.db);
  // The seeding order matters because the list sorts by descending id: mention, added last, comes
  // back first, and reply, added first, comes last.
  for (const [type, message] of [
    ['reply', '回复了你的主题'],
    ['like', '赞了你的回复'],
    ['coin', '给你投了 2 金币'],
    ['mention', '在帖子里提到了你'],
  ] as const)
    addNotice(site.db, { uid: alice.id, type, fromUid: bob.id, tid: 0, message });
});
afterAll(async () => site.close());

describe('notices', () => {
  it('lists newest first with type names, paging and unread count', async () => {
    const r = await site.app.inject({
      url: '/api-v1-me-notices.htm?page=1&pagesize=3',
      headers: alice.auth,
    });
    expect(r.statusCode).toBe(200);
    const j = r.json();
    // total counts every match while items holds one page, so 4 notices at a page size of 3 leave
    // one for page 2 and has_more is true.
    expect(j.total).toBe(4);
    expect(j.has_more).toBe(true);
    expect(j.unread).toBe(4);
    expect(j.items.map((n: { type_name: string }) => n.type_name)).toEqual(['提及', '金币', '赞']);
    expect(j.items[0]).toMatchObject({ type: 2, isread: false, from_username: bob.name });
  });

  it('filters by type and marks chosen ids, then all, read', async () => {
    const likes = (
      await site.app.inject({ url: '/api-v1-me-notices.htm?type=3', headers: alice.auth })
    ).json();
    // One like was seeded, so the type filter must return exactly one item, whose id the next
    // requests reuse.
    expect(likes.items).toHaveLength(1);
    const id = likes.items[0].noticeid;
    const r = await site.app.inject({
      method: 'POST',
      url: '/api-v1-me-notices-read.htm',
      headers: alice.auth,
      payload: { ids: [id] },
    });
    // marked counts the rows that changed: one of four flips to read, leaving 3.
    expect(r.json()).toMatchObject({ ok: true, marked: 1, unread: 3 });
    // Another member cannot mark alice's notice.
    const other = await site.app.inject({
      method: 'POST',
      url: '/api-v1-me-notices-read.htm',
      headers: bob.auth,
      payload: { ids: [id] },
    });
    // The update matches on the owner's uid too, so bob's request changes zero rows instead of
    // failing.
    expect(other.json().marked).toBe(0);
    const unread = (
      await site.app.inject({ url: '/api-v1-me-notices.htm?unread=1', headers: alice.auth })
    ).json();
    expect(unread.total).toBe(3);
    // A body without ids takes the mark-all path and clears the remaining three.
    await site.app.inject({
      method: 'POST',
      url: '/api-v1-me-notices-read.htm',
      headers: alice.auth,
      payload: {},
    });
    const after = (
      await site.app.inject({ url: '/api-v1-me-notices.htm', headers: alice.auth })
    ).json();
    expect(after.unread).toBe(0);
  });

  it.each([
    [{ ids: 'x' }, 400],
    [{ ids: [1.5] }, 400],
    [{ ids: [-1] }, 400],
  ])('refuses bad ids %j', async (payload, status) => {
    const r = await site.app.inject({
      method: 'POST',
      url: '/api-v1-me-notices-read.htm',
      headers: alice.auth,
      payload,
    });
    expect(r.statusCode).toBe(status);
    expect(r.json().error.code).toBe('bad_request');
  });

  // Both requests end in 401, and the error code tells a missing sign-in from a token that does
  // not match.
  it('asks a guest to sign in and refuses a bad token', async () => {
    const guest = await site.app.inject({ url: '/api-v1-me-notices.htm' });
    expect(guest.statusCode).toBe(401);
    expect(guest.json().error.code).toBe('login_required');
    const bad = await site.app.inject({
      url: '/api-v1-me-notices.htm',
      headers: { authorization: 'Bearer nope' },
    });
    expect(bad.statusCode).toBe(401);
    expect(bad.json().error.code).toBe('unauthorized');
  });

  it('stores preferences and stops notices of a switched-off kind', async () => {
    const r0 = await site.app.inject({ url: '/api-v1-me-noticepref.htm', headers: bob.auth });
    // bob has stored no choice yet, so this is the default set.
    expect(r0.json().prefs).toEqual({
      reply: true,
      mention: true,
      like: true,
      coin: true,
      favorite: true,
    });
    const r = await site.app.inject({
      method: 'POST',
      url: '/api-v1-me-noticepref.htm',
      headers: bob.auth,
      payload: { prefs: { like: false, reply: true, unknown: true } },
    });
    // The key unknown is skipped, not refused, so the two listed kinds are still saved.
    expect(r.json().prefs).toMatchObject({ like: false, reply: true });
    addNotice(site.db, { uid: bob.id, type: 'like', fromUid: alice.id, message: '赞了你' });
    addNotice(site.db, { uid: bob.id, type: 'reply', fromUid: alice.id, message: '回复了你' });
    const list = (
      await site.app.inject({ url: '/api-v1-me-notices.htm', headers: bob.auth })
    ).json();
    // The like is dropped because bob switched it off just before; the reply, type 1, is the one
    // notice left.
    expect(list.items.map((n: { type: number }) => n.type)).toEqual([1]);
  });

  // An array, a value that is neither boolean nor 0 or 1, and a missing prefs each fail.
  it.each([[{ prefs: [] }], [{ prefs: { like: 'yes' } }], [{}]])(
    'refuses malformed preferences %j',
    async (payload) => {
      const r = await site.app.inject({
        method: 'POST',
        url: '/api-v1-me-noticepref.htm',
        headers: bob.auth,
        payload,
      });
      expect(r.statusCode).toBe(400);
    },
  );
});
