/*
 * Checks that token scopes are enforced over HTTP: read-only tokens cannot write, write-only
 * tokens cannot read, and an app sign-in gets both. One site is started for the whole run and is
 * not reset between tests, so the table of cases runs in order and each accepted request leaves
 * its changes for the next. Each case is sent twice, first with a read-only token while the
 * database is compared before and after, then with a read-write one. A further test compares the
 * table with the registered POST routes, so a new writing endpoint has to be added here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './db';
import { api, md5Hex } from './http';
import { createToken } from './routes/core/auth';
import { settings } from './routes/core/testkit';
import { PNG_1PX, type TestSite, type TestUser, addUser, startSite } from './routes/member/testkit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/** Every row of every table, to prove that a refused request changed nothing. */
function dump(db: Database): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as Array<{ name: string }>;
  // Whole rows are compared, so even a refreshed last_used_at on the refused token would show up
  // as a change.
  return JSON.stringify(tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}"`).all()]));
}

let site: TestSite;
let member: TestUser;
let other: TestUser;
let staff: TestUser;
/** Read-only API tokens of member and staff. */
const readOnly: Record<'member' | 'staff', string> = { member: '', staff: '' };
/** Ids the cases below act on. */
const ids: Record<string, number> = {};

/**
 * An empty response body becomes an empty object, so callers can read json.error without a check
 * first.
 */
