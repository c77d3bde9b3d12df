/*
 * Lets staff list and settle member reports, and review posts held back from view. A held post is
 * a row of posts with status 1; listing the queue first gives such posts rows in mod_queue, whose
 * ids the approve and reject routes then take. Reports and queue rows share one scheme: 0 is open,
 * 1 accepted or approved, 2 rejected, and a settled one answers 409. Each decision is stored in
 * the same transaction as the notice to the member concerned.
 */
import type { FastifyInstance } from 'fastify';
import { type Database, now } from '../../db';
import {
  HttpError,
  type SiteContext,
  api,
  badRequest,
  body,
  idParam,
  int,
  notFound,
  paged,
  paging,
  query,
  requireStaff,
} from '../../http';
import { addNotice } from '../../notify';
import { approvePost, queuedPosts, rejectPost } from '../core/model';
import { action, excerpt } from './common';

/**
 * The position is the status number stored in reports, so the order must not change.
 */
const STATUS_LABELS = ['待处理', '已受理', '已驳回'];

/** Why the filter held a text back: the first filter word in it. */
export function heldReason(words: readonly string[], text: string): string {
  // Every string contains the empty string, so an empty entry must be skipped or it would match
  // all texts. The order of the list decides, not the place in the text: with words b, a and the
  // text "a b" the hit is b.
  const hit = words.find((w) => w && text.includes(w));
  return hit ? `敏感词：${hit}` : '待人工审核';
}

