import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Database, type UserRow, now } from '../../db';
import {
  type SiteContext,
  HttpError,
  api,
  badRequest,
  body,
  forbidden,
  httpError,
  idParam,
  int,
  intList,
  notFound,
  requireStaff,
  requireWriter,
  str,
} from '../../http';
import { addLedger } from '../../ledger';
import { addNotice } from '../../notify';
import {
  type PostRow,
  getPostRow,
  getThreadRow,
  noticesForPost,
  postJson,
  refreshThreadStats,
  refreshUserStats,
} from './model';
import { pollJson } from './read';
import { linkMentions, memberByName } from './mentions';
import { htmlToText, sanitizeHtml } from './sanitize';

const SUBJECT_MAX = 80;
const MESSAGE_MAX = 60_000;

interface Content {
  html: string;
  text: string;
  image: string;
}

/**
 * Cleans a member's HTML body, links its mentions of members and checks its length (images
 * count as content).
 */
export function readContent(db: Database, raw: string, minChars: number): Content {
  if (!raw.trim()) throw httpError(400, 'missing_message', '请填写内容');
  if (raw.length > MESSAGE_MAX) throw httpError(400, 'content_too_long', '内容超出长度限制');
  const html = linkMentions(sanitizeHtml(raw), memberByName(db));
  const text = htmlToText(html);
  const images = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const weight =
    text.replace(/\[图片\]/g, '').replace(/\s+/g, '').length + images.length * minChars;
  if (weight < minChars) throw httpError(400, 'content_too_short', '内容太短了，再多写几个字');
  const local = images.find((s) => s.includes('/uploads/')) ?? images[0] ?? '';
  // Keep our own uploads site-relative so the answer can use the request's origin.
  const image = local.replace(/^https?:\/\/[^/]+(\/uploads\/)/, '$1');
  return { html, text, image };
}

/** Whether a text contains one of the configured review words. */
export function needsReview(ctx: SiteContext, ...texts: string[]): boolean {
  const words = ctx.settings.filterWords.filter(Boolean);
  return texts.some((t) => words.some((w) => t.includes(w)));
}

function rateLimit(db: Database, sql: string, uid: number, seconds: number, max: number): void {
  const n = (db.prepare(sql).get(uid, now() - seconds) as { n: number }).n;
  if (n >= max) throw httpError(429, 'rate_limited', '操作太频繁了，请稍后再试');
}

