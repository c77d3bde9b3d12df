import type { FastifyRequest } from 'fastify';
import { type Database, type UserRow, now } from '../../db';
import { absUrl, originOf, userTitle } from '../../http';
import { addNotice } from '../../notify';
import { memberByName, mentionsIn } from './mentions';
import { excerpt } from './sanitize';

// ---- thread rows -----------------------------------------------------------

/** Columns of a thread list row; bind the viewer id (0 for a guest) as @viewer. */
export const THREAD_COLS = `t.id, t.fid, t.uid, t.subject, t.created_at, t.last_date, t.last_uid,
  t.views, t.posts, t.likes, t.coins, t.top, t.closed, t.image, t.first_pid, t.status,
  f.name AS forum_name, u.display_name AS username, u.avatar AS avatar,
  u.title_name, u.title_color, lu.display_name AS last_username,
  EXISTS (SELECT 1 FROM likes l WHERE l.pid = t.first_pid AND l.uid = @viewer) AS liked`;

/**
 * The last replier is a left join because last_uid can be 0, as refreshThreadStats writes it for a
 * thread with no visible post; an inner join would drop such threads from the list.
 */
export const THREAD_FROM = `threads t JOIN forums f ON f.id = t.fid JOIN users u ON u.id = t.uid
  LEFT JOIN users lu ON lu.id = t.last_uid`;

/**
 * Mirrors THREAD_COLS by name. Query results are only cast to this type, so a column changed in
 * one place has to be changed in the other by hand.
 */
export interface ThreadRow {
  id: number;
  fid: number;
  uid: number;
  subject: string;
  created_at: number;
  last_date: number;
  last_uid: number;
  views: number;
  /**
   * Visible replies only; the opening post is not counted.
   */
  posts: number;
  likes: number;
  coins: number;
  top: number;
  closed: number;
  image: string;
  first_pid: number;
  status: number;
  forum_name: string;
  username: string;
  avatar: string;
  title_name: string;
  title_color: string;
  last_username: string | null;
  liked: number;
}

export function threadBrief(req: FastifyRequest, t: ThreadRow): Record<string, unknown> {
  return {
    tid: t.id,
    fid: t.fid,
    forum_name: t.forum_name,
    subject: t.subject,
    uid: t.uid,
    username: t.username,
    avatar_url: absUrl(req, t.avatar),
    posts: t.posts,
    views: t.views,
    likes: t.likes,
    liked: !!t.liked,
    coins: t.coins,
    top: t.top,
    closed: !!t.closed,
    create_date: t.created_at,
    last_date: t.last_date,
    last_username: t.last_username ?? '',
    image: absUrl(req, t.image),
    url: `${originOf(req)}/thread-${t.id}.htm`,
    title: userTitle(t),
  };
}

export function getThreadRow(
  db: Database,
  tid: number,
  viewer: number,
  includeHidden = false,
): ThreadRow | undefined {
  const row = db
    .prepare(`SELECT ${THREAD_COLS} FROM ${THREAD_FROM} WHERE t.id = @tid`)
    .get({ tid, viewer }) as ThreadRow | undefined;
  if (!row) return undefined;
  // A hidden thread gives the same result as a missing one, so callers cannot tell them apart
  // unless they ask for hidden threads.
  if (!includeHidden && row.status !== 0) return undefined;
  return row;
}

// ---- post rows -------------------------------------------------------------

export const POST_COLS = `p.id, p.tid, p.uid, p.floor, p.is_first, p.message, p.message_html,
  p.created_at, p.edited_at, p.likes, p.coins, p.status,
  u.display_name AS username, u.avatar AS avatar, u.title_name, u.title_color,
  EXISTS (SELECT 1 FROM likes l WHERE l.pid = p.id AND l.uid = @viewer) AS liked,
  EXISTS (SELECT 1 FROM coins_given c WHERE c.pid = p.id AND c.uid = @viewer) AS coined`;

export interface PostRow {
  id: number;
  tid: number;
  uid: number;
  floor: number;
  is_first: number;
  message: string;
  message_html: string;
  created_at: number;
  edited_at: number;
  likes: number;
  coins: number;
  status: number;
  username: string;
  avatar: string;
  title_name: string;
  title_color: string;
  liked: number;
  coined: number;
}

