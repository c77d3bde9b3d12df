/*
 * Checks the read endpoints by requesting them from one seeded site and inspecting status and
 * JSON. The site starts before the first test and closes after the last, so every test shares its
 * database and the demo member's token. Requests without the token act as a guest. Many
 * expectations lean on the seed, such as thread 1 with its 320 floors, forum 2 and user 4, so
 * changing the seed can break tests here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BIG_THREAD_FLOORS } from '../../seed';
import { type CoreTestSite, demo, startCoreSite } from './testkit';

let site: CoreTestSite;
let token: string;
// The login needs the running site, so the order matters.
beforeAll(async () => {
  site = await startCoreSite();
  token = await site.login(demo.username, demo.password);
});
afterAll(async () => {
  await site.close();
});

describe('thread lists', () => {
  it('pages the home feed with has_more', async () => {
    const p1 = await site.get('threads.htm?page=1&pagesize=20');
    const p2 = await site.get('threads.htm?page=2&pagesize=20');
    expect(p2.status).toBe(200);
    expect(p2.json).toMatchObject({ page: 2, pagesize: 20, has_more: true });
    expect(p2.json.total).toBeGreaterThanOrEqual(300);
    expect(p2.json.items).toHaveLength(20);
    const ids1 = new Set(p1.json.items.map((t: { tid: number }) => t.tid));
    expect(p2.json.items.every((t: { tid: number }) => !ids1.has(t.tid))).toBe(true);
    // Rounding up finds the last page: 301 rows at 20 per page give 16, which holds a single row
    // and must report has_more false.
    const last = Math.ceil(p1.json.total / 20);
    expect((await site.get(`threads.htm?page=${last}&pagesize=20`)).json.has_more).toBe(false);
  });

  it.each(['last', 'hot'])('puts pinned threads first in order %s', async (order) => {
    const { json } = await site.get(`threads.htm?page=1&pagesize=30&order=${order}`);
    // Reduced to 1 for pinned and 0 for the others, the list must already be in descending order:
    // 1, 1, 0 passes and 1, 0, 1 fails.
    const tops = json.items.map((t: { top: number }) => (t.top > 0 ? 1 : 0));
    expect(tops[0]).toBe(1);
    expect([...tops].sort((a, b) => b - a)).toEqual(tops);
    const rest = json.items.filter((t: { top: number }) => t.top === 0);
    // Dates are compared for this order alone, since hot ranks by score first and its dates may go
    // up and down.
    if (order === 'last') {
      for (let i = 1; i < rest.length; i++)
        expect(rest[i - 1].last_date).toBeGreaterThanOrEqual(rest[i].last_date);
    }
  });

  it('lists one forum and its head', async () => {
    const f = await site.get('forums-2.htm');
    expect(f.json).toMatchObject({ fid: 2, name: '编程开发' });
    expect(f.json.announcement).not.toBe('');
    const list = await site.get('forums-2-threads.htm?pagesize=50');
    expect(list.json.items.every((t: { fid: number }) => t.fid === 2)).toBe(true);
    // Ties the forum's reported thread count to the total the list query finds.
    expect(list.json.total).toBe(f.json.threads);
    expect((await site.get('forums-999-threads.htm')).status).toBe(404);
  });

  it.each([
    ['threads.htm?page=abc', 400],
    ['threads.htm?pagesize=1000', 200],
    ['threads-0.htm', 404],
    ['threads-99999.htm', 404],
  ])('answers %s with %i', async (url, status) => {
    const r = await site.get(url);
    expect(r.status).toBe(status);
    // The one 200 case shows that an oversized pagesize is cut to 100 instead of refused, unlike a
    // page that is not a number.
    if (status === 200) expect(r.json.pagesize).toBe(100);
    else expect(r.json.error.code).toBeTruthy();
  });
});

describe('thread screen', () => {
  it('answers the thread with its first post, flags and poll', async () => {
    // Looks up a thread with a poll in the database, so the test does not depend on a fixed id.
    const withPoll = site.db.prepare('SELECT tid FROM polls ORDER BY tid LIMIT 1').get() as {
      tid: number;
    };
    const { json } = await site.get(`threads-${withPoll.tid}.htm`, token);
    expect(json.tid).toBe(withPoll.tid);
    expect(json.first_post).toMatchObject({ is_first: true, floor: 1 });
    expect(json.url).toMatch(new RegExp(`/thread-${withPoll.tid}\\.htm$`));
    expect(typeof json.can_reply).toBe('boolean');
    expect(json.poll.options.length).toBeGreaterThan(1);
    // Shares are rounded to one decimal, so the sum may miss 100 slightly: three equal options
    // give 33.3 each, 99.9 together, which rounds to 100. The poll needs at least one vote, or the
    // sum is 0.
    const sum = json.poll.options.reduce((s: number, o: { percent: number }) => s + o.percent, 0);
    expect(Math.round(sum)).toBe(100);
  });

  it('pages the 320-floor thread with the site page size', async () => {
    const pages = [1, 2, 3, 4].map((p) => site.get(`threads-1-posts.htm?page=${p}&pagesize=100`));
    // Promise.all keeps the results in page order whichever request finishes first, which the
    // joined floor list below relies on.
    const got = await Promise.all(pages);
    expect(got.map((r) => r.json.items.length)).toEqual([100, 100, 100, 20]);
    expect(got.map((r) => r.json.has_more)).toEqual([true, true, true, false]);
    expect(got[0].json.total).toBe(BIG_THREAD_FLOORS);
    const floors = got.flatMap((r) => r.json.items.map((p: { floor: number }) => p.floor));
    // Comparing with the full run from 1 upward proves that no floor is skipped or repeated at a
    // page border.
    expect(floors).toEqual(Array.from({ length: BIG_THREAD_FLOORS }, (_, i) => i + 1));
    expect(got[0].json.items[0].is_first).toBe(true);
  });

  it('reverses the order and filters by author', async () => {
    const desc = await site.get('threads-1-posts.htm?order=desc&pagesize=5');
    expect(desc.json.items.map((p: { floor: number }) => p.floor)).toEqual([
      320, 319, 318, 317, 316,
    ]);
    const author = await site.get('threads-1-posts.htm?uid=1&pagesize=100');
    // Checked first because every() also passes on an empty list.
    expect(author.json.items.length).toBeGreaterThan(0);
    expect(author.json.items.every((p: { uid: number }) => p.uid === 1)).toBe(true);
  });

  it('turns site-relative images into absolute addresses', async () => {
    // Picks an opening post whose stored HTML still holds a site-relative image, so the conversion
    // has something to change.
    const row = site.db
      .prepare(
        "SELECT tid FROM posts WHERE message_html LIKE '%src=\"/uploads/%' AND is_first = 1 LIMIT 1",
      )
      .get() as { tid: number };
    const { json } = await site.get(`threads-${row.tid}.htm`);
    expect(json.first_post.message_html).toMatch(/src="http:\/\/localhost(:\d+)?\/uploads\//);
    expect(json.image).toMatch(/^http:\/\//);
  });
});

describe('search and people', () => {
  it('finds subject and body hits and marks them', async () => {
    const { json } = await site.get(`search.htm?q=${encodeURIComponent('提示词')}`);
    expect(json.total).toBeGreaterThan(0);
    expect(json.items[0].snippet).toContain('<mark>提示词</mark>');
    const titleOnly = await site.get(
      `search.htm?q=${encodeURIComponent('提示词')}&title=1&pagesize=100`,
    );
    expect(
      titleOnly.json.items.every((t: { subject: string }) => t.subject.includes('提示词')),
    ).toBe(true);
    const inForum = await site.get(`search.htm?q=${encodeURIComponent('的')}&fid=3&pagesize=100`);
    expect(inForum.json.items.every((t: { fid: number }) => t.fid === 3)).toBe(true);
  });

  it('treats LIKE wildcards and markup literally', async () => {
    // The query decodes to a single percent sign. As a live wildcard it would match every subject,
    // so a total of 0 shows it is taken literally.
    expect((await site.get('search.htm?q=%25')).json.total).toBe(0);
    const { json } = await site.get(`search.htm?q=${encodeURIComponent('<script>')}`);
    expect(json.total).toBe(0);
  });

  it('finds people by name', async () => {
    const { json } = await site.get(`users.htm?q=${encodeURIComponent('石')}&pagesize=8`);
    expect(json.items[0]).toMatchObject({
      username: '石舟',
      uid: expect.any(Number),
      avatar_url: expect.stringMatching(/^http/),
    });
  });

  it('shows a profile with threads and replies', async () => {
    const p = await site.get('users-4.htm');
    expect(p.json.user).toMatchObject({ uid: 4, username: '石舟' });
    expect(Array.isArray(p.json.threads)).toBe(true);
    const r = await site.get('users-4-replies.htm?pagesize=5');
    expect(r.json.items[0]).toMatchObject({
      tid: expect.any(Number),
      pid: expect.any(Number),
      excerpt: expect.any(String),
    });
    expect((await site.get('users-99999.htm')).json.error.code).toBe('user_not_found');
  });
});

describe('my lists', () => {
  it.each(['me-threads', 'me-participated', 'me-replies', 'me-favorites'])(
    '%s needs a member and pages',
    async (path) => {
      // The guest call must fail before the member call is tried. The seed has to give the demo
      // member at least one entry in each of these lists.
      expect((await site.get(`${path}.htm`)).json.error.code).toBe('login_required');
      const { status, json } = await site.get(`${path}.htm?page=1&pagesize=20`, token);
      expect(status).toBe(200);
      expect(json.total).toBeGreaterThan(0);
      expect(json.items.length).toBeGreaterThan(0);
    },
  );
});
