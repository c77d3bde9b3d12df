/*
 * Exercises the member account routes by injecting HTTP requests into a test site, then reads its
 * database for what the answers do not show. One site serves the whole run, so each test adds its
 * own users and looks only at their rows. Most requests carry the user's own token through the two
 * small helpers; direct injection is used where another token, or none, is the point. The later
 * groups build on earlier calls within a test, such as beginning a two-step set-up before sending
 * codes.
 */
import * as OTPAuth from 'otpauth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { now } from '../../db';
import { md5Hex, verifyPassword } from '../../http';
import { PNG_1PX, type TestSite, type TestUser, addToken, addUser, startSite } from './testkit';
import { verifyTotpLogin } from './totp-store';

let site: TestSite;

function post(user: TestUser, url: string, payload: object = {}) {
  return site.app.inject({ method: 'POST', url, headers: user.auth, payload });
}
function get(user: TestUser, url: string) {
  return site.app.inject({ url, headers: user.auth });
}

beforeAll(async () => {
  site = await startSite();
});
afterAll(async () => site.close());
afterEach(() => {
  // One test freezes the date in 2024; without this reset the tests after it would run with that
  // clock.
  vi.useRealTimers();
});

describe('profile', () => {
  it('saves the signature and the avatar', async () => {
    const u = addUser(site.db);
    // The surrounding spaces must be gone both from the answer and from the stored row.
    const s = await post(u, '/api-v1-profile.htm', { signature: '  写代码也写生活  ' });
    expect(s.json()).toMatchObject({ ok: true, signature: '写代码也写生活' });
    const a = await post(u, '/api-v1-profile-avatar.htm', { data: PNG_1PX });
    // This pattern is open at the start, so the answer may carry a host before the path. The
    // stored value below must begin with the path itself.
    expect(a.json().avatar_url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    const row = site.db.prepare('SELECT signature, avatar FROM users WHERE id = ?').get(u.id);
    expect(row).toMatchObject({
      signature: '写代码也写生活',
      avatar: expect.stringMatching(/^\/uploads\//),
    });
  });

  // Each row gives the route, the payload and the error code expected with a 400. The signature
  // case sends 121 characters, and the last nickname case sends markup.
  it.each([
    ['/api-v1-profile.htm', { signature: '长'.repeat(121) }, 'content_too_long'],
    ['/api-v1-profile.htm', {}, 'missing_signature'],
    ['/api-v1-profile-avatar.htm', { data: 'aGVsbG8=' }, 'invalid_image'],
    ['/api-v1-profile-nickname.htm', { nickname: 'a' }, 'invalid_nickname'],
    ['/api-v1-profile-nickname.htm', { nickname: '<b>坏人</b>' }, 'invalid_nickname'],
  ])('refuses bad input to %s', async (url, payload, code) => {
    // The 500 coins cover the nickname fee of 100, so those cases cannot fail for lack of money.
    const u = addUser(site.db, { coins: 500 });
    const r = await post(u, url, payload);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe(code);
  });

  it('charges the nickname fee, then enforces the cooldown and uniqueness', async () => {
    const u = addUser(site.db, { coins: 150 });
    const other = addUser(site.db);
    // A refused name must cost nothing: 150 coins less one fee of 100 gives the balance of 50
    // expected below, which a charge here would spoil.
    const taken = await post(u, '/api-v1-profile-nickname.htm', { nickname: other.name });
    expect(taken.json().error.code).toBe('nickname_taken');
    const fresh = `新昵称${u.id}`;
    const r = await post(u, '/api-v1-profile-nickname.htm', { nickname: fresh });
    expect(r.json()).toMatchObject({ ok: true, fee: 100, balance: 50 });
    const me = (await get(u, '/api-v1-me.htm')).json();
    expect(me.nickname).toMatchObject({ fee: 100, cooldown_days: 30, cooldown_left: 30 });
    // Only 50 coins are left, less than the fee, yet the cooldown is the error reported, so it is
    // checked ahead of the balance.
    const again = await post(u, '/api-v1-profile-nickname.htm', { nickname: `${fresh}二号` });
    expect(again.statusCode).toBe(403);
    expect(again.json().error.message).toBe('距离下次修改还需 30 天');
    // One coin short of the fee. The row read afterwards must still have its empty nickname and
    // all 99 coins, so a refused payment leaves no partial change.
    const poor = addUser(site.db, { coins: 99 });
    const p = await post(poor, '/api-v1-profile-nickname.htm', { nickname: `穷小子${poor.id}` });
    expect(p.json().error.code).toBe('insufficient_balance');
    expect(site.db.prepare('SELECT nickname, coins FROM users WHERE id = ?').get(poor.id)).toEqual({
      nickname: '',
      coins: 99,
    });
  });

  it('changes the password with the right current one and signs out other devices', async () => {
    const u = addUser(site.db, { password: 'old-pass' });
    // A second token for the same member stands for the other device, while u.auth is the one that
    // makes the change.
    const otherDevice = addToken(site.db, u.id);
    const wrong = await post(u, '/api-v1-profile-password.htm', {
      old_password: 'nope',
      new_password: 'new-pass-1',
    });
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error.code).toBe('wrong_password');
    // The current password is right here, so the refusal can only be about the five-character new
    // one.
    const short = await post(u, '/api-v1-profile-password.htm', {
      old_password: 'old-pass',
      new_password: '12345',
    });
    expect(short.json().error.code).toBe('password_too_short');
    // The new password has spaces at both ends and in the middle, and all of them must survive.
    const ok = await post(u, '/api-v1-profile-password.htm', {
      old_password: 'old-pass',
      new_password: ' new pass ',
    });
    expect(ok.json()).toEqual({ ok: true });
    const row = site.db.prepare('SELECT pw_salt, pw_hash FROM users WHERE id = ?').get(u.id) as {
      pw_salt: string;
      pw_hash: string;
    };
    // The stored hash is checked against the MD5 hex of the password, not the plain text. A
    // trimmed password would give another digest and fail.
    expect(verifyPassword(md5Hex(' new pass '), row.pw_salt, row.pw_hash)).toBe(true);
    // The token that made the change still works, while the other device's token gets a 401 below.
    expect((await get(u, '/api-v1-me-tokens.htm')).statusCode).toBe(200);
    const gone = await site.app.inject({
      url: '/api-v1-me-tokens.htm',
      headers: { authorization: `Bearer ${otherDevice}` },
    });
    expect(gone.statusCode).toBe(401);
    expect(gone.json().error.code).toBe('unauthorized');
  });
});

describe('security', () => {
  it('lists web sessions and signs out one or all', async () => {
    const u = addUser(site.db);
    const other = addUser(site.db);
    // Sessions are written straight to the table, because the requests in this test use tokens and
    // create no web session.
    const add = site.db.prepare(
      'INSERT INTO web_sessions (uid, sid_hash, ip, user_agent, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const t = now();
    // The first session was last seen at t and the second at t - 10, so the first, with the
    // address ending in 0, is expected at the head of the list.
    for (const [i, ua] of [
      'Mozilla/5.0 (Windows NT 10.0)',
      'Mozilla/5.0 (Linux; Android 14)',
    ].entries())
      add.run(u.id, `h${u.id}-${i}`, '10.0.0.' + i, ua, t - 100, t - 10 * i);
    // Another member's session, which must neither be listed for this user nor be revocable by
    // them.
    const foreign = Number(
      add.run(other.id, `h${other.id}`, '10.0.0.9', 'x', t, t).lastInsertRowid,
    );
    const s = (await get(u, '/api-v1-me-security.htm')).json();
    expect(s.totp).toBe(false);
    expect(s.sessions).toHaveLength(2);
    expect(s.sessions[0]).toMatchObject({
      ip: '10.0.0.0',
      useragent: 'Mozilla/5.0 (Windows NT 10.0)',
    });
    expect(typeof s.sessions[0].sid).toBe('string');

    // A session of someone else gets the same 404 as one that does not exist.
    const stranger = await post(u, '/api-v1-me-security-sessions.htm', {
      action: 'revoke',
      sid: String(foreign),
    });
    expect(stranger.statusCode).toBe(404);
    await post(u, '/api-v1-me-security-sessions.htm', { action: 'revoke', sid: s.sessions[0].sid });
    expect((await get(u, '/api-v1-me-security.htm')).json().sessions).toHaveLength(1);
    // One of the two sessions is already gone, so one is counted. The caller uses a token, not a
    // web session, so no session is spared and the list ends empty.
    const all = await post(u, '/api-v1-me-security-sessions.htm', { action: 'revoke-others' });
    expect(all.json().revoked).toBe(1);
    expect((await get(u, '/api-v1-me-security.htm')).json().sessions).toEqual([]);
    const bad = await post(u, '/api-v1-me-security-sessions.htm', { action: 'explode' });
    expect(bad.statusCode).toBe(400);
  });

  it('turns two-step verification on with a code from the begun secret, and off again', async () => {
    const u = addUser(site.db);
    const begin = (await post(u, '/api-v1-me-security-totp.htm', { action: 'begin' })).json();
    // Base32 carries 5 bits per character, so 32 characters make a 160-bit secret.
    expect(begin.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(begin.otpauth_url).toMatch(/^otpauth:\/\/totp\//);
    // Built with the library's defaults (SHA-1, six digits, 30 seconds), so the codes match only
    // while the server uses the same settings.
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(begin.secret) });

    // Picks a code that differs from the current one, even in the rare case where the current one
    // is all zeros.
    const wrong = await post(u, '/api-v1-me-security-totp.htm', {
      action: 'enable',
      code: '000000' === totp.generate() ? '111111' : '000000',
    });
    expect(wrong.json().error.code).toBe('invalid_code');
    const on = (
      await post(u, '/api-v1-me-security-totp.htm', { action: 'enable', code: totp.generate() })
    ).json();
    expect(on.codes).toHaveLength(10);
    // Two routes report the switch, and both must agree.
    expect((await get(u, '/api-v1-me-security.htm')).json().totp).toBe(true);
    expect((await get(u, '/api-v1-me.htm')).json().totp).toBe(true);

    // The secret is not stored readable, and the code that switched it on cannot be used again.
    const stored = site.db.prepare('SELECT totp_secret FROM users WHERE id = ?').get(u.id) as {
      totp_secret: string;
    };
    expect(stored.totp_secret).toMatch(/^v1:/);
    expect(stored.totp_secret).not.toContain(begin.secret);
    expect(verifyTotpLogin(site.db, u.id, totp.generate())).toBe(false);
    // A recovery code works once.
    expect(verifyTotpLogin(site.db, u.id, on.codes[0].toLowerCase())).toBe(true);
    // The first use was in lower case and this one is as issued, so the same code counts as spent
    // whatever its case.
    expect(verifyTotpLogin(site.db, u.id, on.codes[0])).toBe(false);

    // The first recovery code is used up, so the second one is sent. It serves in place of a code
    // from the authenticator.
    const off = await post(u, '/api-v1-me-security-totp.htm', {
      action: 'disable',
      code: on.codes[1],
    });
    expect(off.json()).toMatchObject({ ok: true, totp: false });
    // Switching off must clear the secret as well as the flag.
    expect(
      site.db.prepare('SELECT totp_secret, totp_enabled FROM users WHERE id = ?').get(u.id),
    ).toEqual({
      totp_secret: null,
      totp_enabled: 0,
    });
  });

  it('refuses enabling without a begun set-up or after it expired', async () => {
    const u = addUser(site.db);
    // Nothing was begun for this new user, so the code is not even compared.
    const none = await post(u, '/api-v1-me-security-totp.htm', {
      action: 'enable',
      code: '123456',
    });
    expect(none.json().error.code).toBe('totp_not_begun');
    // Only Date is replaced. Real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-05-01T00:00:00Z'));
    const begin = (await post(u, '/api-v1-me-security-totp.htm', { action: 'begin' })).json();
    // Twenty minutes after the start the pending set-up must have lapsed.
    vi.setSystemTime(new Date('2024-05-01T00:20:00Z'));
    // The code is generated under the moved clock and is right for that moment, so the refusal
    // comes from the expired set-up and not from a stale code.
    const code = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(begin.secret) }).generate();
    const late = await post(u, '/api-v1-me-security-totp.htm', { action: 'enable', code });
    expect(late.json().error.code).toBe('totp_not_begun');
    // This member never switched two-step verification on, yet the absent code is what gets
    // reported.
    const noCode = await post(u, '/api-v1-me-security-totp.htm', { action: 'disable' });
    expect(noCode.json().error.code).toBe('missing_code');
  });
  it('pauses code checks after ten wrong codes', async () => {
    const u = addUser(site.db);
    // Without a begun set-up the answers would be totp_not_begun instead of wrong codes.
    await post(u, '/api-v1-me-security-totp.htm', { action: 'begin' });
    const codes: number[] = [];
    // The letters can never equal a numeric code, so all eleven tries are wrong. Tries 1 to 10 get
    // a 400 and the eleventh a 429.
    for (let i = 0; i < 11; i++)
      codes.push(
        (await post(u, '/api-v1-me-security-totp.htm', { action: 'enable', code: 'abcdef' }))
          .statusCode,
      );
    expect(codes.slice(0, 10).every((c) => c === 400)).toBe(true);
    expect(codes[10]).toBe(429);
  });
});

