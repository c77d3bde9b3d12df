/*
 * Drives the site description, login, registration and logout endpoints through the test site's
 * get and post helpers, and looks into the database where the API does not show enough. Most tests
 * share one site and build on its demo accounts. Tests that switch features off or leave failed
 * logins behind start a site of their own, because failures are counted per address and per
 * account and would make later logins on the shared site ask for a captcha. Passwords are sent as
 * MD5 digests, the form the endpoints expect.
 */
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5Hex, sha256 } from '../../http';
import { type CoreTestSite, demo, startCoreSite, totpAccount } from './testkit';

let site: CoreTestSite;
beforeAll(async () => {
  site = await startCoreSite();
});
afterAll(async () => {
  await site.close();
});

/**
 * Finds the stored answer by the token's hash, since the plain token is not in the table. Reading
 * it does not use the captcha up, so the token can still be submitted once. The token must belong
 * to an existing row, or reading row.answer throws.
 */
function captchaAnswer(token: string): string {
  const row = site.db
    .prepare('SELECT answer FROM captchas WHERE token_hash = ?')
    .get(sha256(token)) as {
    answer: string;
  };
  return row.answer;
}

describe('site', () => {
  it('describes forums, features, statistics and report reasons', async () => {
    const { status, json } = await site.get('site.htm');
    expect(status).toBe(200);
    // toEqual compares the whole object, so a feature flag added to the answer has to be added
    // here too.
    expect(json.features).toEqual({ register: true, resetpw: true });
    expect(json.forums.length).toBeGreaterThanOrEqual(6);
    expect(json.forums[0]).toMatchObject({
      fid: 1,
      name: expect.any(String),
      threads: expect.any(Number),
    });
    expect(json.forums.some((f: { todayposts: number }) => f.todayposts > 0)).toBe(true);
    expect(json.stats.members).toBeGreaterThanOrEqual(40);
    expect(json.stats.threads).toBeGreaterThanOrEqual(300);
    expect(json.report_reasons.length).toBeGreaterThan(0);
    expect(json.postlist_pagesize).toBe(100);
    expect(json.latest_replies[0]).toMatchObject({
      pid: expect.any(Number),
      tid: expect.any(Number),
    });
  });

  it('switches features off', async () => {
    // Features are passed in when a site starts, so the closed state needs a separate site.
    const closed = await startCoreSite({ features: { register: false, resetpw: false } });
    try {
      expect((await closed.get('site.htm')).json.features).toEqual({
        register: false,
        resetpw: false,
      });
      // No captcha is sent on purpose: the closed check comes before the field and captcha checks,
      // so the answer is register_closed and not captcha_required.
      const r = await closed.post('auth-register.htm', {
        email: 'x@y.example',
        username: 'newbie',
        password: md5Hex('secret1'),
      });
      expect(r.status).toBe(403);
      expect(r.json.error.code).toBe('register_closed');
    } finally {
      await closed.close();
    }
  });
});

