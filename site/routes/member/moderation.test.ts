/*
 * Exercises the staff routes for reports and held posts through HTTP requests injected into a test
 * site. The users and one open thread are set up once and shared, and the tests leave rows behind,
 * so results are matched by name, text or id instead of by totals. Each flow goes the full way: a
 * member files or posts, staff list and decide, and the effect is read back from the list, the
 * thread or the author's notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../server';
import { type TestSite, type TestUser, addUser, startSite } from './testkit';

let site: TestSite;
let staff: TestUser;
let member: TestUser;
let author: TestUser;
let tid: number;

function post(user: TestUser, url: string, payload: object = {}) {
  return site.app.inject({ method: 'POST', url, headers: user.auth, payload });
}
function get(user: TestUser, url: string) {
  return site.app.inject({ url, headers: user.auth });
}
/**
 * Turns whole items into one string, so a text is found in whichever field holds it. Search texts
 * must avoid characters that JSON escapes, such as quotes.
 */
function postTexts(page: { items: Array<{ message?: string; message_html?: string }> }): string {
  return JSON.stringify(page.items);
}

beforeAll(async () => {
  site = await startSite();
  staff = addUser(site.db, { staff: true });
  member = addUser(site.db);
  author = addUser(site.db);
  // Takes the open thread with the fewest posts, the lowest id breaking ties, so one page of 100
  // is likely to hold every reply.
  tid = (
    site.db
      .prepare('SELECT id FROM threads WHERE status = 0 AND closed = 0 ORDER BY posts, id LIMIT 1')
      .get() as { id: number }
  ).id;
});
afterAll(async () => site.close());

describe('moderation centre', () => {
  it.each(['/api-v1-reports.htm', '/api-v1-mod-queue.htm'])(
    'refuses %s to a non-staff member',
    async (url) => {
      // A signed-in member is known but not allowed, hence 403, while a guest without a token gets
      // 401.
      const r = await get(member, url);
      expect(r.statusCode).toBe(403);
      expect(r.json().error.code).toBe('forbidden');
      const guest = await site.app.inject({ url });
      expect(guest.statusCode).toBe(401);
    },
  );

  it('refuses the actions to a non-staff member', async () => {
    for (const url of [
      '/api-v1-reports-1-resolve.htm',
      '/api-v1-mod-queue-1-approve.htm',
      '/api-v1-mod-queue-1-reject.htm',
    ]) {
      // No report or queue row with id 1 is set up, so the 403 shows that the staff check comes
      // before the lookup.
      const r = await post(member, url, { action: 'accept' });
      expect(r.statusCode, url).toBe(403);
    }
  });

  it('lists a filed report and resolves it once', async () => {
    // Reason 1 is a position in the site's list of reasons, which the list below must show as its
    // label.
    const filed = await post(member, `/api-v1-threads-${tid}-report.htm`, { reason: 1 });
    expect(filed.statusCode).toBe(200);
    const list = (await get(staff, '/api-v1-reports.htm?status=0&page=1&pagesize=30')).json();
    const mine = list.items.find(
      (r: { reporter_username: string }) => r.reporter_username === member.name,
    );
    expect(mine).toMatchObject({
      object_type: 1,
      tid,
      status: 0,
      status_label: '待处理',
      reason_label: '垃圾广告',
    });
    expect(mine.thread_subject).not.toBe('');

    // An unknown action must leave the report open, or the valid decision after it would get a
    // 409.
    const bad = await post(staff, `/api-v1-reports-${mine.reportid}-resolve.htm`, {
      action: 'maybe',
    });
    expect(bad.statusCode).toBe(400);
    const ok = await post(staff, `/api-v1-reports-${mine.reportid}-resolve.htm`, {
      action: 'reject',
    });
    expect(ok.json()).toMatchObject({ ok: true, status: 2, status_label: '已驳回' });
    // The opposite decision is refused as well, so a settled report cannot be overturned.
    const twice = await post(staff, `/api-v1-reports-${mine.reportid}-resolve.htm`, {
      action: 'accept',
    });
    expect(twice.statusCode).toBe(409);
    const rejected = (await get(staff, '/api-v1-reports.htm?status=2')).json();
    expect(rejected.items.map((r: { reportid: number }) => r.reportid)).toContain(mine.reportid);
    const missing = await post(staff, '/api-v1-reports-999999-resolve.htm', { action: 'accept' });
    expect(missing.statusCode).toBe(404);
    const badStatus = await get(staff, '/api-v1-reports.htm?status=7');
    expect(badStatus.statusCode).toBe(400);
  });

  it('approving a held reply makes it visible in its thread; rejecting keeps it hidden', async () => {
    // The word comes from the loaded settings, so the test needs at least one filter word but does
    // not depend on which.
    const word = loadSettings().filterWords[0];
    const held = await post(author, `/api-v1-threads-${tid}-replies.htm`, {
      message: `<p>楼主说得对，顺便问一下${word}的事情怎么看？</p>`,
      doctype: 0,
    });
    expect(held.json().error.code).toBe('queued');
    // A second held reply lets one be approved and the other rejected.
    const other = await post(author, `/api-v1-threads-${tid}-replies.htm`, {
      message: `<p>再补充一句，${word}真的靠谱吗，有人试过吗？</p>`,
      doctype: 0,
    });
    expect(other.statusCode).toBeLessThan(300);

    const visible = async (text: string) =>
      postTexts(
        (await get(member, `/api-v1-threads-${tid}-posts.htm?page=1&pagesize=100`)).json(),
      ).includes(text);
    expect(await visible('楼主说得对')).toBe(false);

    // The queue must be read before deciding, because the listing supplies the queue ids.
    const queue = (await get(staff, '/api-v1-mod-queue.htm?page=1&pagesize=30')).json();
    const find = (text: string) =>
      queue.items.find((q: { excerpt: string }) => q.excerpt.includes(text));
    const a = find('楼主说得对');
    const b = find('再补充一句');
    // Type 1 marks a reply, and the reason names the word that held it.
    expect(a).toMatchObject({ type: 1, username: author.name, reason: `敏感词：${word}` });
    // The whole held post comes along, for reading it before deciding.
    expect(a.message_html).toContain('楼主说得对');

    const ok = await post(staff, `/api-v1-mod-queue-${a.queueid}-approve.htm`);
    expect(ok.json()).toMatchObject({ ok: true, status: 1 });
    expect(await visible('楼主说得对')).toBe(true);
    const again = await post(staff, `/api-v1-mod-queue-${a.queueid}-approve.htm`);
    expect(again.statusCode).toBe(409);

    // The rejected reply leaves the queue like the approved one but never appears in the thread.
    await post(staff, `/api-v1-mod-queue-${b.queueid}-reject.htm`);
    expect(await visible('再补充一句')).toBe(false);
    const left = (await get(staff, '/api-v1-mod-queue.htm')).json();
    expect(left.items.map((q: { queueid: number }) => q.queueid)).not.toContain(a.queueid);
    expect(left.items.map((q: { queueid: number }) => q.queueid)).not.toContain(b.queueid);

    const notices = (await get(author, '/api-v1-me-notices.htm')).json();
    // Joined because both outcomes must be present, in whatever order the notices come.
    const subjects = notices.items.map((n: { subject: string }) => n.subject).join('|');
    expect(subjects).toContain('已通过审核');
    expect(subjects).toContain('未通过审核');
    expect((await post(staff, '/api-v1-mod-queue-999999-approve.htm')).statusCode).toBe(404);
  });
});
