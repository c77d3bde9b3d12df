// Editing and deleting threads and posts (their authors and staff).
import type { FastifyInstance } from 'fastify';
import { now } from '../../../db';
import {
  type SiteContext,
  api,
  badRequest,
  body,
  forbidden,
  httpError,
  requireWriter,
  str,
} from '../../../http';
import { type PostRow, getPostRow, postJson, refreshThreadStats, refreshUserStats } from '../model';
import {
  MESSAGE_MAX,
  SUBJECT_MAX,
  isOwnerOrStaff,
  lookups,
  needsReview,
  readContent,
} from './common';

/**
 * Registers the POST routes through which an author or staff member changes or removes existing
 * threads and posts. A handler first requires a writer, then looks the target up (404 if the
 * member may not see it), then checks ownership, and only then writes. Deleting sets status to -1
 * and keeps the row, while an edit that hits a review word sets status 1. Counters are recomputed
 * inside the same transaction as the status change they depend on.
 */
export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  editRoutes(app, ctx);
  deleteRoutes(app, ctx);
}

/** The author or staff edits a thread or a post. */
function editRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;
  const { threadFor, postFor } = lookups(db);

  app.post(api('threads-{tid}-edit'), async (req) => {
    const user = requireWriter(req);
    const t = threadFor(req, user);
    if (!isOwnerOrStaff(user, t.uid)) throw forbidden('只能编辑自己的主题');
    const b = body(req);
    // A missing or blank subject keeps the current title, so a client may send the message alone.
    const subject = str(b, 'subject', '', 1000).trim() || t.subject;
    // Spreading counts code points, so an emoji that takes two UTF-16 units counts as one of the
    // 80.
    if ([...subject].length > SUBJECT_MAX) throw httpError(400, 'subject_too_long', '标题太长了');
    const c = readContent(db, str(b, 'message', '', MESSAGE_MAX + 1), 2);
    const queued = needsReview(ctx, subject, c.text);
    db.transaction(() => {
      db.prepare('UPDATE threads SET subject = ?, image = ?, status = ? WHERE id = ?').run(
        subject,
        c.image,
        queued ? 1 : 0,
        t.id,
      );
      // The opening post takes the same status as its thread, so the two are held or shown
      // together.
      db.prepare(
        'UPDATE posts SET message = ?, message_html = ?, edited_at = ?, status = ? WHERE id = ?',
      ).run(c.text, c.html, now(), queued ? 1 : 0, t.first_pid);
      if (queued) refreshUserStats(db, t.uid);
    })();
    return { ok: true, tid: t.id, queued };
  });

  app.post(api('posts-{pid}-edit'), async (req) => {
    const user = requireWriter(req);
    const p = postFor(req, user);
    if (!isOwnerOrStaff(user, p.uid)) throw forbidden('只能编辑自己的回复');
    const c = readContent(db, str(body(req), 'message', '', MESSAGE_MAX + 1), 2);
    const queued = needsReview(ctx, c.text);
    db.transaction(() => {
      db.prepare(
        'UPDATE posts SET message = ?, message_html = ?, edited_at = ?, status = ? WHERE id = ?',
      ).run(c.text, c.html, now(), queued ? 1 : 0, p.id);
      // The opening post's image and status are duplicated on the thread row, so editing it here
      // must update both; the subject stays as it was.
      if (p.is_first) {
        db.prepare('UPDATE threads SET image = ?, status = ? WHERE id = ?').run(
          c.image,
          queued ? 1 : 0,
          p.tid,
        );
      }
      // postFor admits only status 0, so an edit without a review word changes no status and needs
      // no recount.
      if (queued) {
        refreshThreadStats(db, p.tid);
        refreshUserStats(db, p.uid);
      }
    })();
    if (queued) return { ok: true, queued: true, pid: p.id };
    return {
      ok: true,
      queued: false,
      pid: p.id,
      post: postJson(req, getPostRow(db, p.id, user.id) as PostRow, user),
    };
  });
}

/** The author or staff deletes a post or a whole thread. */
function deleteRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { db } = ctx;
  const { threadFor, postFor } = lookups(db);

  app.post(api('posts-{pid}-delete'), async (req) => {
    const user = requireWriter(req);
    const p = postFor(req, user);
    if (!isOwnerOrStaff(user, p.uid)) throw forbidden('只能删除自己的回复');
    if (p.is_first) throw badRequest('主楼不能单独删除，请删除整个主题', 'forbidden');
    db.transaction(() => {
      db.prepare('UPDATE posts SET status = -1 WHERE id = ?').run(p.id);
      refreshThreadStats(db, p.tid);
      refreshUserStats(db, p.uid);
    })();
    return { ok: true, pid: p.id };
  });

  app.post(api('threads-{tid}-delete'), async (req) => {
    const user = requireWriter(req);
    const t = threadFor(req, user);
    if (!isOwnerOrStaff(user, t.uid)) throw forbidden('只能删除自己的主题');
    db.transaction(() => {
      db.prepare('UPDATE threads SET status = -1 WHERE id = ?').run(t.id);
      // The status update comes first so that the recounts read the deleted state. Fifty posts by
      // three members cause three refreshes.
      const uids = db.prepare('SELECT DISTINCT uid FROM posts WHERE tid = ?').all(t.id) as Array<{
        uid: number;
      }>;
      for (const u of uids) refreshUserStats(db, u.uid);
    })();
    return { ok: true, tid: t.id };
  });
}
