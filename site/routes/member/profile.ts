/*
 * Registers the POST routes through which a member changes their own signature, avatar, nickname
 * and password, and exports the nickname fee and waiting time. Each handler first resolves the
 * member from the request, then checks the body, and only then writes to the users row with that
 * member's id. A nickname change also passes through the ledger, so the fee and the new name stand
 * or fall together. A password change keeps a per-member count of wrong attempts and signs out
 * other sessions once it succeeds.
 */
import type { FastifyInstance } from 'fastify';
import { type UserRow, now } from '../../db';
import {
  HttpError,
  type SiteContext,
  absUrl,
  api,
  badRequest,
  body,
  currentTokenId,
  hashPassword,
  md5Hex,
  newSalt,
  requireUser,
  requireWriter,
  str,
  verifyPassword,
} from '../../http';
import { IMAGE_BODY_LIMIT, saveBase64Image } from '../../images';
import { addLedger } from '../../ledger';
import { actionFailures, clearActionFailures, recordActionFailure, withLedger } from './common';

export const NICKNAME_FEE = 100;
export const NICKNAME_COOLDOWN_DAYS = 30;
const SIGNATURE_MAX = 120;
const PASSWORD_FAILURES = 10;
const PASSWORD_WINDOW = 1800;

/** Fee and waiting time of the next nickname change, as the "me" answer shows them. */
export function nicknameState(
  u: Pick<UserRow, 'nickname_changed_at'>,
  t = now(),
): { fee: number; cooldown_days: number; cooldown_left: number } {
  // A null or zero nickname_changed_at means no change has been made yet, so no wait applies.
  const until = u.nickname_changed_at ? u.nickname_changed_at + NICKNAME_COOLDOWN_DAYS * 86400 : 0;
  // Part of a day counts as a whole one: 29.5 days after a change 43200 seconds remain, and 0.5
  // rounds up to 1. The result is therefore 0 only once the full 30 days have passed.
  const left = until > t ? Math.ceil((until - t) / 86400) : 0;
  return { fee: NICKNAME_FEE, cooldown_days: NICKNAME_COOLDOWN_DAYS, cooldown_left: left };
}

