/*
 * Lists a signed-in member's live tokens, and creates, revokes one of, or revokes all of them,
 * behind a GET and a POST on the same address. The SQL in both handlers is bound to the caller's
 * uid, so an id from another member matches nothing. A token counts as live while revoked_at is 0
 * and expires_at is 0 or still ahead. Revoking stamps the time and keeps the row.
 */
import type { FastifyInstance } from 'fastify';
import { now } from '../../db';
import {
  type SiteContext,
  TOKEN_SCOPES,
  api,
  badRequest,
  body,
  currentTokenId,
  int,
  notFound,
  randomToken,
  requireUser,
  sha256,
  str,
} from '../../http';
import { action, fmtDate } from './common';

const SCOPES = TOKEN_SCOPES;
const MAX_LIVE_API_TOKENS = 20;
/**
 * The whole expiry wording of a token that never expires (login tokens):
 * clients show it as it is, where a date is followed by "到期".
 */
export const NEVER_EXPIRES = '永不过期';

interface TokenRow {
  id: number;
  kind: string;
  name: string;
  device: string;
  scopes: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
}

/** Scopes asked for ("read", "write"; a list or a spaced text); the default is both. */
function readScopes(v: unknown): string[] {
  // An empty array does not count as absent: it passes this line and fails the size check below.
  // The spread hands out a copy, so callers cannot change the shared list.
  if (v === undefined || v === null || v === '') return [...SCOPES];
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/[\s,]+/) : null;
  if (!list) throw badRequest('参数 scopes 不正确');
  const picked = new Set<string>();
  for (const s of list) {
    if (typeof s !== 'string' || !(SCOPES as readonly string[]).includes(s))
      throw badRequest('不支持的令牌权限范围');
    picked.add(s);
  }
  if (picked.size === 0) throw badRequest('至少选择一个权限范围');
  // Filtering SCOPES fixes the order and drops repeats: ["write", "read", "write"] is stored as
  // "read write".
  return SCOPES.filter((s) => picked.has(s));
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;

  app.get(api('me-tokens'), async (req) => {
    const me = requireUser(req);
    const t = now();
    const mine = currentTokenId(req);
    const rows = db
      .prepare(
        `SELECT id, kind, name, device, scopes, created_at, last_used_at, expires_at FROM tokens
          WHERE uid = ? AND revoked_at = 0 AND (expires_at = 0 OR expires_at > ?)
          ORDER BY created_at DESC, id DESC`,
      )
      .all(me.id, t) as TokenRow[];
    return {
      items: rows.map((r) => ({
        tokenid: r.id,
        kind: r.kind,
        name: r.name || (r.kind === 'login' ? r.device || '登录会话' : ''),
        scopes: r.scopes.split(/\s+/).filter(Boolean),
        create_date: r.created_at,
        create_date_fmt: fmtDate(r.created_at, t),
        expire_date: r.expires_at,
        expire_date_fmt: r.expires_at ? fmtDate(r.expires_at, t) : NEVER_EXPIRES,
        last_used_date: r.last_used_at,
        // The token this very request signs in with: the client's own device.
        current: r.id === mine,
      })),
    };
  });

  app.post(api('me-tokens'), async (req) => {
    const me = requireUser(req);
    const b = body(req);
    const act = action(b, ['create', 'revoke', 'revoke-all']);
    const t = now();

    if (act === 'create') {
      const name = str(b, 'name', '', 200).trim();
      if (!name) throw badRequest('请填写令牌的用途名称', 'missing_name');
      if (name.length > 40) throw badRequest('用途名称最多 40 个字', 'content_too_long');
      // The lower bound of 1 matters because a stored expires_at of 0 means no expiry.
      const days = int(b, 'days', 90);
      if (days < 1 || days > 365) throw badRequest('有效天数应在 1 到 365 天之间', 'invalid_days');
      const scopes = readScopes(b.scopes);
      // Login sessions do not use up the limit, since only kind 'api' is counted. No await stands
      // between this count and the insert, so two requests in one process cannot both take the
      // last place.
      const live = (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM tokens WHERE uid = ? AND kind = 'api' AND revoked_at = 0
               AND (expires_at = 0 OR expires_at > ?)`,
          )
          .get(me.id, t) as { n: number }
      ).n;
      if (live >= MAX_LIVE_API_TOKENS)
        throw badRequest(
          `最多同时保留 ${MAX_LIVE_API_TOKENS} 个令牌，请先撤销不用的`,
          'too_many_tokens',
        );
      const token = randomToken();
      // Times are in seconds: 7 days adds 604800.
      const expires = t + days * 86400;
      const id = Number(
        db
          .prepare(
            `INSERT INTO tokens (uid, token_hash, kind, name, scopes, ip, created_at, expires_at)
             VALUES (?, ?, 'api', ?, ?, ?, ?, ?)`,
          )
          .run(me.id, sha256(token), name, scopes.join(' '), req.ip || '', t, expires)
          .lastInsertRowid,
      );
      // The value is shown this once; only its hash is kept.
      return {
        ok: true,
        token,
        tokenid: id,
        name,
        scopes,
        create_date: t,
        expire_date: expires,
      };
    }

    if (act === 'revoke') {
      const id = int(b, 'tokenid', 0);
      if (id < 1) throw badRequest('请选择要撤销的令牌');
      // An unknown id, another member's token and one already revoked all change no row and get
      // the same not-found answer. The revoked_at = 0 condition also keeps the first revocation
      // time.
      const changed = db
        .prepare('UPDATE tokens SET revoked_at = ? WHERE id = ? AND uid = ? AND revoked_at = 0')
        .run(t, id, me.id).changes;
      if (changed !== 1) throw notFound();
      return { ok: true, revoked: 1 };
    }

    // What remains is revoke-all. There is no kind filter, so login sessions end too, including
    // the one making this request, and the count includes expired tokens that were not yet
    // revoked.
    const n = db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE uid = ? AND revoked_at = 0')
      .run(t, me.id).changes;
    return { ok: true, revoked: n };
  });
}