describe("guessing limits of a member's own checks", () => {
  it('wrong current passwords and codes never make logins ask for a captcha', async () => {
    const u = addUser(site.db, { password: 'old-pass' });
    await post(u, '/api-v1-me-security-totp.htm', { action: 'begin' });
    // Four rounds stay below the ten failures that pause a check, so each answer is still the
    // plain error.
    for (let i = 0; i < 4; i++) {
      const pw = await post(u, '/api-v1-profile-password.htm', {
        old_password: 'wrong',
        new_password: 'new-pass-1',
      });
      expect(pw.json().error.code).toBe('wrong_password');
      const code = await post(u, '/api-v1-me-security-totp.htm', {
        action: 'enable',
        code: '000000',
      });
      expect(code.json().error.code).toBe('invalid_code');
    }
    // Asks once for the member's name and once with no account, so neither a count by name nor a
    // general one may have risen.
    for (const account of [u.name, '']) {
      const c = await site.app.inject({
        url: `/api-v1-captcha.htm?scene=login&account=${encodeURIComponent(account)}`,
      });
      expect(c.json().required).toBe(false);
    }
  });

  it('counts per member and per action', async () => {
    const u = addUser(site.db, { password: 'old-pass' });
    const other = addUser(site.db, { password: 'old-pass' });
    await post(u, '/api-v1-me-security-totp.htm', { action: 'begin' });
    // These ten wrong passwords use up the allowance for this member and this action.
    for (let i = 0; i < 10; i++)
      await post(u, '/api-v1-profile-password.htm', {
        old_password: 'x',
        new_password: 'new-pass-1',
      });
    // The password is right this time and still gets a 429, so the pause is tested before the
    // password.
    const paused = await post(u, '/api-v1-profile-password.htm', {
      old_password: 'old-pass',
      new_password: 'new-pass-1',
    });
    expect(paused.statusCode).toBe(429);
    // The same member's codes and another member's password are not paused.
    const code = await post(u, '/api-v1-me-security-totp.htm', {
      action: 'enable',
      code: '000000',
    });
    // A plain invalid_code instead of a 429 shows that code failures are counted apart from
    // password failures.
    expect(code.json().error.code).toBe('invalid_code');
    const ok = await post(other, '/api-v1-profile-password.htm', {
      old_password: 'old-pass',
      new_password: 'new-pass-1',
    });
    expect(ok.json()).toEqual({ ok: true });
  });
});