describe('login', () => {
  it('signs in with the digest and answers the user with a token', async () => {
    const r = await site.post('auth-login.htm', {
      account: demo.username,
      password: md5Hex(demo.password),
      device: 'test',
    });
    expect(r.status).toBe(200);
    expect(r.json.token).toMatch(/^[\w-]{40,}$/);
    expect(r.json.user.username).toBe(demo.username);
    // Looking the token up by its hash shows that the hash of exactly this token was stored, in
    // one row.
    const stored = site.db
      .prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?')
      .get(sha256(r.json.token)) as {
      n: number;
    };
    expect(stored.n).toBe(1);
    const me = await site.get('me.htm', r.json.token);
    expect(me.json.user.uid).toBe(r.json.user.uid);
  });

  it.each([
    [{ account: '', password: md5Hex('x') }, 400, 'missing_account'],
    [{ account: 'demo' }, 400, 'missing_password'],
    [{ account: 'demo', password: 'plain-text' }, 400, 'bad_request'],
    [{ account: ['demo'], password: md5Hex('x') }, 400, 'bad_request'],
  ])('refuses bad input %j', async (payload, status, code) => {
    // The account is checked before the password, and the digest format after both. The array case
    // shows that a value of the wrong type is refused and not turned into a string. All four stop
    // before a failure is recorded, so they do not bring the shared site closer to a captcha.
    const r = await site.post('auth-login.htm', payload);
    expect(r.status).toBe(status);
    expect(r.json.error.code).toBe(code);
  });

  it('checks every input before it counts the login or clears the failures', async () => {
    const local = await startCoreSite();
    try {
      // Takes a snapshot of everything a successful login would change. The username is bound
      // twice: first for the failure count, then for the user row.
      const row = () =>
        local.db
          .prepare(
            `SELECT logins, last_seen,
               (SELECT COUNT(*) FROM login_failures WHERE account = ?) AS failures
             FROM users WHERE username = ?`,
          )
          .get(demo.username, demo.username);
      const wrong = await local.post('auth-login.htm', {
        account: demo.username,
        password: md5Hex('wrong-password'),
      });
      expect(wrong.status).toBe(401);
      const before = row();
      // The password is right and the device is one character over the limit of 200, so the device
      // length is the sole reason for the refusal.
      const r = await local.post('auth-login.htm', {
        account: demo.username,
        password: md5Hex(demo.password),
        device: 'd'.repeat(201),
      });
      expect(r.status).toBe(400);
      expect(row()).toEqual(before);
      // Without one recorded failure the comparison above could not show that failures were kept,
      // as there would be nothing to clear.
      expect(before).toMatchObject({ failures: 1 });
    } finally {
      await local.close();
    }
  });

  it('asks for a captcha after 3 failed logins and accepts a solved one', async () => {
    const local = await startCoreSite();
    try {
      // The three attempts find 0, 1 and 2 earlier failures, all below the limit, so each is
      // judged on its password. The next attempt finds 3.
      for (let i = 0; i < 3; i++) {
        const r = await local.post('auth-login.htm', {
          account: demo.username,
          password: md5Hex('wrong'),
        });
        expect(r.json.error.code).toBe('invalid_credentials');
      }
      // Even the right password is refused here, because the captcha is checked before the
      // password.
      const blocked = await local.post('auth-login.htm', {
        account: demo.username,
        password: md5Hex(demo.password),
      });
      expect(blocked.json.error.code).toBe('captcha_required');
      // No account is given, so the demand comes from the address rather than the account name.
      const c = await local.get('captcha.htm?scene=login');
      expect(c.json.required).toBe(true);
      expect(c.json.question).toMatch(/\d+ [+-] \d+ = \?/);
      // 999 cannot be right: the largest possible answer is 19 + 9 = 28. The wrong try also uses
      // the token up, which is why a second captcha is fetched below.
      const wrong = await local.post('auth-login.htm', {
        account: demo.username,
        password: md5Hex(demo.password),
        captcha_token: c.json.token,
        captcha: '999',
      });
      expect(wrong.json.error.code).toBe('captcha_required');
      const c2 = await local.get('captcha.htm?scene=login');
      const row = local.db
        .prepare('SELECT answer FROM captchas WHERE token_hash = ?')
        .get(sha256(c2.json.token)) as {
        answer: string;
      };
      const ok = await local.post('auth-login.htm', {
        account: demo.username,
        password: md5Hex(demo.password),
        captcha_token: c2.json.token,
        captcha: row.answer,
      });
      expect(ok.status).toBe(200);
      expect(ok.json.token).toBeTruthy();
    } finally {
      await local.close();
    }
  });

  it('needs no captcha for a fresh login form', async () => {
    // Relies on the shared site having fewer than three recent failures from this address.
    expect((await site.get('captcha.htm?scene=login')).json.required).toBe(false);
  });

  it('asks for the two-step code and accepts one computed from the secret', async () => {
    // A right password without a code is not recorded as a failure; it tells the client to ask for
    // the code and send the login again.
    const first = await site.post('auth-login.htm', {
      account: totpAccount.username,
      password: md5Hex(totpAccount.password),
    });
    expect(first.status).toBe(401);
    expect(first.json.error.code).toBe('totp_required');
    // This wrong code does count as one failure. The successful login below deletes it, so the
    // shared site is left without it.
    const bad = await site.post('auth-login.htm', {
      account: totpAccount.username,
      password: md5Hex(totpAccount.password),
      totp_code: '000000',
    });
    expect(bad.json.error.code).toBe('totp_invalid');
    // Only the secret is passed, so the algorithm, digit count and period are the library's
    // defaults, and the server has to check codes with the same settings.
    const code = new OTPAuth.TOTP({
      secret: OTPAuth.Secret.fromBase32(totpAccount.totpSecret),
    }).generate();
    const ok = await site.post('auth-login.htm', {
      account: totpAccount.username,
      password: md5Hex(totpAccount.password),
      totp_code: code,
    });
    expect(ok.status).toBe(200);
    // This flag comes from the "me" data and says that the account has two-step login enabled.
    expect(ok.json.totp).toBe(true);
  });

  it('revokes the token at logout', async () => {
    // Signs in for a token of its own, so revoking it affects no other test.
    const token = await site.login(demo.username, demo.password);
    expect((await site.post('auth-logout.htm', {}, token)).status).toBe(200);
    const r = await site.get('me.htm', token);
    expect(r.status).toBe(401);
    expect(r.json.error.code).toBe('unauthorized');
  });

  it('tells a guest to sign in and an unknown token that it is invalid', async () => {
    // The two codes let a client tell a request without a token from one whose token is no longer
    // accepted.
    expect((await site.get('me.htm')).json.error.code).toBe('login_required');
    expect((await site.get('me-badges.htm', 'not-a-token')).json.error.code).toBe('unauthorized');
  });
});