/** Letters, digits and a few joiners; no markup, no control characters. */
const NICKNAME_RE = /^[\p{L}\p{N}_\-.·]+(?: [\p{L}\p{N}_\-.·]+)*$/u;

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;

  app.post(api('profile'), async (req) => {
    const me = requireWriter(req);
    const b = body(req);
    // Only an absent field is refused; an empty string goes on and clears the signature.
    if (b.signature === undefined) throw badRequest('请填写签名', 'missing_signature');
    const signature = str(b, 'signature', '', 2000).trim();
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one
    // character.
    if ([...signature].length > SIGNATURE_MAX)
      throw badRequest(`签名最多 ${SIGNATURE_MAX} 个字`, 'content_too_long');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b-\u001f\u007f]/.test(signature))
      throw badRequest('签名里有无法显示的字符');
    // The text may still hold tabs and line feeds here, which the check above lets through;
    // carriage returns it refuses.
    db.prepare('UPDATE users SET signature = ? WHERE id = ?').run(signature, me.id);
    return { ok: true, signature };
  });

  app.post(api('profile-avatar'), { bodyLimit: IMAGE_BODY_LIMIT }, async (req) => {
    const me = requireWriter(req);
    const img = saveBase64Image(db, ctx.uploadsDir, me.id, body(req).data);
    db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(img.path, me.id);
    return { ok: true, avatar_url: absUrl(req, img.path) };
  });

  app.post(api('profile-nickname'), async (req) => {
    const me = requireWriter(req);
    const nickname = str(body(req), 'nickname', '', 200).trim();
    if (!nickname) throw badRequest('请填写新的昵称', 'missing_nickname');
    const len = [...nickname].length;
    if (len < 2 || len > 20) throw badRequest('昵称长度应为 2 到 20 个字', 'invalid_nickname');
    // Single spaces may join words, so "a b" passes, while two spaces in a row fail.
    if (!NICKNAME_RE.test(nickname))
      throw badRequest('昵称只能包含文字、数字、下划线、短横线和点', 'invalid_nickname');
    // Confirming the current name changes nothing and costs nothing.
    if (nickname === me.display_name) return { ok: true, nickname, fee: 0, balance: me.coins };
    // The same t serves the waiting-time check and the stored change time, so the next wait runs
    // from the moment that was checked.
    const t = now();
    const state = nicknameState(me, t);
    if (state.cooldown_left > 0)
      throw new HttpError(403, 'nickname_cooldown', `距离下次修改还需 ${state.cooldown_left} 天`);
    // The search covers other members' usernames as well as nicknames, ignoring case. Leaving out
    // the member's own id lets them take their username as nickname or change only its case.
    const taken = db
      .prepare(
        `SELECT 1 FROM users WHERE id <> ? AND (username = ? COLLATE NOCASE OR lower(nickname) = lower(?))`,
      )
      .get(me.id, nickname, nickname);
    if (taken) throw badRequest('这个昵称已经有人用了，换一个吧', 'nickname_taken');
    // The transaction function is called at once. If the fee cannot be paid, addLedger throws, the
    // transaction rolls back, and the old name and its change time remain.
    const balance = withLedger(() =>
      db.transaction(() => {
        const after = addLedger(db, {
          uid: me.id,
          delta: -NICKNAME_FEE,
          kind: 'nickname',
          label: `修改昵称为「${nickname}」`,
        });
        db.prepare('UPDATE users SET nickname = ?, nickname_changed_at = ? WHERE id = ?').run(
          nickname,
          t,
          me.id,
        );
        return after;
      })(),
    );
    return { ok: true, nickname, fee: NICKNAME_FEE, balance };
  });

  app.post(api('profile-password'), async (req) => {
    const me = requireUser(req);
    const b = body(req);
    const oldPw = b.old_password;
    const newPw = b.new_password;
    // Passwords are not trimmed, so spaces at either end are part of them.
    if (typeof oldPw !== 'string' || typeof newPw !== 'string' || !oldPw || !newPw)
      throw badRequest('请填写当前密码和新密码', 'missing_password');
    if ([...newPw].length < 6) throw badRequest('新密码至少 6 位', 'password_too_short');
    // The minimum counts code points but the maximum counts UTF-16 units.
    if (newPw.length > 128) throw badRequest('新密码太长了', 'password_too_long');
    const t = now();
    // This comes before the password check, so after 10 failures within the window even the right
    // password is answered with 429.
    if (actionFailures(db, me.id, 'profile-password', PASSWORD_WINDOW) >= PASSWORD_FAILURES)
      throw new HttpError(429, 'rate_limited', '操作太频繁了，请稍后再试');
    // The stored hash is made from the MD5 hex of the password, so checking and saving must both
    // go through md5Hex or no password would match.
    if (!verifyPassword(md5Hex(oldPw), me.pw_salt, me.pw_hash)) {
      recordActionFailure(db, me.id, 'profile-password');
      throw badRequest('当前密码不正确', 'wrong_password');
    }
    const salt = newSalt();
    // With no current token this is 0, and the id <> ? condition below then spares no login token.
    const keep = currentTokenId(req) ?? 0;
    // The new hash and the sign-outs commit together; a failure part-way leaves the old password
    // and its sessions in force.
    db.transaction(() => {
      db.prepare('UPDATE users SET pw_salt = ?, pw_hash = ? WHERE id = ?').run(
        salt,
        hashPassword(md5Hex(newPw), salt),
        me.id,
      );
      clearActionFailures(db, me.id, 'profile-password');
      // Whoever knew the old password is signed out everywhere but here.
      db.prepare('UPDATE web_sessions SET revoked_at = ? WHERE uid = ? AND revoked_at = 0').run(
        t,
        me.id,
      );
      // Only login tokens are revoked; tokens of another kind outlive a password change.
      db.prepare(
        `UPDATE tokens SET revoked_at = ? WHERE uid = ? AND kind = 'login' AND revoked_at = 0 AND id <> ?`,
      ).run(t, me.id, keep);
    })();
    return { ok: true };
  });
}
