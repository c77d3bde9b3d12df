/*
 * Signs members in and up, issues their tokens and answers with the member's own data. Sign-in and
 * registration both check the form first, then the captcha, then the users table, and end with
 * createToken and meAnswer, so their answers have the same shape. Failed sign-ins are stored in
 * login_failures, whose counts decide when a captcha is demanded and when an address is refused.
 * The map captchaDemand adds to this in memory only and is empty again after a restart.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Database, type UserRow, getUser, now } from '../../db';
import {
  type SiteContext,
  HttpError,
  TOKEN_SCOPES,
  absUrl,
  api,
  body,
  clientIp,
  currentTokenId,
  hashPassword,
  httpError,
  isPasswordDigest,
  newSalt,
  query,
  randomToken,
  requireUser,
  sha256,
  str,
  tokenScopes,
  userTitle,
  verifyPassword,
} from '../../http';
import { verifyTotpLogin } from '../member/totp-store';
import { addLedger } from '../../ledger';

/** Coins a new member starts with. */
const STARTING_COINS = 20;

const CAPTCHA_TTL = 600;
const FAILURE_WINDOW = 1800;
/**
 * Counted for the address and for the account separately: once either has three failures in the
 * window, the fourth attempt needs a captcha.
 */
const FAILURES_BEFORE_CAPTCHA = 3;
/** Attempts per address and window before logins are refused outright. */
const FAILURES_BEFORE_LOCK = 30;

/**
 * Shifts the time by eight hours and reads the UTC date, which gives the date in China. With ts
 * 57600 (16:00 UTC on 1970-01-01) the shifted value is 86400 and the label is 1970-01-02.
 */
function joinedLabel(ts: number): string {
  const d = new Date((ts + 8 * 3600) * 1000);
  return d.toISOString().slice(0, 10);
}

/** A user as shown on a profile page (also the "user" of "me"). */
export function profileJson(
  req: FastifyRequest,
  u: UserRow,
  viewer: UserRow | null,
): Record<string, unknown> {
  const isSelf = !!viewer && viewer.id === u.id;
  // The field days counts started days from 1: an account 90000 seconds old gives floor(1.04) + 1
  // = 2. The maximum keeps it at 1 even if created_at lies ahead of the clock.
  return {
    uid: u.id,
    username: u.display_name,
    login_name: u.username,
    avatar_url: absUrl(req, u.avatar),
    groupname: u.group_name,
    gid: u.gid,
    threads: u.threads,
    posts: u.posts,
    credits: u.credits,
    coins: u.coins,
    days: Math.max(1, Math.floor((now() - u.created_at) / 86400) + 1),
    joined: joinedLabel(u.created_at),
    signature: u.signature,
    is_self: isSelf,
    is_staff: !!u.is_staff,
    is_banned: !!u.is_banned,
    can_pm: !!viewer && !isSelf,
    title: userTitle(u),
    last_seen: u.last_seen,
  };
}

/**
 * The "me" answer (also carried by the login and register answers, whose new token has every
 * scope); "scopes" are those of the token that asks.
 */
export function meAnswer(
  ctx: SiteContext,
  req: FastifyRequest,
  u: UserRow,
  scopes: readonly string[] = tokenScopes(req) ?? [],
): Record<string, unknown> {
  const favorites = ctx.db
    .prepare(
      'SELECT COUNT(*) AS n FROM favorites f JOIN threads t ON t.id = f.tid WHERE f.uid = ? AND t.status = 0',
    )
    .get(u.id) as { n: number };
  // Both unread counts stay 0 unless a hook below returns the same key. Each hook's result is
  // spread over what is there, so a later hook wins over an earlier one and over these fields.
  let out: Record<string, unknown> = {
    user: profileJson(req, u, u),
    email: u.email,
    totp: !!u.totp_enabled,
    favorites: favorites.n,
    logins: u.logins,
    login_date: u.last_seen,
    create_date: u.created_at,
    notices_unread: 0,
    pm_unread: 0,
    wallet: { balance: u.coins },
    scopes: [...scopes],
  };
  for (const hook of ctx.hooks.me) out = { ...out, ...hook(u) };
  return out;
}