describe('tokens', () => {
  it('creates a token shown once and stored hashed, lists and revokes it', async () => {
    const u = addUser(site.db);
    const c = (
      await post(u, '/api-v1-me-tokens.htm', { action: 'create', name: '我的脚本', days: 30 })
    ).json();
    // At least 40 characters, limited to letters, digits, underscore and hyphen.
    expect(c.token).toMatch(/^[\w-]{40,}$/);
    const stored = site.db.prepare('SELECT token_hash FROM tokens WHERE id = ?').get(c.tokenid) as {
      token_hash: string;
    };
    expect(stored.token_hash).not.toBe(c.token);
    // 64 hex digits, the length of a 256-bit digest.
    expect(stored.token_hash).toMatch(/^[0-9a-f]{64}$/);

    const script = { authorization: `Bearer ${c.token}` };
    // The new token works before it is revoked, which gives the 401 at the end its meaning.
    expect((await site.app.inject({ url: '/api-v1-wallet.htm', headers: script })).statusCode).toBe(
      200,
    );
    const list = (await get(u, '/api-v1-me-tokens.htm')).json();
    // The member also holds the token behind u.auth, so the row is found by id and not by
    // position.
    const row = list.items.find((t: { tokenid: number }) => t.tokenid === c.tokenid);
    expect(row).toMatchObject({ name: '我的脚本', scopes: ['read', 'write'] });
    // The dates are in seconds: 30 days make 2592000.
    expect(row.expire_date - row.create_date).toBe(30 * 86400);
    expect(JSON.stringify(list)).not.toContain(c.token);
    // Each client finds its own token marked, and when the token was last used.
    expect(row).toMatchObject({ current: false });
    expect(row.last_used_date).toBeGreaterThanOrEqual(row.create_date);
    // The same list read with the script's own token must mark that one row and no other.
    const seen = (await site.app.inject({ url: '/api-v1-me-tokens.htm', headers: script })).json();
    const marked = seen.items.filter((t: { current: boolean }) => t.current);
    expect(marked.map((t: { tokenid: number }) => t.tokenid)).toEqual([c.tokenid]);

    const other = addUser(site.db);
    // Another member gets a 404, and only the owner's call after it may end the token.
    const foreign = await post(other, '/api-v1-me-tokens.htm', {
      action: 'revoke',
      tokenid: c.tokenid,
    });
    expect(foreign.statusCode).toBe(404);
    await post(u, '/api-v1-me-tokens.htm', { action: 'revoke', tokenid: c.tokenid });
    const dead = await site.app.inject({ url: '/api-v1-wallet.htm', headers: script });
    expect(dead.statusCode).toBe(401);
  });

  // A name made of spaces counts as missing, and 0 and 366 days are both refused. The %# in the
  // title prints the index of the case.
  it.each([
    [{ action: 'create', name: '   ', days: 30 }, 'missing_name'],
    [{ action: 'create', name: '脚本', days: 0 }, 'invalid_days'],
    [{ action: 'create', name: '脚本', days: 366 }, 'invalid_days'],
    [{ action: 'create', name: '脚本', days: 30, scopes: ['admin'] }, 'bad_request'],
    [{ action: 'nuke' }, 'bad_request'],
  ])('refuses a bad request %#', async (payload, code) => {
    const u = addUser(site.db);
    const r = await post(u, '/api-v1-me-tokens.htm', payload);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe(code);
  });

  it('revoking all signs the app out: its token then answers 401 "unauthorized"', async () => {
    const u = addUser(site.db);
    await post(u, '/api-v1-me-tokens.htm', { action: 'create', name: '脚本', days: 7 });
    const r = await post(u, '/api-v1-me-tokens.htm', { action: 'revoke-all' });
    // Two tokens: the one from addUser behind u.auth and the one just created. The call therefore
    // ends its own access too, as the next request shows.
    expect(r.json()).toMatchObject({ ok: true, revoked: 2 });
    const after = await get(u, '/api-v1-me.htm');
    expect(after.statusCode).toBe(401);
    expect(after.json().error.code).toBe('unauthorized');
  });
});
