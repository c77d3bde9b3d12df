/*
 * Shows a member's live web sessions and two-step state, revokes sessions, and turns TOTP on and
 * off. Turning it on takes two requests: begin keeps a sealed secret in totp_pending, and enable
 * moves it to the users row once a code proves that the authenticator holds it. Disable accepts a
 * current code or a recovery code and then removes what two-step verification had stored for the
 * member. Enable and disable share one count of wrong codes.
 */
import * as OTPAuth from 'otpauth';
import type { FastifyInstance } from 'fastify';
import { now } from '../../db';
import {
  HttpError,
  type SiteContext,
  api,
  badRequest,
  body,
  notFound,
  requireUser,
  str,
} from '../../http';
import { action, actionFailures, fmtDate, recordActionFailure } from './common';
import {
  checkCode,
  newRecoveryCodes,
  openTotpSecret,
  sealTotpSecret,
  totpFor,
  useRecoveryCode,
} from './totp-store';

/** A begun set-up must be confirmed within this time. */
const PENDING_TTL = 15 * 60;
/** Wrong codes allowed per member in the window before code checks pause. */
const CODE_FAILURES = 10;
const CODE_WINDOW = 1800;

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;

  app.get(api('me-security'), async (req) => {
    const me = requireUser(req);
    // The sort key is the later of last use and creation, the same value that is shown as
    // last_date, so a session not used since sign-in takes its place by creation time.
    const rows = db
      .prepare(
        `SELECT id, ip, user_agent, created_at, last_seen FROM web_sessions
          WHERE uid = ? AND revoked_at = 0 ORDER BY MAX(last_seen, created_at) DESC, id DESC`,
      )
      .all(me.id) as Array<{
      id: number;
      ip: string;
      user_agent: string;
      created_at: number;
      last_seen: number;
    }>;
    const left = (
      db
        .prepare('SELECT COUNT(*) AS n FROM totp_recovery WHERE uid = ? AND used_at = 0')
        .get(me.id) as { n: number }
    ).n;
    return {
      totp: me.totp_enabled === 1,
      recovery_codes_left: me.totp_enabled === 1 ? left : 0,
      sessions: rows.map((r) => {
        const last = Math.max(r.last_seen, r.created_at);
        // The id goes out as text, and the revoke action reads sid back as text.
        return {
          sid: String(r.id),
          ip: r.ip,
          useragent: r.user_agent,
          create_date: r.created_at,
          last_date: last,
          last_date_fmt: fmtDate(last),
        };
      }),
    };
  });

  app.post(api('me-security-sessions'), async (req) => {
    const me = requireUser(req);
    const b = body(req);
    const act = action(b, ['revoke', 'revoke-others']);
    const t = now();
    if (act === 'revoke') {
      const sid = str(b, 'sid', '', 20).trim();
      // Fifteen digits at most keep the number below 2^53, so Number(sid) is exact.
      if (!/^\d{1,15}$/.test(sid)) throw badRequest('请选择要退出的设备');
      const changed = db
        .prepare(
          'UPDATE web_sessions SET revoked_at = ? WHERE id = ? AND uid = ? AND revoked_at = 0',
        )
        .run(t, Number(sid), me.id).changes;
      // An unknown id, another member's session and one already revoked all change no row and get
      // the same answer.
      if (changed !== 1) throw notFound();
      return { ok: true, revoked: 1 };
    }
    // The app signs in with a token, not a web session, so every web session is "other".
    const n = db
      .prepare('UPDATE web_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at = 0')
      .run(t, me.id).changes;
    return { ok: true, revoked: n };
  });

  app.post(api('me-security-totp'), async (req) => {
    const me = requireUser(req);
    const b = body(req);
    const act = action(b, ['begin', 'enable', 'disable']);
    const t = now();

    if (act === 'begin') {
      if (me.totp_enabled) throw badRequest('两步验证已经开启了', 'totp_enabled');
      const secret = new OTPAuth.Secret({ size: 20 }).base32;
      // There is one pending row per member. Beginning again replaces the secret and restarts the
      // 15 minutes, so codes from the earlier secret no longer confirm the set-up.
      db.prepare(
        `INSERT INTO totp_pending (uid, secret_enc, created_at) VALUES (?, ?, ?)
         ON CONFLICT(uid) DO UPDATE SET secret_enc = excluded.secret_enc, created_at = excluded.created_at`,
      ).run(me.id, sealTotpSecret(db, secret), t);
      // The answer carries the secret in readable form for the authenticator, while the table
      // holds only the sealed one.
      const url = totpFor(secret, me.username).toString();
      return { ok: true, secret, otpauth_url: url, otpauth: url };
    }

    const code = str(b, 'code', '', 40).trim();
    if (!code) throw badRequest('请输入验证器中的 6 位验证码', 'missing_code');
    // This runs before a code is looked at, so a correct code is also refused once the limit is
    // reached.
    if (actionFailures(db, me.id, 'totp', CODE_WINDOW) >= CODE_FAILURES)
      throw new HttpError(429, 'rate_limited', '操作太频繁了，请稍后再试');
    // Counts the failure and builds the error, but leaves the throwing to the caller. A missing
    // code or an expired set-up does not come through here and so is not counted.
    const wrongCode = (): HttpError => {
      recordActionFailure(db, me.id, 'totp');
      return badRequest('验证码不正确，请核对验证器中的动态码', 'invalid_code');
    };

    if (act === 'enable') {
      if (me.totp_enabled) throw badRequest('两步验证已经开启了', 'totp_enabled');
      const pending = db
        .prepare('SELECT secret_enc, created_at FROM totp_pending WHERE uid = ?')
        .get(me.id) as { secret_enc: string; created_at: number } | undefined;
      const secret = pending ? openTotpSecret(db, pending.secret_enc) : null;
      // No pending row, a secret that cannot be opened and a set-up older than 900 seconds all end
      // the same way; at exactly 900 seconds it still counts as valid.
      if (!pending || !secret || t - pending.created_at > PENDING_TTL)
        throw badRequest('设置已过期，请重新开启两步验证', 'totp_not_begun');
      // An accepted code is remembered by checkCode, so the code that enables two-step
      // verification cannot be used again to disable it.
      if (!checkCode(db, me.id, secret, code)) throw wrongCode();
      // The sealed secret is copied as it is. If creating the recovery codes fails, two-step stays
      // off and the pending set-up is still there to confirm.
      const codes = db.transaction(() => {
        db.prepare('UPDATE users SET totp_secret = ?, totp_enabled = 1 WHERE id = ?').run(
          pending.secret_enc,
          me.id,
        );
        db.prepare('DELETE FROM totp_pending WHERE uid = ?').run(me.id);
        return newRecoveryCodes(db, me.id);
      })();
      return { ok: true, totp: true, codes };
    }

    if (!me.totp_enabled) throw badRequest('两步验证尚未开启', 'totp_disabled');
    const secret = openTotpSecret(db, me.totp_secret);
    // The recovery code is tried second, so a valid authenticator code never uses one up. It also
    // lets the member in when the stored secret cannot be opened.
    const ok =
      (secret !== null && checkCode(db, me.id, secret, code)) ||
      useRecoveryCode(db, me.id, code, t);
    if (!ok) throw wrongCode();
    // Clearing totp_used matters for a later set-up: a remembered step would make checkCode refuse
    // the new secret's code for that same step.
    db.transaction(() => {
      db.prepare('UPDATE users SET totp_secret = NULL, totp_enabled = 0 WHERE id = ?').run(me.id);
      db.prepare('DELETE FROM totp_recovery WHERE uid = ?').run(me.id);
      db.prepare('DELETE FROM totp_used WHERE uid = ?').run(me.id);
    })();
    return { ok: true, totp: false };
  });
}