/**
 * The upper bound of randomInt is exclusive, so a is 2 to 19 and b is 1 to 9. A subtraction puts
 * the larger number first to keep the answer at 0 or more: 3 and 7 become 7 - 3, answer 4.
 */
function captchaQuestion(): { question: string; answer: string } {
  const a = crypto.randomInt(2, 20);
  const b = crypto.randomInt(1, 10);
  if (crypto.randomInt(0, 2) === 0) return { question: `${a} + ${b} = ?`, answer: String(a + b) };
  const big = Math.max(a, b);
  const small = Math.min(a, b);
  return { question: `${big} - ${small} = ?`, answer: String(big - small) };
}

export function issueCaptcha(db: Database, scene: string): { token: string; question: string } {
  const { question, answer } = captchaQuestion();
  const token = randomToken(18);
  const ts = now();
  db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(ts);
  db.prepare(
    'INSERT INTO captchas (token_hash, scene, answer, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(token), scene, answer, ts, ts + CAPTCHA_TTL);
  return { token, question };
}

/** Checks and uses up a captcha; every failure asks for a new one. */
export function checkCaptcha(db: Database, scene: string, token: string, answer: string): void {
  if (!token) throw httpError(403, 'captcha_required', '请先完成验证码');
  const row = db
    .prepare('SELECT answer, expires_at, used_at, scene FROM captchas WHERE token_hash = ?')
    .get(sha256(token)) as
    { answer: string; expires_at: number; used_at: number; scene: string } | undefined;
  // Marked as used before anything is judged, so a wrong answer or scene spends the captcha as
  // well. A first use still passes the next check because row holds used_at as read before this
  // update.
  if (row)
    db.prepare('UPDATE captchas SET used_at = ? WHERE token_hash = ?').run(now(), sha256(token));
  if (!row || row.used_at || row.scene !== scene || row.expires_at < now())
    throw httpError(403, 'captcha_required', '验证码已失效，请换一题');
  if (answer.trim() !== row.answer)
    throw httpError(403, 'captcha_required', '验证码不正确，请重新输入');
}

/** Creates a bearer token for a user; only its hash is stored. */
export function createToken(
  db: Database,
  uid: number,
  opts: {
    kind?: string;
    name?: string;
    device?: string;
    ip?: string;
    expiresAt?: number;
    scopes?: string;
  },
): string {
  const token = randomToken();
  db.prepare(
    `INSERT INTO tokens (uid, token_hash, kind, name, device, ip, scopes, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    uid,
    sha256(token),
    opts.kind ?? 'login',
    opts.name ?? '',
    opts.device ?? '',
    opts.ip ?? '',
    opts.scopes ?? TOKEN_SCOPES.join(' '),
    now(),
    opts.expiresAt ?? 0,
  );
  return token;
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;
  /** Addresses told "captcha_required" recently: their login form must show a captcha. */
  const captchaDemand = new Map<string, number>();

  // The column name is part of the SQL text, since a placeholder can only stand for a value; the
  // type limits it to two literals.
  const failures = (column: 'account' | 'ip', value: string) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM login_failures WHERE ${column} = ? AND created_at > ?`)
        .get(value, now() - FAILURE_WINDOW) as { n: number }
    ).n;

  const loginNeedsCaptcha = (ip: string, account: string) =>
    failures('ip', ip) >= FAILURES_BEFORE_CAPTCHA ||
    (account !== '' && failures('account', account) >= FAILURES_BEFORE_CAPTCHA) ||
    (captchaDemand.get(ip) ?? 0) > now();

  app.get(api('captcha'), async (req) => {
    const q = query(req);
    const scene = str(q, 'scene', 'login', 20);
    if (scene !== 'login' && scene !== 'register')
      throw httpError(400, 'bad_request', '未知的验证场景');
    const required =
      scene === 'register'
        ? ctx.features.register
        : loginNeedsCaptcha(clientIp(req), str(q, 'account', '', 100).trim());
    if (!required) return { required: false, scene };
    const c = issueCaptcha(db, scene);
    return { required: true, scene, token: c.token, question: c.question, expires_in: CAPTCHA_TTL };
  });

  // Signs in by password: the request's token, if any, plays no part.
  app.post(api('auth-login'), { config: { scope: 'read' } }, async (req) => {
    const b = body(req);
    const account = str(b, 'account', '', 100).trim();
    const password = b.password;
    if (!account) throw httpError(400, 'missing_account', '请输入账号');
    if (password === undefined || password === null || password === '')
      throw httpError(400, 'missing_password', '请输入密码');
    if (!isPasswordDigest(password)) throw httpError(400, 'bad_request', '密码格式不正确');
    // Every input is read and checked before anything is counted or stored.
    const device = str(b, 'device', '', 200).slice(0, 100);
    const totpCode = str(b, 'totp_code', '', 20).replace(/\s/g, '');
    const captchaToken = str(b, 'captcha_token', '', 200);
    const captchaAnswer = str(b, 'captcha', '', 20);
    const ip = clientIp(req);
    // Comes before the captcha check, so a refused address does not spend its captcha.
    if (failures('ip', ip) >= FAILURES_BEFORE_LOCK)
      throw httpError(429, 'rate_limited', '操作太频繁了，请稍后再试');
    if (loginNeedsCaptcha(ip, account)) {
      try {
        checkCaptcha(db, 'login', captchaToken, captchaAnswer);
      } catch (e) {
        // Remembers the address because the demand may come from the account alone. If three
        // failures from elsewhere hit the account, a captcha request sent without the account name
        // would otherwise hear that none is required, and the login form could not show one. A
        // failed captcha adds no row to login_failures.
        captchaDemand.set(ip, now() + FAILURE_WINDOW);
        throw e;
      }
    }
    // Returns the error instead of throwing it, so that callers write throw themselves and the
    // compiler knows user is set afterwards. The row keeps the account as typed, even when no such
    // member exists, and counts for account and address alike.
    const fail = (code: string, message: string): HttpError => {
      db.prepare('INSERT INTO login_failures (account, ip, created_at) VALUES (?, ?, ?)').run(
        account,
        ip,
        now(),
      );
      return httpError(401, code, message);
    };
    const user = db
      .prepare("SELECT * FROM users WHERE username = ? OR (email <> '' AND email = ?)")
      .get(account, account) as UserRow | undefined;
    if (!user || !verifyPassword(password, user.pw_salt, user.pw_hash))
      throw fail('invalid_credentials', '账号或密码不正确');
    if (user.totp_enabled && user.totp_secret) {
      const code = totpCode;
      // Not counted as a failure: the password was right and the client only has to ask for the
      // code and send everything again. If a captcha was demanded, that second request needs a new
      // one, as the first is already spent.
      if (!code) throw httpError(401, 'totp_required', '该账号已开启两步验证，请输入验证器动态码');
      // Codes (and recovery codes) are checked by the two-step store, which
      // also refuses a code that was already used.
      if (!verifyTotpLogin(db, user.id, code))
        throw fail('totp_invalid', '两步验证码不正确，请重新输入');
    }
    const ts = now();
    // Reached only after password and code have passed. These rows also counted for their
    // addresses, so those counts drop too, while failures under other account names remain.
    db.prepare('DELETE FROM login_failures WHERE account = ?').run(account);
    captchaDemand.delete(ip);
    db.prepare('UPDATE users SET logins = logins + 1, last_seen = ? WHERE id = ?').run(ts, user.id);
    const token = createToken(db, user.id, {
      kind: 'login',
      name: '',
      device,
      ip,
    });
    // Read again so that the answer carries the raised login count and the new last_seen.
    const fresh = getUser(db, user.id) as UserRow;
    return { token, ...meAnswer(ctx, req, fresh, TOKEN_SCOPES) };
  });

  // Signs in by password: the request's token, if any, plays no part.
  app.post(api('auth-register'), { config: { scope: 'read' } }, async (req) => {
    if (!ctx.features.register) throw httpError(403, 'register_closed', '站点当前关闭了注册');
    const b = body(req);
    const email = str(b, 'email', '', 200).trim();
    const username = str(b, 'username', '', 100).trim();
    const password = b.password;
    if (!email || !username || password === undefined || password === '')
      throw httpError(400, 'bad_request', '请填写邮箱、用户名和密码');
    if (!isPasswordDigest(password)) throw httpError(400, 'bad_request', '密码格式不正确');
    if (!/^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/.test(email))
      throw httpError(400, 'invalid_email', '邮箱格式不正确');
    // Neither "@" nor a dot is allowed, so a name registered here cannot equal an e-mail address,
    // which sign-in accepts in the same field. Characters and length match the mention pattern in
    // mentions.ts, so the whole name can be written after "@".
    if (!/^[\p{L}\p{N}_-]{2,20}$/u.test(username))
      throw httpError(400, 'invalid_username', '用户名需为 2–20 位中文、字母、数字或下划线');
    const device = str(b, 'device', '', 200).slice(0, 100);
    const captchaToken = str(b, 'captcha_token', '', 200);
    const captchaAnswer = str(b, 'captcha', '', 20);
    // Placed after the form checks, so a typing mistake does not spend the captcha, and before the
    // lookups, so learning whether a name or address is taken costs one.
    checkCaptcha(db, 'register', captchaToken, captchaAnswer);
    // Nicknames count as well because memberByName finds members by either; a shared name would
    // make a mention ambiguous.
    if (
      db.prepare('SELECT 1 FROM users WHERE username = ? OR nickname = ?').get(username, username)
    )
      throw httpError(409, 'username_taken', '这个用户名已被使用');
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email))
      throw httpError(409, 'email_taken', '这个邮箱已经注册过了');
    const salt = newSalt();
    const ts = now();
    const pwHash = hashPassword(password, salt);
    // The starting coins are a ledger line like any other, so the wallet's
    // lifetime income and its history agree with the balance from day one.
    const uid = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO users (username, email, pw_salt, pw_hash, avatar, created_at, last_seen, logins, coins)
           VALUES (?, ?, ?, ?, '', ?, ?, 1, 0)`,
        )
        .run(username, email, salt, pwHash, ts, ts);
      const id = Number(info.lastInsertRowid);
      // Needs the user row from the insert above, since addLedger reads the balance first.
      // Starting from 0 it sets coins to 20 and notes 20 as the balance after; inserting 20
      // directly would end at 40. If it throws, the new user is rolled back too.
      addLedger(db, { uid: id, delta: STARTING_COINS, kind: 'register', label: '新用户注册奖励' });
      return id;
    })();
    const token = createToken(db, uid, {
      kind: 'login',
      device,
      ip: clientIp(req),
    });
    return { token, ...meAnswer(ctx, req, getUser(db, uid) as UserRow, TOKEN_SCOPES) };
  });

  // Any token may end itself.
  app.post(api('auth-logout'), { config: { scope: 'read' } }, async (req) => {
    requireUser(req);
    const id = currentTokenId(req);
    // Ends just the token that made this request; the member's other tokens keep working.
    if (id) db.prepare('UPDATE tokens SET revoked_at = ? WHERE id = ?').run(now(), id);
    return { ok: true };
  });

  app.get(api('me'), async (req) => meAnswer(ctx, req, requireUser(req)));

  app.get(api('me-badges'), async (req) => {
    const u = requireUser(req);
    let out: Record<string, unknown> = { notices: 0, pm: 0 };
    for (const hook of ctx.hooks.badges) out = { ...out, ...hook(u) };
    return out;
  });
}