/** Site-relative src/href/poster values in stored HTML become absolute for the app. */
export function absolutizeHtml(req: FastifyRequest, html: string): string {
  const origin = originOf(req);
  // Only a single leading slash matches: src="/uploads/a.png" gets the origin in front, while a
  // value starting with two slashes already names a host and is left alone.
  return html.replace(/ (src|href|poster)="\/(?!\/)/g, (_m, a: string) => ` ${a}="${origin}/`);
}

/**
 * A ban outweighs everything else: a banned member cannot edit even their own posts, and banned
 * staff lose the right as well.
 */
export function canEditPost(viewer: UserRow | null, p: { uid: number }): boolean {
  return !!viewer && !viewer.is_banned && (viewer.is_staff === 1 || viewer.id === p.uid);
}

export function postJson(
  req: FastifyRequest,
  p: PostRow,
  viewer: UserRow | null,
): Record<string, unknown> {
  const mine = canEditPost(viewer, p);
  return {
    pid: p.id,
    tid: p.tid,
    uid: p.uid,
    username: p.username,
    avatar_url: absUrl(req, p.avatar),
    floor: p.floor,
    is_first: !!p.is_first,
    message: p.message,
    message_html: absolutizeHtml(req, p.message_html),
    create_date: p.created_at,
    edit_date: p.edited_at,
    likes: p.likes,
    liked: !!p.liked,
    coins: p.coins,
    coined: !!p.coined,
    allow_edit: mine,
    // The opening post goes with its thread (threads-{tid}-delete).
    allow_delete: mine && !p.is_first,
    title: userTitle(p),
  };
}

/**
 * Does not filter by status, unlike getThreadRow, so queued and rejected posts come back too and
 * the caller has to look at status.
 */
export function getPostRow(db: Database, pid: number, viewer: number): PostRow | undefined {
  return db
    .prepare(`SELECT ${POST_COLS} FROM posts p JOIN users u ON u.id = p.uid WHERE p.id = @pid`)
    .get({ pid, viewer }) as PostRow | undefined;
}

// ---- counters ----------------------------------------------------------------

/** Recomputes a thread's reply count and last reply from its visible posts. */
export function refreshThreadStats(db: Database, tid: number): void {
  // The opening post counts for the last date but not for the number of replies. A thread with an
  // opening post, two visible replies and a rejected one gets posts = 2 and the date of the
  // visible reply with the highest floor; without replies it shows the opening post's date and
  // author.
  const last = db
    .prepare(
      'SELECT uid, created_at FROM posts WHERE tid = ? AND status = 0 ORDER BY floor DESC LIMIT 1',
    )
    .get(tid) as { uid: number; created_at: number } | undefined;
  const n = db
    .prepare('SELECT COUNT(*) AS n FROM posts WHERE tid = ? AND status = 0 AND is_first = 0')
    .get(tid) as { n: number };
  db.prepare('UPDATE threads SET posts = ?, last_date = ?, last_uid = ? WHERE id = ?').run(
    n.n,
    last ? last.created_at : 0,
    last ? last.uid : 0,
    tid,
  );
}

export function refreshUserStats(db: Database, uid: number): void {
  // Replies in hidden threads do not count, so a change to a thread's status can alter the totals
  // of everyone who replied there.
  db.prepare(
    `UPDATE users SET
       threads = (SELECT COUNT(*) FROM threads WHERE uid = @uid AND status = 0),
       posts = (SELECT COUNT(*) FROM posts p JOIN threads t ON t.id = p.tid
                 WHERE p.uid = @uid AND p.status = 0 AND p.is_first = 0 AND t.status = 0)
     WHERE id = @uid`,
  ).run({ uid });
}

// ---- notices for a published post ------------------------------------------

/** Tells the thread author about a reply and the mentioned members about a post. */
export function noticesForPost(db: Database, pid: number): void {
  const p = db
    .prepare(
      `SELECT p.id, p.tid, p.uid, p.is_first, p.message, p.message_html, t.uid AS author, t.subject,
              u.display_name AS name
         FROM posts p JOIN threads t ON t.id = p.tid JOIN users u ON u.id = p.uid WHERE p.id = ?`,
    )
    .get(pid) as
    | {
        id: number;
        tid: number;
        uid: number;
        is_first: number;
        message: string;
        message_html: string;
        author: number;
        subject: string;
        name: string;
      }
    | undefined;
  if (!p) return;
  // Holds everyone who needs no further notice, starting with the poster, so nobody gets two
  // notices for one post.
  const told = new Set<number>([p.uid]);
  if (!p.is_first && p.author !== p.uid) {
    addNotice(db, {
      uid: p.author,
      type: 'reply',
      fromUid: p.uid,
      tid: p.tid,
      pid: p.id,
      message: `${p.name} 回复了你的主题「${p.subject}」：${excerpt(p.message_html, 60)}`,
    });
    // Added even if addNotice stored nothing because of the author's preferences; a mention in the
    // same reply then brings no notice either.
    told.add(p.author);
  }
  // Works on the plain text, not the HTML, and mentionsIn stops at its default of ten members.
  for (const { uid } of mentionsIn(p.message, memberByName(db))) {
    if (told.has(uid)) continue;
    told.add(uid);
    addNotice(db, {
      uid,
      type: 'mention',
      fromUid: p.uid,
      tid: p.tid,
      pid: p.id,
      message: `${p.name} 在「${p.subject}」中提到了你`,
    });
  }
}

// ---- moderation queue helpers (used by the moderation centre) -----------------

/** Publishes a queued post (and its thread when it opens one). False when not queued. */
export function approvePost(db: Database, pid: number): boolean {
  return db.transaction(() => {
    const p = db
      .prepare('SELECT id, tid, uid, is_first, status FROM posts WHERE id = ?')
      .get(pid) as
      { id: number; tid: number; uid: number; is_first: number; status: number } | undefined;
    // Approving twice returns false here, so the notices are not sent a second time.
    if (!p || p.status !== 1) return false;
    const ts = now();
    db.prepare('UPDATE posts SET status = 0 WHERE id = ?').run(pid);
    if (p.is_first) {
      db.prepare(
        'UPDATE threads SET status = 0, last_date = MAX(last_date, ?) WHERE id = ? AND status = 1',
      ).run(ts, p.tid);
    }
    // Both refreshes count only rows with status 0, so they must follow the updates above; run
    // earlier, they would miss the post being published. As all steps share one transaction, an
    // error in the notices also undoes the approval.
    refreshThreadStats(db, p.tid);
    refreshUserStats(db, p.uid);
    noticesForPost(db, pid);
    return true;
  })();
}

/** Rejects a queued post (and its thread when it opens one). False when not queued. */
export function rejectPost(db: Database, pid: number): boolean {
  return db.transaction(() => {
    const p = db.prepare('SELECT id, tid, is_first, status FROM posts WHERE id = ?').get(pid) as
      { id: number; tid: number; is_first: number; status: number } | undefined;
    if (!p || p.status !== 1) return false;
    // No counter needs refreshing: a queued post was never counted, and status 2 is not counted
    // either.
    db.prepare('UPDATE posts SET status = 2 WHERE id = ?').run(pid);
    if (p.is_first)
      db.prepare('UPDATE threads SET status = 2 WHERE id = ? AND status = 1').run(p.tid);
    return true;
  })();
}

export interface QueuedPost {
  pid: number;
  tid: number;
  uid: number;
  is_first: number;
  subject: string;
  message: string;
  message_html: string;
  created_at: number;
  username: string;
}

export function queuedPosts(db: Database): QueuedPost[] {
  // Oldest first; the id settles the order of posts written in the same second.
  return db
    .prepare(
      `SELECT p.id AS pid, p.tid, p.uid, p.is_first, t.subject, p.message, p.message_html,
              p.created_at, u.display_name AS username
         FROM posts p JOIN threads t ON t.id = p.tid JOIN users u ON u.id = p.uid
        WHERE p.status = 1 ORDER BY p.created_at, p.id`,
    )
    .all() as QueuedPost[];
}

/** Start of the current site day (China time, like the wallet calendar), in epoch seconds. */
export function todayStart(ts = now()): number {
  const offset = 8 * 3600;
  // Rounds down to a whole day in shifted time, then takes the shift off again. With ts 100000 the
  // sum is 128800, which rounds down to 86400, and the result is 57600, midnight in China. The
  // offset must stay equal to DAY_OFFSET in ledger.ts, or the two would disagree about when a day
  // begins.
  return Math.floor((ts + offset) / 86400) * 86400 - offset;
}
