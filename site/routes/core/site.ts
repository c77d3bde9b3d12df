/*
 * Registers the site-wide endpoints: the start page summary, crash reports, the configured app
 * release and image upload. The summary builds its forum list by passing the rows of forumRows
 * through forumJson, which adds absolute URLs for the calling request, and gets its totals and
 * recent activity from queries of its own. Both write routes count the sender's recent rows before
 * they store anything, crash reports by IP address and uploads by member. Visible content is
 * status 0 throughout, for threads and posts alike.
 */
import type { FastifyInstance } from 'fastify';
import { getSetting, now } from '../../db';
import {
  type SiteContext,
  absUrl,
  api,
  body,
  clientIp,
  httpError,
  optionalUser,
  originOf,
  requireWriter,
  str,
} from '../../http';
import { IMAGE_BODY_LIMIT, saveBase64Image } from '../../images';
import { excerpt } from './sanitize';
import { todayStart } from './model';

/**
 * One row as the query in forumRows selects it. The field names must match its column names and
 * aliases, since the cast there checks nothing at run time.
 */
export interface ForumRow {
  id: number;
  name: string;
  brief: string;
  announcement: string;
  icon: string;
  threads: number;
  todaythreads: number;
  todayposts: number;
}

/** Forums with their counts (visible threads; today's threads and posts). */
export function forumRows(ctx: SiteContext, fid?: number): ForumRow[] {
  const today = todayStart();
  return ctx.db
    .prepare(
      `SELECT f.id, f.name, f.brief, f.announcement, f.icon,
          (SELECT COUNT(*) FROM threads t WHERE t.fid = f.id AND t.status = 0) AS threads,
          (SELECT COUNT(*) FROM threads t WHERE t.fid = f.id AND t.status = 0 AND t.created_at >= @today) AS todaythreads,
          (SELECT COUNT(*) FROM posts p JOIN threads t ON t.id = p.tid
            WHERE t.fid = f.id AND t.status = 0 AND p.status = 0 AND p.created_at >= @today) AS todayposts
         FROM forums f WHERE (@fid IS NULL OR f.id = @fid) ORDER BY f.sort, f.id`,
    )
    .all({ today, fid: fid ?? null }) as ForumRow[];
}