describe('register', () => {
  it('always needs a captcha and then opens a session', async () => {
    const payload = { email: 'new@brivo.example', username: '新同学', password: md5Hex('secret1') };
    // The fields are valid, so the request gets as far as the captcha check. That check runs
    // before the user is inserted, so the same payload can be used again below.
    expect((await site.post('auth-register.htm', payload)).json.error.code).toBe(
      'captcha_required',
    );
    const c = await site.get('captcha.htm?scene=register');
    expect(c.json.required).toBe(true);
    const r = await site.post('auth-register.htm', {
      ...payload,
      captcha_token: c.json.token,
      captcha: captchaAnswer(c.json.token),
    });
    expect(r.status).toBe(200);
    expect(r.json.user.username).toBe('新同学');
    // The token from the registration answer works at once, without a separate login.
    expect((await site.get('me.htm', r.json.token)).status).toBe(200);
  });

  it('books the starting coins as the first ledger line', async () => {
    const c = await site.get('captcha.htm?scene=register');
    const r = await site.post('auth-register.htm', {
      email: 'coins@brivo.example',
      username: '新钱包',
      password: md5Hex('secret1'),
      captcha_token: c.json.token,
      captcha: captchaAnswer(c.json.token),
    });
    expect(r.status).toBe(200);
    const wallet = (await site.get('wallet.htm', r.json.token)).json;
    expect(wallet).toMatchObject({ balance: 20, income: 20, spent: 0 });
    const ledger = (await site.get('wallet-ledger.htm', r.json.token)).json;
    // The list must hold exactly one entry. The account is created with 0 coins and the bonus adds
    // 20, so amount and balance_after are equal.
    expect(ledger.items).toEqual([
      expect.objectContaining({ amount: 20, balance_after: 20, label: '新用户注册奖励' }),
    ]);
  });

  it.each([
    [{ email: 'bad', username: 'abc', password: md5Hex('secret1') }, 'invalid_email'],
    [{ email: 'a@b.example', username: 'x', password: md5Hex('secret1') }, 'invalid_username'],
    [
      { email: 'z@b.example', username: demo.username, password: md5Hex('secret1') },
      'username_taken',
    ],
  ])('refuses %j', async (payload, code) => {
    // Each case gets a fresh captcha, though only the taken username needs it: the two format
    // checks fail before the captcha is looked at, while the name lookup comes after it.
    const c = await site.get('captcha.htm?scene=register');
    const r = await site.post('auth-register.htm', {
      ...payload,
      captcha_token: c.json.token,
      captcha: captchaAnswer(c.json.token),
    });
    expect(r.json.error.code).toBe(code);
  });
});
