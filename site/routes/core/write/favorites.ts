// Favourites, reports and polls.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type UserRow, now } from '../../../db';
import {
  type SiteContext,
  api,
  badRequest,
  body,
  httpError,
  int,
  intList,
  notFound,
  requireWriter,
  str,
} from '../../../http';
import { addNotice } from '../../../notify';
import { pollJson } from '../read';
import { lookups, rateLimit } from './common';

/**
 * Registers the routes for favouriting a thread, reporting a thread or post, and voting in a poll.
 * They share the writer check and the lookups that answer 404, then apply their own rules before
 * writing. Favouriting is a toggle, repeating an open report returns the existing one, and a
 * second vote is an error.
 */
export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  favoriteRoute(app, ctx);
  reportRoutes(app, ctx);
  voteRoute(app, ctx);
}

/** A member favourites a thread or takes the favourite back. */
function favoriteRoute(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;
  const { threadFor } = lookups(db);

  app.post(api('threads-{tid}-favorite'), async (req) => {
    const user = requireWriter(req);
    const t = threadFor(req, user);
    const favorited = db.transaction(() => {
      // The delete doubles as the test: one removed row means the thread was a favourite and the
      // toggle ends here, while zero rows means it must be added. Only adding sends the thread's
      // author a notice.
      const del = db.prepare('DELETE FROM favorites WHERE uid = ? AND tid = ?').run(user.id, t.id);
      if (del.changes) return false;
      db.prepare('INSERT INTO favorites (tid, uid, created_at) VALUES (?, ?, ?)').run(
        t.id,
        user.id,
        now(),
      );
      addNotice(db, {
        uid: t.uid,
        type: 'favorite',
        fromUid: user.id,
        tid: t.id,
        message: `${user.display_name} 收藏了你的主题「${t.subject}」`,
      });
      return true;
    })();
    // Counted after the transaction, so the number already includes this member's change.
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE tid = ?').get(t.id) as { n: number }
    ).n;
    return { favorited, count };
  });
}

/** A member reports a thread or a post to the staff. */
function reportRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;
  const { threadFor, postFor } = lookups(db);

  function report(
    req: FastifyRequest,
    user: UserRow,
    target: { type: 'thread' | 'post'; tid: number; pid: number; uid: number },
  ) {
    if (target.uid === user.id) throw httpError(400, 'self_report', '不能举报自己的内容');
    const b = body(req);
    const reasons = ctx.settings.reportReasons;
    let reason: string;
    const raw = b.reason;
    // Text that is not purely digits is taken as a free-form reason. A digit string such as "2"
    // goes to the other branch with real numbers and is read as a position in the configured list.
    if (typeof raw === 'string' && !/^\d+$/.test(raw.trim())) {
      // An over-long reason is refused like an over-long detail, never cut.
      reason = str(b, 'reason', '', 100).trim();
    } else {
      // Positions start at 1, so 2 picks reasons[1]. The default 0 lies outside the range, which
      // makes a missing reason an error.
      const n = int(b, 'reason', 0);
      if (n < 1 || n > reasons.length) throw badRequest('请选择举报原因', 'invalid_reason');
      reason = reasons[n - 1];
    }
    if (!reason) throw badRequest('请选择举报原因', 'invalid_reason');
    const detail = str(b, 'detail', '', 500).trim();
    // The 31st report within an hour is refused. This runs before the duplicate lookup, so a
    // member at the limit gets 429 even when repeating an open report.
    rateLimit(
      db,
      'SELECT COUNT(*) AS n FROM reports WHERE uid = ? AND created_at > ?',
      user.id,
      3600,
      30,
    );
    // Only a report with status 0 counts as a duplicate; once that status changes, the same member
    // can report the same target again.
    const existing = db
      .prepare(
        'SELECT id FROM reports WHERE uid = ? AND target_type = ? AND tid = ? AND pid = ? AND status = 0',
      )
      .get(user.id, target.type, target.tid, target.pid) as { id: number } | undefined;
    if (existing) return { ok: true, id: existing.id };
    const info = db
      .prepare(
        `INSERT INTO reports (uid, target_type, tid, pid, target_uid, reason, detail, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, target.type, target.tid, target.pid, target.uid, reason, detail, now());
    return { ok: true, id: Number(info.lastInsertRowid) };
  }

  app.post(api('threads-{tid}-report'), async (req) => {
    const user = requireWriter(req);
    const t = threadFor(req, user);
    // A thread report stores pid 0, and the duplicate lookup matches on that value too.
    return report(req, user, { type: 'thread', tid: t.id, pid: 0, uid: t.uid });
  });

  app.post(api('posts-{pid}-report'), async (req) => {
    const user = requireWriter(req);
    const p = postFor(req, user);
    return report(req, user, { type: 'post', tid: p.tid, pid: p.id, uid: p.uid });
  });
}

/** A member votes in a thread's poll. */
function voteRoute(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;
  const { threadFor } = lookups(db);

  app.post(api('threads-{tid}-vote'), async (req) => {
    const user = requireWriter(req);
    const t = threadFor(req, user);
    const poll = db.prepare('SELECT * FROM polls WHERE tid = ?').get(t.id) as
      { multiple: number; expire_at: number } | undefined;
    if (!poll) throw notFound('not_found');
    if (t.closed && !user.is_staff) throw httpError(403, 'closed', '该主题已关闭回复');
    // An expire_at of 0 means no deadline. Otherwise voting ends at the exact second: with
    // expire_at 1000, a vote at 999 passes and one at 1000 is refused.
    if (poll.expire_at > 0 && poll.expire_at <= now())
      throw httpError(400, 'poll_expired', '投票已结束');
    const b = body(req);
    // Both field names are accepted and merged. The set removes repeats, so option 3 sent in each
    // field is one choice and passes the single-choice check.
    const ids = [...new Set(intList(b, 'optionids').concat(intList(b, 'optionid')))];
    if (!ids.length) throw badRequest('请选择投票选项', 'missing_option');
    if (!poll.multiple && ids.length > 1)
      throw badRequest('这是单选投票，只能选一项', 'single_choice');
    // Ids must belong to this thread's poll; a single foreign id rejects the whole vote before
    // anything is written.
    const valid = new Set(
      (
        db.prepare('SELECT id FROM poll_options WHERE tid = ?').all(t.id) as Array<{ id: number }>
      ).map((o) => o.id),
    );
    if (ids.some((id) => !valid.has(id))) throw badRequest('投票选项不存在', 'invalid_option');
    db.transaction(() => {
      // A vote is stored as one row per chosen option, so any existing row means the member has
      // voted. Checking inside the transaction keeps the test and the inserts together.
      if (db.prepare('SELECT 1 FROM poll_votes WHERE tid = ? AND uid = ?').get(t.id, user.id))
        throw httpError(400, 'already_voted', '你已经投过票了');
      const ins = db.prepare(
        'INSERT INTO poll_votes (tid, option_id, uid, created_at) VALUES (?, ?, ?, ?)',
      );
      for (const id of ids) ins.run(t.id, id, user.id, now());
    })();
    return { ok: true, poll: pollJson(ctx, t.id, user.id) };
  });
}