function queuedReply(reply: FastifyReply, extra: Record<string, unknown>) {
  return reply.code(202).send({
    error: { code: 'queued', message: '内容已提交审核，通过后自动展示' },
    queued: true,
    ...extra,
  });
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;

  function threadFor(req: FastifyRequest, user: UserRow) {
    const tid = idParam(req, 'tid', 'thread_not_found');
    const t = getThreadRow(db, tid, user.id);
    if (!t) throw notFound('thread_not_found');
    return t;
  }

  function postFor(req: FastifyRequest, user: UserRow): PostRow {
    const pid = idParam(req, 'pid', 'post_not_found');
    const p = getPostRow(db, pid, user.id);
    if (!p || p.status !== 0 || !getThreadRow(db, p.tid, user.id)) throw notFound('post_not_found');
    return p;
  }

  const isOwnerOrStaff = (u: UserRow, ownerId: number) => u.is_staff === 1 || u.id === ownerId;

  // ---- publishing ------------------------------------------------------------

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
    const c = readContent(db, str(b, 'message', '', MESSAGE_MAX + 1), 2);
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
      if (!queued) {
        refreshThreadStats(db, t.id);
        refreshUserStats(db, user.id);
        noticesForPost(db, id);
      }
      return id;
    })();
    if (queued) return queuedReply(reply, { pid: 0 });
    const p = getPostRow(db, pid, user.id) as PostRow;
    return { post: postJson(req, p, user), pid, floor: p.floor };
  });

  // ---- editing and deleting ----------------------------------------------------

  app.post(api('threads-{tid}-edit'), async (req) => {
    const user = requireWriter(req);
    const t = threadFor(req, user);
    if (!isOwnerOrStaff(user, t.uid)) throw forbidden('只能编辑自己的主题');
    const b = body(req);
    const subject = str(b, 'subject', '', 1000).trim() || t.subject;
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
      if (p.is_first) {
        db.prepare('UPDATE threads SET image = ?, status = ? WHERE id = ?').run(
          c.image,
          queued ? 1 : 0,
          p.tid,
        );
      }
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
      const uids = db.prepare('SELECT DISTINCT uid FROM posts WHERE tid = ?').all(t.id) as Array<{
        uid: number;
      }>;
      for (const u of uids) refreshUserStats(db, u.uid);
    })();
    return { ok: true, tid: t.id };
  });

  // ---- staff tools --------------------------------------------------------------

  app.post(api('threads-{tid}-top'), async (req) => {
    const user = requireStaff(req);
    const t = threadFor(req, user);
    const top = int(body(req), 'top', 1);
    if (top < 0 || top > 3) throw badRequest('置顶级别只能是 0–3');
    db.prepare('UPDATE threads SET top = ? WHERE id = ?').run(top, t.id);
    return { ok: true, tid: t.id, top };
  });

  app.post(api('threads-{tid}-close'), async (req) => {
    const user = requireStaff(req);
    const t = threadFor(req, user);
    const closed = int(body(req), 'closed', 1);
    if (closed !== 0 && closed !== 1) throw badRequest('closed 只能是 0 或 1');
    db.prepare('UPDATE threads SET closed = ? WHERE id = ?').run(closed, t.id);
    return { ok: true, tid: t.id, closed: closed === 1 };
  });

  app.post(api('threads-{tid}-move'), async (req) => {
    const user = requireStaff(req);
    const t = threadFor(req, user);
    const fid = int(body(req), 'fid', 0);
    if (fid <= 0 || !db.prepare('SELECT 1 FROM forums WHERE id = ?').get(fid))
      throw httpError(400, 'missing_fid', '请选择版块');
    db.prepare('UPDATE threads SET fid = ? WHERE id = ?').run(fid, t.id);
    return { ok: true, tid: t.id, fid };
  });

  // ---- favourites, reports, polls ---------------------------------------------

  app.post(api('threads-{tid}-favorite'), async (req) => {
    const user = requireWriter(req);
    const t = threadFor(req, user);
    const favorited = db.transaction(() => {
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
    const count = (
      db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE tid = ?').get(t.id) as { n: number }
    ).n;
    return { favorited, count };
  });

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
    if (typeof raw === 'string' && !/^\d+$/.test(raw.trim())) {
      // An over-long reason is refused like an over-long detail, never cut.
      reason = str(b, 'reason', '', 100).trim();
    } else {
      const n = int(b, 'reason', 0);
      if (n < 1 || n > reasons.length) throw badRequest('请选择举报原因', 'invalid_reason');
      reason = reasons[n - 1];
    }
    if (!reason) throw badRequest('请选择举报原因', 'invalid_reason');
    const detail = str(b, 'detail', '', 500).trim();
    rateLimit(
      db,
      'SELECT COUNT(*) AS n FROM reports WHERE uid = ? AND created_at > ?',
      user.id,
      3600,
      30,
    );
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
    return report(req, user, { type: 'thread', tid: t.id, pid: 0, uid: t.uid });
  });

  app.post(api('posts-{pid}-report'), async (req) => {
    const user = requireWriter(req);
    const p = postFor(req, user);
    return report(req, user, { type: 'post', tid: p.tid, pid: p.id, uid: p.uid });
  });

  app.post(api('threads-{tid}-vote'), async (req) => {
    const user = requireWriter(req);
    const t = threadFor(req, user);
    const poll = db.prepare('SELECT * FROM polls WHERE tid = ?').get(t.id) as
      { multiple: number; expire_at: number } | undefined;
    if (!poll) throw notFound('not_found');
    if (t.closed && !user.is_staff) throw httpError(403, 'closed', '该主题已关闭回复');
    if (poll.expire_at > 0 && poll.expire_at <= now())
      throw httpError(400, 'poll_expired', '投票已结束');
    const b = body(req);
    const ids = [...new Set(intList(b, 'optionids').concat(intList(b, 'optionid')))];
    if (!ids.length) throw badRequest('请选择投票选项', 'missing_option');
    if (!poll.multiple && ids.length > 1)
      throw badRequest('这是单选投票，只能选一项', 'single_choice');
    const valid = new Set(
      (
        db.prepare('SELECT id FROM poll_options WHERE tid = ?').all(t.id) as Array<{ id: number }>
      ).map((o) => o.id),
    );
    if (ids.some((id) => !valid.has(id))) throw badRequest('投票选项不存在', 'invalid_option');
    db.transaction(() => {
      if (db.prepare('SELECT 1 FROM poll_votes WHERE tid = ? AND uid = ?').get(t.id, user.id))
        throw httpError(400, 'already_voted', '你已经投过票了');
      const ins = db.prepare(
        'INSERT INTO poll_votes (tid, option_id, uid, created_at) VALUES (?, ?, ?, ?)',
      );
      for (const id of ids) ins.run(t.id, id, user.id, now());
    })();
    return { ok: true, poll: pollJson(ctx, t.id, user.id) };
  });

  // ---- reactions -------------------------------------------------------------

  /** object_type 1 = a thread (its opening post), 2 = a post. */
  function reactionTarget(req: FastifyRequest, user: UserRow) {
    const b = body(req);
    const type = int(b, 'object_type', 0);
    const id = int(b, 'object_id', 0);
    if ((type !== 1 && type !== 2) || id <= 0)
      throw badRequest('参数 object_type/object_id 不正确');
    if (type === 1) {
      const t = getThreadRow(db, id, user.id);
      if (!t) throw notFound('thread_not_found');
      const p = getPostRow(db, t.first_pid, user.id);
      if (!p) throw notFound('thread_not_found');
      return { post: p, subject: t.subject };
    }
    const p = getPostRow(db, id, user.id);
    const t = p && p.status === 0 ? getThreadRow(db, p.tid, user.id) : undefined;
    if (!p || !t) throw notFound('post_not_found');
    return { post: p, subject: t.subject };
  }

  app.post(api('reactions-like'), async (req) => {
    const user = requireWriter(req);
    const { post, subject } = reactionTarget(req, user);
    const liked = db.transaction(() => {
      const del = db.prepare('DELETE FROM likes WHERE pid = ? AND uid = ?').run(post.id, user.id);
      const on = del.changes === 0;
      if (on)
        db.prepare('INSERT INTO likes (pid, uid, created_at) VALUES (?, ?, ?)').run(
          post.id,
          user.id,
          now(),
        );
      db.prepare(
        'UPDATE posts SET likes = (SELECT COUNT(*) FROM likes WHERE pid = ?) WHERE id = ?',
      ).run(post.id, post.id);
      if (post.is_first)
        db.prepare(
          'UPDATE threads SET likes = (SELECT likes FROM posts WHERE id = ?) WHERE id = ?',
        ).run(post.id, post.tid);
      if (on)
        addNotice(db, {
          uid: post.uid,
          type: 'like',
          fromUid: user.id,
          tid: post.tid,
          pid: post.id,
          message: `${user.display_name} 赞了你在「${subject}」的${post.is_first ? '主题' : '回复'}`,
        });
      return on;
    })();
    const count = (
      db.prepare('SELECT likes FROM posts WHERE id = ?').get(post.id) as { likes: number }
    ).likes;
    return { liked, count };
  });

  app.post(api('reactions-coin'), async (req) => {
    const user = requireWriter(req);
    const { post, subject } = reactionTarget(req, user);
    if (post.uid === user.id) throw httpError(400, 'self_coin', '不能给自己投币');
    const result = db.transaction(() => {
      const had = db
        .prepare('SELECT id FROM coins_given WHERE pid = ? AND uid = ?')
        .get(post.id, user.id) as { id: number } | undefined;
      let balance: number;
      try {
        if (had) {
          addLedger(db, {
            uid: post.uid,
            delta: -1,
            kind: 'coin_revoke',
            label: `投币被撤回：${subject}`,
            refId: post.id,
          });
          balance = addLedger(db, {
            uid: user.id,
            delta: 1,
            kind: 'coin_refund',
            label: `撤回投币：${subject}`,
            refId: post.id,
          });
          db.prepare('DELETE FROM coins_given WHERE id = ?').run(had.id);
        } else {
          balance = addLedger(db, {
            uid: user.id,
            delta: -1,
            kind: 'coin_give',
            label: `投币：${subject}`,
            refId: post.id,
          });
          addLedger(db, {
            uid: post.uid,
            delta: 1,
            kind: 'coin_receive',
            label: `收到投币：${subject}`,
            refId: post.id,
          });
          db.prepare(
            'INSERT INTO coins_given (pid, uid, amount, created_at) VALUES (?, ?, 1, ?)',
          ).run(post.id, user.id, now());
          addNotice(db, {
            uid: post.uid,
            type: 'coin',
            fromUid: user.id,
            tid: post.tid,
            pid: post.id,
            message: `${user.display_name} 给你在「${subject}」的内容投了 1 枚金币`,
          });
        }
      } catch (e) {
        if ((e as { code?: string }).code === 'insufficient_balance')
          throw new HttpError(
            400,
            'insufficient_balance',
            had ? '作者的金币已经用掉了，无法撤回投币' : '金币不足，先去签到领金币吧',
          );
        throw e;
      }
      db.prepare(
        'UPDATE posts SET coins = (SELECT COALESCE(SUM(amount), 0) FROM coins_given WHERE pid = ?) WHERE id = ?',
      ).run(post.id, post.id);
      if (post.is_first)
        db.prepare(
          'UPDATE threads SET coins = (SELECT coins FROM posts WHERE id = ?) WHERE id = ?',
        ).run(post.id, post.tid);
      return { coined: !had, balance };
    })();
    const count = (
      db.prepare('SELECT coins FROM posts WHERE id = ?').get(post.id) as { coins: number }
    ).coins;
    return { ...result, count };
  });
}
