/*
 * Runs the read functions through an ApiClient against one held site that the tests share. Each
 * test starts a read without awaiting it, takes the request with site.next, answers it and only
 * then awaits the result. Awaiting the read first would block the test, because the answer is
 * given further down. Before each test the site is reset and the client is made anew.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installFakePreferences } from '../platform/preferences';
import { HeldSite } from '../test/heldSite';
import { ApiClient } from './api';
import { loadMemberPage } from './members';
import { loadSite } from './site';
import { forumThreads, searchThreads } from './threads';

const site = new HeldSite();
let api: ApiClient;

beforeAll(() => site.start());
afterAll(() => site.stop());
beforeEach(async () => {
  site.reset();
  await installFakePreferences();
  api = new ApiClient({ origin: site.origin });
});

const brief = (tid: number) => ({ tid, fid: 2, subject: `主题 ${tid}`, uid: 3, username: '阿澈' });

describe('thread reads', () => {
  it("ask for a forum's page of threads, latest reply first, and give back its records", async () => {
    const page = forumThreads(api, 2, 3);
    const req = await site.next('forums-2-threads');
    // Query values come back as text, so page 3 is compared as '3'; the '20' is THREADS_PAGE_SIZE.
    expect(Object.fromEntries(req.url.searchParams)).toEqual({
      page: '3',
      pagesize: '20',
      order: 'last',
    });
    req.answer(200, { items: [brief(11), brief(12)], has_more: true });
    const got = await page;
    expect(got.page.items.map((t) => t.tid)).toEqual([11, 12]);
    expect(got.page.hasMore).toBe(true);
    expect(got.lastFromCache).toBe(false);
  });

  // searchThreads turns titleOnly false and fid 0 into null. The second row expects no extra
  // parameters, so a null filter must be left out of the URL rather than sent empty.
  it.each([
    [
      { titleOnly: true, fid: 4 },
      { title: '1', fid: '4' },
    ],
    [{ titleOnly: false, fid: 0 }, {}],
  ])('send a search with its filters only when set: %j', async (filters, sent) => {
    const found = searchThreads(api, {
      q: '表单',
      page: 1,
      pageSize: 20,
      order: 'new',
      ...filters,
    });
    const req = await site.next('search');
    expect(Object.fromEntries(req.url.searchParams)).toEqual({
      q: '表单',
      page: '1',
      pagesize: '20',
      order: 'new',
      ...sent,
    });
    req.answer(200, { items: [], has_more: false });
    expect((await found).items).toEqual([]);
  });
});

describe('member reads', () => {
  it("read a member's page into the profile and latest threads", async () => {
    const page = loadMemberPage(api, 3);
    (await site.next('users-3')).answer(200, {
      user: { uid: 3, username: '阿澈' },
      threads: [brief(5)],
    });
    const got = await page;
    expect(got.profile.username).toBe('阿澈');
    expect(got.threads.map((t) => t.tid)).toEqual([5]);
  });
});

describe('site read', () => {
  it("gives the site's information and the answer as it came", async () => {
    const read = loadSite(api);
    const json = { name: 'Brivo AI', forums: [{ fid: 2, name: '编程开发' }] };
    (await site.next('site')).answer(200, json);
    const got = await read;
    expect(got.site.forums.map((f) => f.name)).toEqual(['编程开发']);
    // Comparing the whole object catches a read that gives back only the fields Site parsed.
    expect(got.answer).toEqual(json);
  });
});
