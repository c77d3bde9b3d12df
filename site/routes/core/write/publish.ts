// Publishing: new threads and replies.
import type { FastifyInstance } from 'fastify';
import { now } from '../../../db';
import { type SiteContext, api, body, httpError, int, requireWriter, str } from '../../../http';
import {
  type PostRow,
  getPostRow,
  noticesForPost,
  postJson,
  refreshThreadStats,
  refreshUserStats,
} from '../model';
import {
  MESSAGE_MAX,
  SUBJECT_MAX,
  lookups,
  needsReview,
  queuedReply,
  rateLimit,
  readContent,
} from './common';

/**
 * Registers the routes that open a thread and add a reply. Both validate the body, apply a rate
 * limit, test for review words and then write everything in one transaction. Queued content is
 * stored with status 1, but its counters and notices are skipped. The two routes report a queued
 * result differently: a new thread gets a plain response, a reply gets a 202 from queuedReply.
 */
export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  threadRoute(app, ctx);
  replyRoute(app, ctx);
}

/** A member opens a thread (held for review when it contains a review word). */
function threadRoute(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;

  app.post(api('threads'), async (req) => {
    const user = requireWriter(req);
    const b = body(req);
    const fid = int(b, 'fid', 0);
    if (fid <= 0) throw httpError(400, 'missing_fid', '请选择版块');
    if (!db.prepare('SELECT 1 FROM forums WHERE id = ?').get(fid))
      throw httpError(400, 'missing_fid', '请选择版块');
    const subject = str(b, 'subject', '', 1000).trim();
    if (!subject) throw httpError(400, 'missing_subject', '请填写标题');
    if ([...subject].length > SUBJECT_MAX) throw httpError(400, 'subject_too_long', '标题太长了');
    // The limit is one above MESSAGE_MAX so that a body of 60,001 characters can reach readContent
    // and get its own length error. The 2 is the minimum weight, which a single image meets
    // without text.
    const c = readContent(db, str(b, 'message', '', MESSAGE_MAX + 1), 2);
    // The query has no status filter, so queued and deleted threads also count towards the ten
    // allowed in 600 seconds.
    rateLimit(
      db,
      'SELECT COUNT(*) AS n FROM threads WHERE uid = ? AND created_at > ?',
      user.id,
      600,
      10,
    );
    const queued = needsReview(ctx, subject, c.text);
    const status = queued ? 1 : 0;
    const ts = now();
    const tid = db.transaction(() => {
      // max_floor starts at 1 because the opening post takes floor 1; the first reply then gets 2.
      const t = db
        .prepare(
          `INSERT INTO threads (fid, uid, subject, created_at, last_date, last_uid, image, max_floor, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        )
        .run(fid, user.id, subject, ts, ts, user.id, c.image, status);
      const id = Number(t.lastInsertRowid);
      const p = db
        .prepare(
          `INSERT INTO posts (tid, uid, floor, is_first, message, message_html, created_at, status)
           VALUES (?, ?, 1, 1, ?, ?, ?, ?)`,
        )
        .run(id, user.id, c.text, c.html, ts, status);
      // Thread and post refer to each other: the post needs the thread id first, so first_pid can
      // only be filled in once both rows exist.
      db.prepare('UPDATE threads SET first_pid = ? WHERE id = ?').run(
        Number(p.lastInsertRowid),
        id,
      );
      if (!queued) {
        refreshUserStats(db, user.id);
        noticesForPost(db, Number(p.lastInsertRowid));
      }
      return id;
    })();
    if (queued) return { queued: true, message: '内容已提交审核，通过后自动展示' };
    return { tid, queued: false };
  });
}

/** A member replies to a thread (held for review likewise). */
function replyRoute(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;
  const { threadFor } = lookups(db);

  app.post(api('threads-{tid}-replies'), async (req, reply) => {
    const user = requireWriter(req);
    const t = threadFor(req, user);
    if (t.closed && !user.is_staff) throw httpError(403, 'closed', '该主题已关闭回复');
    const b = body(req);
    const c = readContent(db, str(b, 'message', '', MESSAGE_MAX + 1), 2);
    rateLimit(
      db,
      'SELECT COUNT(*) AS n FROM posts WHERE uid = ? AND created_at > ?',
      user.id,
      60,
      20,
    );
    const queued = needsReview(ctx, c.text);
    const ts = now();
    const pid = db.transaction(() => {
      // Raising max_floor and reading it back in one statement gives each reply its own floor: 7
      // becomes 8 and the reply is stored at 8. A queued reply uses up a number as well.
      const floor = (
        db
          .prepare('UPDATE threads SET max_floor = max_floor + 1 WHERE id = ? RETURNING max_floor')
          .get(t.id) as {
          max_floor: number;
        }
      ).max_floor;
      const info = db
        .prepare(
          `INSERT INTO posts (tid, uid, floor, is_first, message, message_html, created_at, status)
           VALUES (?, ?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(t.id, user.id, floor, c.text, c.html, ts, queued ? 1 : 0);
      const id = Number(info.lastInsertRowid);
      // The refreshes and notices follow the insert because they work from the stored row.
      if (!queued) {
        refreshThreadStats(db, t.id);
        refreshUserStats(db, user.id);
        noticesForPost(db, id);
      }
      return id;
    })();
    // The client gets pid 0 instead of the stored id while the reply waits for review.
    if (queued) return queuedReply(reply, { pid: 0 });
    const p = getPostRow(db, pid, user.id) as PostRow;
    return { post: postJson(req, p, user), pid, floor: p.floor };
  });
}