/** Gives every held post a queue row (its "queueid"). */
export function syncQueue(db: Database, filterWords: readonly string[]): void {
  // OR IGNORE skips a row that would break a uniqueness constraint instead of failing, so the sync
  // can run again over posts that are already queued.
  const add = db.prepare(
    `INSERT OR IGNORE INTO mod_queue (pid, tid, uid, kind, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (const p of queuedPosts(db)) {
      // Kind 0 is an opening post and 1 a reply. For an opening post the subject is searched too,
      // and the newline keeps a word from matching across the end of the subject and the start of
      // the message.
      add.run(
        p.pid,
        p.tid,
        p.uid,
        p.is_first ? 0 : 1,
        heldReason(filterWords, `${p.is_first ? p.subject + '\n' : ''}${p.message}`),
        p.created_at,
      );
    }
  })();
}

/** The label of a stored report reason: a 1-based position in the site's list, or the text itself. */
function reasonLabel(reasons: readonly string[], reason: string): string {
  // Reason "1" picks the first entry. "0" or a number past the end falls back to the general
  // label, and anything but one to three digits is returned as text.
  if (/^\d{1,3}$/.test(reason)) return reasons[Number(reason) - 1] ?? '其他';
  return reason;
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;

  app.get(api('reports'), async (req) => {
    requireStaff(req);
    const status = int(query(req), 'status', 0);
    if (status < 0 || status > 2) throw badRequest('参数 status 只能是 0、1 或 2');
    const p = paging(req, 30);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM reports WHERE status = ?').get(status) as { n: number }
    ).n;
    // The left joins keep a report in the list when its users, thread or post are gone. A report
    // with pid 0 is about the thread, so fp supplies the opening post's HTML; otherwise p supplies
    // the reported post. A thread with status -1 does not join, which leaves the subject empty.
    const rows = db
      .prepare(
        `SELECT r.*, ru.display_name AS reporter_name, tu.display_name AS target_name,
                t.subject AS thread_subject,
                COALESCE(p.message_html, fp.message_html, '') AS content_html
           FROM reports r
           LEFT JOIN users ru ON ru.id = r.uid
           LEFT JOIN users tu ON tu.id = r.target_uid
           LEFT JOIN threads t ON t.id = r.tid AND t.status <> -1
           LEFT JOIN posts p ON p.id = r.pid AND r.pid > 0
           LEFT JOIN posts fp ON fp.id = t.first_pid AND r.pid = 0
          WHERE r.status = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
      )
      .all(status, p.pagesize, p.offset) as Array<{
      id: number;
      uid: number;
      target_type: string;
      tid: number;
      pid: number;
      target_uid: number;
      reason: string;
      detail: string;
      created_at: number;
      status: number;
      reporter_name: string | null;
      target_name: string | null;
      thread_subject: string | null;
      content_html: string;
    }>;
    return paged(
      p,
      total,
      rows.map((r) => ({
        reportid: r.id,
        object_type: r.target_type === 'thread' ? 1 : 2,
        tid: r.tid,
        pid: r.pid,
        reason: r.reason,
        reason_label: reasonLabel(ctx.settings.reportReasons ?? [], r.reason),
        message: r.detail,
        status: r.status,
        status_label: STATUS_LABELS[r.status] ?? '',
        create_date: r.created_at,
        reporter_uid: r.uid,
        reporter_username: r.reporter_name ?? '',
        target_uid: r.target_uid,
        target_username: r.target_name ?? '',
        thread_subject: r.thread_subject ?? '',
        excerpt: excerpt(r.content_html),
      })),
    );
  });

  app.post(api('reports-{reportid}-resolve'), async (req) => {
    const staff = requireStaff(req);
    const id = idParam(req, 'reportid');
    // The action is checked before the lookup, so an unknown one is refused even for a report that
    // does not exist.
    const act = action(body(req), ['accept', 'reject']);
    const r = db.prepare('SELECT id, uid, status FROM reports WHERE id = ?').get(id) as
      { id: number; uid: number; status: number } | undefined;
    if (!r) throw notFound();
    // A settled report keeps its first outcome, and the reporter gets no second notice.
    if (r.status !== 0) throw new HttpError(409, 'already_resolved', '这条举报已经处理过了');
    const status = act === 'accept' ? 1 : 2;
    db.transaction(() => {
      db.prepare(
        `UPDATE reports SET status = ?, resolved_by = ?, resolved_at = ?, resolution = ?
          WHERE id = ? AND status = 0`,
      ).run(status, staff.id, now(), act, id);
      addNotice(db, {
        uid: r.uid,
        type: 'system',
        message:
          act === 'accept'
            ? '你的举报已被受理，感谢你帮助维护社区'
            : '你的举报经核实未发现违规，已驳回',
      });
    })();
    return { ok: true, reportid: id, status, status_label: STATUS_LABELS[status] };
  });

  app.get(api('mod-queue'), async (req) => {
    requireStaff(req);
    const p = paging(req, 30);
    // Must run before the count and the page below, which read only mod_queue: a post held since
    // the last listing has no row until now.
    syncQueue(db, ctx.settings.filterWords ?? []);
    // Shared by both queries, so the total and the page follow the same conditions. A row whose
    // post has left status 1 by another way is hidden even while the row itself is still open.
    const from = `FROM mod_queue q JOIN posts p ON p.id = q.pid AND p.status = 1
                  JOIN threads t ON t.id = q.tid LEFT JOIN users u ON u.id = q.uid
                 WHERE q.status = 0`;
    const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get() as { n: number }).n;
    const rows = db
      .prepare(
        `SELECT q.id, q.kind, q.reason, q.created_at, q.tid, q.pid, t.fid, t.subject,
                p.message, p.message_html, u.display_name AS username
           ${from} ORDER BY q.id LIMIT ? OFFSET ?`,
      )
      .all(p.pagesize, p.offset) as Array<{
      id: number;
      kind: number;
      reason: string;
      created_at: number;
      tid: number;
      pid: number;
      fid: number;
      subject: string;
      message: string;
      message_html: string;
      username: string | null;
    }>;
    return paged(
      p,
      total,
      rows.map((r) => ({
        queueid: r.id,
        type: r.kind,
        subject: r.kind === 0 ? r.subject : `回复：${r.subject}`,
        excerpt: excerpt(r.message_html || r.message, 200),
        // The whole post as its author wrote it (stored sanitised), for "查看内容".
        message_html: r.message_html,
        username: r.username ?? '',
        reason: r.reason,
        create_date: r.created_at,
        fid: r.fid,
        tid: r.tid,
        pid: r.pid,
      })),
    );
  });

  // Both routes share one handler, and verb is fixed for each pass of the loop.
  for (const verb of ['approve', 'reject'] as const) {
    app.post(api(`mod-queue-{queueid}-${verb}`), async (req) => {
      const staff = requireStaff(req);
      const id = idParam(req, 'queueid');
      const q = db
        .prepare(
          `SELECT q.id, q.pid, q.tid, q.uid, q.kind, q.status, t.subject
             FROM mod_queue q LEFT JOIN threads t ON t.id = q.tid WHERE q.id = ?`,
        )
        .get(id) as
        | {
            id: number;
            pid: number;
            tid: number;
            uid: number;
            kind: number;
            status: number;
            subject: string | null;
          }
        | undefined;
      if (!q) throw notFound();
      // Catches a queue row that was already settled. The check inside the transaction covers a
      // post that changed without its row.
      if (q.status !== 0) throw new HttpError(409, 'already_handled', '这条内容已经审核过了');
      db.transaction(() => {
        // The post changes first, and a false result means there was nothing left to decide. The
        // throw then rolls back, so the queue row stays as it was and no notice goes out.
        const done = verb === 'approve' ? approvePost(db, q.pid) : rejectPost(db, q.pid);
        if (!done) throw new HttpError(409, 'already_handled', '这条内容已被删除或已经审核过了');
        db.prepare(
          'UPDATE mod_queue SET status = ?, handled_by = ?, handled_at = ? WHERE id = ?',
        ).run(verb === 'approve' ? 1 : 2, staff.id, now(), id);
        // The thread is left-joined, so its subject can be null and is then shown as empty.
        const what =
          q.kind === 0 ? `主题「${q.subject ?? ''}」` : `在「${q.subject ?? ''}」中的回复`;
        // Only approved content gets a link. An approved reply 40 in thread 7 gives tid 7 and pid
        // 40, an approved opening post gives tid 7 and pid 0, and a rejection gives 0 for both.
        addNotice(db, {
          uid: q.uid,
          type: 'system',
          tid: verb === 'approve' ? q.tid : 0,
          pid: verb === 'approve' && q.kind === 1 ? q.pid : 0,
          message: verb === 'approve' ? `你的${what}已通过审核` : `你的${what}未通过审核`,
        });
      })();
      return { ok: true, queueid: id, status: verb === 'approve' ? 1 : 2 };
    });
  }
}