async function post(url: string, payload: unknown, token: string) {
  const r = await site.app.inject({
    method: 'POST',
    url,
    payload: payload as Json,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: r.statusCode, json: (r.body ? JSON.parse(r.body) : {}) as Json };
}

/**
 * The query must name its column id and find a row; with no row, get() returns undefined and
 * reading id throws, which stops the setup at once.
 */
const one = (sql: string) => (site.db.prepare(sql).get() as { id: number }).id;

beforeAll(async () => {
  site = await startSite();
  // The coins pay for the coin and transfer cases, and the password is the old_password of the
  // profile-password case.
  member = addUser(site.db, { coins: 500, password: 'secret123' });
  other = addUser(site.db);
  staff = addUser(site.db, { staff: true });
  readOnly.member = createToken(site.db, member.id, { kind: 'api', scopes: 'read' });
  readOnly.staff = createToken(site.db, staff.id, { kind: 'api', scopes: 'read' });
  const thread = async (who: TestUser) =>
    (
      await post(
        api('threads'),
        { fid: 1, subject: '权限测试主题', message: '<p>一段足够长的内容</p>' },
        who.token,
      )
    ).json.tid as number;
  // Two threads are needed because address() sends edits and deletes to the member's own content
  // and reactions, reports and moderation to the other's.
  ids.otherTid = await thread(other);
  ids.ownTid = await thread(member);
  const reply = async (who: TestUser, tid: number) =>
    (await post(api(`threads-${tid}-replies`), { message: '<p>一条回复内容</p>' }, who.token)).json
      .pid as number;
  // Both replies sit in the other member's thread, so deleting the member's own thread cannot take
  // ownPid with it.
  ids.otherPid = await reply(other, ids.otherTid);
  ids.ownPid = await reply(member, ids.otherTid);
  ids.cid = (await post(api('pm-conversations'), { uid: other.id }, member.token)).json
    .cid as number;
  // The message comes from the other side, so the conversation holds something the member did not
  // write before the read case runs.
  await post(api(`pm-${ids.cid}-messages`), { message: '你好' }, other.token);
  // Made only to be revoked by a later case, so that the token sending the requests stays valid
  // until revoke-all.
  ids.spareToken = (
    await post(api('me-tokens'), { action: 'create', name: '备用', days: 30 }, member.token)
  ).json.tokenid as number;
  // The poll must still accept votes: its thread open and visible with status 0, and its expiry
  // either 0 or in the future.
  ids.pollTid = one(
    `SELECT p.tid AS id FROM polls p JOIN threads t ON t.id = p.tid
      WHERE t.closed = 0 AND t.status = 0 AND (p.expire_at = 0 OR p.expire_at > strftime('%s', 'now'))
      ORDER BY p.tid LIMIT 1`,
  );
  ids.option = one(`SELECT id FROM poll_options WHERE tid = ${ids.pollTid} ORDER BY id LIMIT 1`);
  ids.report = one('SELECT id FROM reports WHERE status = 0 ORDER BY id LIMIT 1');
  ids.queued = one('SELECT id FROM mod_queue WHERE status = 0 ORDER BY id LIMIT 1');
  // The second open item, because the approve case runs first and uses up the one in ids.queued.
  ids.queued2 = one('SELECT id FROM mod_queue WHERE status = 0 ORDER BY id LIMIT 1 OFFSET 1');
});

afterAll(() => site.close());

/**
 * The body is a function because the table is built when the module loads, before beforeAll has
 * filled ids, member and other. It is called inside the test, when those values exist.
 */
type Case = [endpoint: string, who: 'member' | 'staff', body: () => Json];

/**
 * Every writing endpoint with a body it accepts from a read-write token (run in this order: a
 * later case may depend on an earlier one, and the last revokes every token of the member).
 */
const CASES: Case[] = [
  ['threads', 'member', () => ({ fid: 1, subject: '新主题', message: '<p>足够长的内容</p>' })],
  ['threads-{tid}-replies', 'member', () => ({ message: '<p>又一条回复</p>' })],
  ['threads-{tid}-edit', 'member', () => ({ subject: '改过的标题', message: '<p>改过的内容</p>' })],
  ['posts-{pid}-edit', 'member', () => ({ message: '<p>改过的回复</p>' })],
  ['threads-{tid}-favorite', 'member', () => ({})],
  ['threads-{tid}-report', 'member', () => ({ reason: 1 })],
  ['posts-{pid}-report', 'member', () => ({ reason: 1 })],
  ['threads-{tid}-vote', 'member', () => ({ optionids: [ids.option] })],
  ['reactions-like', 'member', () => ({ object_type: 1, object_id: ids.otherTid })],
  ['reactions-coin', 'member', () => ({ object_type: 2, object_id: ids.otherPid })],
  ['upload', 'member', () => ({ data: PNG_1PX })],
  ['app-crash', 'member', () => ({ message: 'TypeError: x is undefined' })],
  ['pm-conversations', 'member', () => ({ uid: other.id })],
  ['pm-{cid}-messages', 'member', () => ({ message: '在吗' })],
  ['pm-{cid}-attach', 'member', () => ({ data: PNG_1PX })],
  ['pm-{cid}-read', 'member', () => ({})],
  ['pm-{cid}-delete', 'member', () => ({})],
  ['users-{uid}-block', 'member', () => ({})],
  ['users-{uid}-unblock', 'member', () => ({})],
  ['me-notices-read', 'member', () => ({ all: true })],
  ['me-noticepref', 'member', () => ({ prefs: { like: false } })],
  ['wallet-claim', 'member', () => ({})],
  ['wallet-transfer', 'member', () => ({ to_uid: other.id, amount: 5, memo: '谢谢' })],
  ['profile', 'member', () => ({ signature: '新的签名' })],
  ['profile-avatar', 'member', () => ({ data: PNG_1PX })],
  ['profile-nickname', 'member', () => ({ nickname: `新昵称${member.id}` })],
  ['profile-password', 'member', () => ({ old_password: 'secret123', new_password: 'secret456' })],
  ['me-security-sessions', 'member', () => ({ action: 'revoke-others' })],
  ['me-security-totp', 'member', () => ({ action: 'begin' })],
  ['threads-{tid}-top', 'staff', () => ({ top: 1 })],
  ['threads-{tid}-close', 'staff', () => ({ closed: 1 })],
  ['threads-{tid}-move', 'staff', () => ({ fid: 2 })],
  ['reports-{reportid}-resolve', 'staff', () => ({ action: 'accept' })],
  ['mod-queue-{queueid}-approve', 'staff', () => ({})],
  ['mod-queue-{queueid}-reject', 'staff', () => ({})],
  ['posts-{pid}-delete', 'member', () => ({})],
  ['threads-{tid}-delete', 'member', () => ({})],
  ['me-tokens', 'member', () => ({ action: 'create', name: '脚本', days: 7 })],
  ['me-tokens', 'member', () => ({ action: 'revoke', tokenid: ids.spareToken })],
  ['me-tokens', 'member', () => ({ action: 'revoke-all' })],
];

/** The concrete address of a case: its own content for edits and deletes, the other's otherwise. */
function address(endpoint: string): string {
  // Matches only at the end of the name: 'threads-{tid}-edit' gets ownTid, while
  // 'threads-{tid}-close' gets otherTid. Voting is tested before this flag and goes to the seeded
  // poll.
  const own = /-(edit|delete)$/.test(endpoint);
  const path = endpoint
    .replace('{tid}', String(/vote/.test(endpoint) ? ids.pollTid : own ? ids.ownTid : ids.otherTid))
    .replace('{pid}', String(own ? ids.ownPid : ids.otherPid))
    .replace('{cid}', String(ids.cid))
    .replace('{uid}', String(other.id))
    .replace('{reportid}', String(ids.report))
    .replace('{queueid}', String(/reject/.test(endpoint) ? ids.queued2 : ids.queued));
  return '/api-v1-' + path + '.htm';
}

describe('a read-only token', () => {
  // Cases are looked up by index because endpoint names repeat: me-tokens appears three times with
  // different actions.
  it.each(CASES.map((c, i) => [c[0], i] as const))(
    '%s (case %i): refused with 403, nothing changed; a read-write token may',
    async (_name, i) => {
      const [endpoint, who, payload] = CASES[i];
      const url = address(endpoint);
      // Taken right before the refused request, since earlier cases have already changed the
      // database.
      const before = dump(site.db);
      const refused = await post(url, payload(), readOnly[who]);
      expect(refused.status).toBe(403);
      expect(refused.json.error).toEqual({
        code: 'insufficient_scope',
        message: '该令牌只有读取权限，不能执行此操作',
      });
      expect(dump(site.db)).toBe(before);

      // Sending the same body with full rights shows that the 403 came from the scope and not from
      // a bad payload. It also makes the change that later cases build on.
      const allowed = await post(url, payload(), (who === 'staff' ? staff : member).token);
      // The second argument prints the response body when the check fails, which tells why the
      // request was turned down.
      expect(allowed.status, JSON.stringify(allowed.json)).toBeLessThan(300);
      expect(allowed.json.error).toBeUndefined();
    },
  );

  it('is refused by every writing endpoint of the app (none left out above)', () => {
    // Without commonPrefix: false the router prints paths split into shared pieces, and the
    // pattern below needs each path whole on its line.
    const routes = site.app.printRoutes({ commonPrefix: false, method: 'POST' });
    const posts = [...routes.matchAll(/(\/api-v1-\S+\.htm) \(POST\)/g)].map((m) => m[1]);
    const covered = new Set(CASES.map((c) => api(c[0])));
    // Signing in uses a password, and any token may end itself.
    const open = ['auth-login', 'auth-register', 'auth-logout'].map((e) => api(e));
    expect(posts.filter((p) => !covered.has(p) && !open.includes(p))).toEqual([]);
    // Guards the check above: if the printed format changed and the pattern matched nothing, an
    // empty list would pass as fully covered.
    expect(posts.length).toBeGreaterThan(30);
  });

  it('still reads, may sign itself out, and "me" names its scopes', async () => {
    const get = (url: string, token: string) =>
      site.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    // A fresh token of the other member, because the last case above revoked every token of the
    // first one.
    const token = createToken(site.db, other.id, { kind: 'api', scopes: 'read' });
    const me = await get(api('me'), token);
    expect(me.statusCode).toBe(200);
    expect(me.json().scopes).toEqual(['read']);
    expect((await get(api('wallet'), token)).statusCode).toBe(200);
    expect((await post(api('auth-logout'), {}, token)).status).toBe(200);
    // 401 rather than 403: after signing out the token no longer identifies anyone, whereas a
    // missing scope is refused with 403.
    expect((await get(api('me'), token)).statusCode).toBe(401);
  });
});

describe('a write-only token', () => {
  it('writes but does not read', async () => {
    const token = createToken(site.db, other.id, { kind: 'api', scopes: 'write' });
    const me = await site.app.inject({
      url: api('me'),
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(403);
    expect(me.json().error).toEqual({ code: 'insufficient_scope', message: '该令牌没有读取权限' });
    expect((await post(api('profile'), { signature: '只写' }, token)).status).toBe(200);
  });
});

describe('the app sign-in token', () => {
  it('carries read and write and writes', async () => {
    // A read-only token is sent along with the password to check that it neither blocks the
    // sign-in nor narrows the scopes of the new token.
    const login = await site.app.inject({
      method: 'POST',
      url: api('auth-login'),
      payload: {
        account: settings.accounts.demo.username,
        password: md5Hex(settings.accounts.demo.password),
      },
      headers: { authorization: `Bearer ${readOnly.member}` },
    });
    expect(login.statusCode).toBe(200);
    const { token, scopes } = login.json() as { token: string; scopes: string[] };
    expect(scopes).toEqual(['read', 'write']);
    // The highest id picks the login token just created. Scopes are stored as one spaced text but
    // answered as a list, so both forms are checked.
    const row = site.db
      .prepare("SELECT scopes FROM tokens WHERE kind = 'login' ORDER BY id DESC LIMIT 1")
      .get() as { scopes: string };
    expect(row.scopes).toBe('read write');
    const me = await site.app.inject({
      url: api('me'),
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.json().scopes).toEqual(['read', 'write']);
    expect((await post(api('profile'), { signature: '来自 App' }, token)).status).toBe(200);
  });
});
