/*
 * Lets a signed-in member list their notices, mark them read and choose which kinds they want.
 * Each handler first resolves the member and then limits its SQL to that member's uid, so an id
 * sent by the client cannot reach another member's rows. Both write routes check the whole payload
 * before touching the database, and then answer with state read back after the write.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db';
import {
  type SiteContext,
  absUrl,
  api,
  badRequest,
  body,
  bool,
  int,
  paged,
  paging,
  query,
  requireUser,
} from '../../http';
import { NOTICE_PREF_KEYS, NOTICE_TYPES, noticeTypeName, unreadNotices } from '../../notify';
import { avatarOf, fmtDate } from './common';

/**
 * A notices row plus two columns joined from users, which are null when no user matches from_uid.
 */
interface NoticeRow {
  id: number;
  type: number;
  from_uid: number;
  tid: number;
  pid: number;
  subject: string;
  url: string;
  is_read: number;
  created_at: number;
  from_name: string | null;
  from_avatar: string | null;
}

/** The member's notice switches; a kind without a stored choice is on. */
export function noticePrefs(db: Database, uid: number): Record<string, boolean> {
  const rows = db
    .prepare('SELECT kind, enabled FROM notice_prefs WHERE uid = ?')
    .all(uid) as Array<{
    kind: string;
    enabled: number;
  }>;
  const prefs: Record<string, boolean> = {};
  // Defaults go in first so that stored rows can overwrite them; a member with one row, like = 0,
  // gets like false and the other kinds true.
  for (const k of NOTICE_PREF_KEYS) prefs[k] = true;
  for (const r of rows) if (r.kind in prefs) prefs[r.kind] = r.enabled !== 0;
  return prefs;
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;

  app.get(api('me-notices'), async (req) => {
    const me = requireUser(req);
    const q = query(req);
    const p = paging(req, 20);
    // Zero or a negative number means no type filter.
    const type = int(q, 'type', 0);
    const unreadOnly = bool(q, 'unread', false);
    // The count and the page query share this clause, so total always fits the filter. args must
    // follow the order of the placeholders: type=3 with unread=1 gives uid, type and is_read = 0,
    // with args [me.id, 3].
    const where = `n.uid = ? ${type > 0 ? 'AND n.type = ?' : ''} ${unreadOnly ? 'AND n.is_read = 0' : ''}`;
    const args: number[] = type > 0 ? [me.id, type] : [me.id];
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM notices n WHERE ${where}`).get(...args) as { n: number }
    ).n;
    // The LEFT JOIN keeps notices whose sender has no users row. Such a notice shows the system
    // name when from_uid is 0 and an empty name when it is positive.
    const rows = db
      .prepare(
        `SELECT n.*, u.display_name AS from_name, u.avatar AS from_avatar
           FROM notices n LEFT JOIN users u ON u.id = n.from_uid
          WHERE ${where} ORDER BY n.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, p.pagesize, p.offset) as NoticeRow[];
    const items = rows.map((r) => ({
      noticeid: r.id,
      type: r.type,
      type_name: noticeTypeName(r.type),
      subject: r.subject,
      tid: r.tid,
      pid: r.pid,
      from_uid: r.from_uid,
      from_username: r.from_name ?? (r.from_uid > 0 ? '' : '系统'),
      from_avatar_url: avatarOf(req, r.from_avatar),
      url: absUrl(req, r.url),
      isread: r.is_read !== 0,
      create_date: r.created_at,
      create_date_fmt: fmtDate(r.created_at),
    }));
    // unread is worked out from the member alone, so the filters and the page above do not affect
    // it.
    return {
      ...paged(p, total, items),
      unread: unreadNotices(db, me.id),
      types: Object.values(NOTICE_TYPES).map((t) => ({ type: t.id, name: t.name })),
    };
  });

  // {"ids": [..]} marks those notices; no "ids" (or {"all": true}) marks all.
  app.post(api('me-notices-read'), async (req) => {
    const me = requireUser(req);
    const b = body(req);
    let changed: number;
    // all wins over a list of ids sent with it. An empty list is not the same as a missing one: it
    // goes to the else branch and marks nothing.
    if (b.ids === undefined || b.ids === null || bool(b, 'all', false)) {
      changed = db
        .prepare('UPDATE notices SET is_read = 1 WHERE uid = ? AND is_read = 0')
        .run(me.id).changes;
    } else {
      if (!Array.isArray(b.ids) || b.ids.length > 500)
        throw badRequest('参数 ids 必须是通知编号列表');
      // One bad id refuses the whole request before any row is updated.
      const ids = b.ids.map((v) => {
        if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1)
          throw badRequest('参数 ids 必须是通知编号列表');
        return v;
      });
      const mark = db.prepare(
        'UPDATE notices SET is_read = 1 WHERE id = ? AND uid = ? AND is_read = 0',
      );
      // The ids are marked in one transaction. Since a read row no longer matches, [7, 7, 9] with
      // both unread counts 1 + 0 + 1 = 2.
      changed = db.transaction(() => ids.reduce((n, id) => n + mark.run(id, me.id).changes, 0))();
    }
    return { ok: true, marked: changed, unread: unreadNotices(db, me.id) };
  });

  app.get(api('me-noticepref'), async (req) => {
    const me = requireUser(req);
    return { prefs: noticePrefs(db, me.id) };
  });

  app.post(api('me-noticepref'), async (req) => {
    const me = requireUser(req);
    const prefs = body(req).prefs;
    if (!prefs || typeof prefs !== 'object' || Array.isArray(prefs))
      throw badRequest('参数 prefs 必须是对象');
    // Choices are collected before saving, so a bad value in the last key leaves the earlier ones
    // unsaved too. Unlisted keys are skipped before their value is looked at.
    const choices: Array<[string, boolean]> = [];
    for (const [k, v] of Object.entries(prefs as Record<string, unknown>)) {
      if (!(NOTICE_PREF_KEYS as readonly string[]).includes(k)) continue;
      if (v === true || v === 1) choices.push([k, true]);
      else if (v === false || v === 0) choices.push([k, false]);
      else throw badRequest(`通知偏好 ${k} 必须是开或关`);
    }
    // The upsert keeps one row for each member and kind; kinds absent from the request keep their
    // stored choice.
    const save = db.prepare(
      `INSERT INTO notice_prefs (uid, kind, enabled) VALUES (?, ?, ?)
       ON CONFLICT(uid, kind) DO UPDATE SET enabled = excluded.enabled`,
    );
    db.transaction(() => {
      for (const [k, on] of choices) save.run(me.id, k, on ? 1 : 0);
    })();
    return { ok: true, prefs: noticePrefs(db, me.id) };
  });
}