export function forumJson(req: Parameters<typeof absUrl>[0], f: ForumRow): Record<string, unknown> {
  return {
    fid: f.id,
    name: f.name,
    brief: f.brief,
    threads: f.threads,
    todaythreads: f.todaythreads,
    todayposts: f.todayposts,
    announcement: f.announcement,
    icon_url: absUrl(req, f.icon),
    url: `${originOf(req)}/forum-${f.id}.htm`,
  };
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db, settings } = ctx;

  app.get(api('site'), async (req) => {
    const viewer = optionalUser(req);
    const today = todayStart();
    const ts = now();
    // A query passed here must name its result n, or the count comes out undefined.
    const count = (sql: string, ...args: unknown[]) =>
      (db.prepare(sql).get(...args) as { n: number }).n;
    // Opening posts are left out by is_first = 0. Both the reply and its thread must be visible,
    // and the id settles the order of replies with the same created_at.
    const latest = db
      .prepare(
        `SELECT p.id AS pid, p.tid, p.uid, p.message_html, p.created_at, t.subject,
                u.display_name AS username, u.avatar
           FROM posts p JOIN threads t ON t.id = p.tid JOIN users u ON u.id = p.uid
          WHERE p.status = 0 AND t.status = 0 AND p.is_first = 0
          ORDER BY p.created_at DESC, p.id DESC LIMIT 8`,
      )
      .all() as Array<{
      pid: number;
      tid: number;
      uid: number;
      message_html: string;
      created_at: number;
      subject: string;
      username: string;
      avatar: string;
    }>;
    const newest = db
      .prepare(
        'SELECT id, display_name, avatar FROM users ORDER BY created_at DESC, id DESC LIMIT 6',
      )
      .all() as Array<{ id: number; display_name: string; avatar: string }>;
    return {
      name: settings.siteName,
      url: originOf(req),
      logo: `${originOf(req)}/uploads/logo.png`,
      version: '1.0.0',
      brief: settings.brief,
      pagesize: 20,
      postlist_pagesize: settings.postlistPagesize,
      features: { register: ctx.features.register, resetpw: ctx.features.resetpw },
      wallet_on: true,
      pm_on: true,
      captcha_on: true,
      captcha_scenes: ['login', 'register'],
      report_reasons: settings.reportReasons,
      forums: forumRows(ctx).map((f) => forumJson(req, f)),
      stats: {
        members: count('SELECT COUNT(*) AS n FROM users'),
        threads: count('SELECT COUNT(*) AS n FROM threads WHERE status = 0'),
        posts: count(
          'SELECT COUNT(*) AS n FROM posts p JOIN threads t ON t.id = p.tid WHERE p.status = 0 AND t.status = 0',
        ),
        today_posts: count(
          'SELECT COUNT(*) AS n FROM posts p JOIN threads t ON t.id = p.tid WHERE p.status = 0 AND t.status = 0 AND p.created_at >= ?',
          today,
        ),
        today_threads: count(
          'SELECT COUNT(*) AS n FROM threads WHERE status = 0 AND created_at >= ?',
          today,
        ),
        online: count('SELECT COUNT(*) AS n FROM users WHERE last_seen >= ?', ts - 900),
      },
      latest_replies: latest.map((r) => ({
        pid: r.pid,
        tid: r.tid,
        uid: r.uid,
        subject: r.subject,
        username: r.username,
        avatar_url: absUrl(req, r.avatar),
        excerpt: excerpt(r.message_html, 60),
        create_date: r.created_at,
      })),
      newest_members: newest.map((u) => ({
        uid: u.id,
        username: u.display_name,
        avatar_url: absUrl(req, u.avatar),
      })),
      signed_in: !!viewer,
    };
  });

  app.post(api('app-crash'), async (req) => {
    const b = body(req);
    const viewer = optionalUser(req);
    const message = str(b, 'message', '', 20_000);
    if (!message.trim()) throw httpError(400, 'missing_message', '请填写内容');
    const payload = JSON.stringify({
      message,
      version: str(b, 'version', '', 100),
      platform: str(b, 'platform', '', 50),
      device: str(b, 'device', '', 300),
    });
    // Keep the table bounded: a misbehaving client must not fill the disk.
    const recent = db
      .prepare('SELECT COUNT(*) AS n FROM crashes WHERE ip = ? AND created_at > ?')
      .get(clientIp(req), now() - 3600) as { n: number };
    // The count is taken before the insert, so 60 reports from one IP address pass within the
    // window and the 61st gets 429. Refused ones are not stored and do not prolong the wait.
    if (recent.n >= 60) throw httpError(429, 'rate_limited', '操作太频繁了，请稍后再试');
    // Guests may report too and are stored with uid 0.
    const info = db
      .prepare('INSERT INTO crashes (uid, ip, payload, created_at) VALUES (?, ?, ?, ?)')
      .run(viewer ? viewer.id : 0, clientIp(req), payload, now());
    // lastInsertRowid can be a bigint, which JSON cannot encode, hence the conversion.
    return { ok: true, id: Number(info.lastInsertRowid) };
  });

  app.get(api('app-version'), async () => {
    const stored = getSetting(db, 'release');
    // This value serves only while nothing is stored in the database; a stored release takes its
    // place.
    let release: unknown = settings.release ?? null;
    if (stored) {
      try {
        release = JSON.parse(stored);
      } catch {
        // Broken JSON answers null and does not fall back to settings.release.
        release = null;
      }
    }
    return release ? { release } : { release: null };
  });

  // Base64 spends 4 characters on 3 bytes, so the body is about a third larger than the image, and
  // this route carries its own limit.
  app.post(api('upload'), { bodyLimit: IMAGE_BODY_LIMIT }, async (req) => {
    const user = requireWriter(req);
    const b = body(req);
    const recent = db
      .prepare('SELECT COUNT(*) AS n FROM uploads WHERE uid = ? AND created_at > ?')
      .get(user.id, now() - 3600) as { n: number };
    // Counted per member, not per address: with 200 uploads in the window the next one is refused
    // before saveBase64Image runs.
    if (recent.n >= 200) throw httpError(429, 'rate_limited', '操作太频繁了，请稍后再试');
    const img = saveBase64Image(db, ctx.uploadsDir, user.id, b.data);
    return {
      url: absUrl(req, img.path),
      path: img.path,
      id: img.id,
      size: img.size,
      mime: img.mime,
    };
  });
}
