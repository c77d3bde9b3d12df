/*
 * Serves the read side of the forum as JSON: forums, thread lists, the thread screen, search,
 * member pages and the signed-in member's own lists. A list handler builds a WHERE text and its
 * bound values, counts the matches, fetches one page with the same condition and passes both to
 * paged. Rows become JSON through threadBrief and postJson. WHERE and ORDER BY texts are spliced
 * into the SQL and must come from fixed strings, while request values travel as bound parameters.
 * Reading a thread also writes, since it raises the view counter.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type UserRow, getUser, now } from '../../db';
import {
  type Paging,
  type SiteContext,
  api,
  bool,
  idParam,
  int,
  notFound,
  optionalUser,
  paged,
  paging,
  query,
  requireUser,
  str,
  userSummary,
} from '../../http';
import { profileJson } from './auth';
import {
  POST_COLS,
  type PostRow,
  THREAD_COLS,
  THREAD_FROM,
  type ThreadRow,
  getThreadRow,
  postJson,
  threadBrief,
} from './model';
import { escapeHtml, excerpt } from './sanitize';
import { forumJson, forumRows } from './site';

/**
 * Dividing by 50.0 keeps fractions that whole-number division in SQLite would drop. With 10 posts,
 * 5 likes, 2 coins and 120 views the score is 30 + 10 + 4 + 2.4 = 46.4.
 */
const HOT_SCORE = '(t.posts * 3 + t.likes * 2 + t.coins * 2 + t.views / 50.0)';

/** ORDER BY for thread lists; pinned threads first unless pinned = false. */
function threadOrder(order: string, pinned = true): string {
  // Each order below ends in t.id, so threads with equal dates or scores keep a fixed place and do
  // not jump between pages. An unknown order word sorts by last reply.
  const pin = pinned ? 't.top DESC, ' : '';
  if (order === 'hot') return `${pin}${HOT_SCORE} DESC, t.last_date DESC, t.id DESC`;
  if (order === 'new') return `${pin}t.created_at DESC, t.id DESC`;
  return `${pin}t.last_date DESC, t.id DESC`;
}

function readOrder(req: FastifyRequest, fallback = 'last'): string {
  const o = str(query(req), 'order', fallback, 20);
  // Unknown words become the fallback instead of an error.
  return o === 'hot' || o === 'new' || o === 'last' ? o : fallback;
}

/** Escapes LIKE wildcards so the member's text matches literally. */
export function likePattern(text: string): string {
  // The backslash is escaped too, being the escape character itself, and queries using the pattern
  // must say ESCAPE '\'. The text 50%_a becomes %50\%\_a%.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The text around the first hit, escaped, with the hit marked. */
export function snippetOf(text: string, q: string, width = 60): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const at = flat.toLowerCase().indexOf(q.toLowerCase());
  // Without a hit the opening of the text is returned unmarked, with an ellipsis when something
  // was cut.
  if (at < 0) return escapeHtml(flat.slice(0, width)) + (flat.length > width ? '…' : '');
  // A third of the width goes before the hit and the full width after it. With width 60, a
  // 3-letter hit at 100 gives the range 80 to 163.
  const start = Math.max(0, at - Math.floor(width / 3));
  const end = Math.min(flat.length, at + q.length + width);
  // The pieces are cut from the raw text and escaped one by one. Escaping first would shift the
  // positions, and escaping the joined result would destroy the mark tags.
  return (
    (start > 0 ? '…' : '') +
    escapeHtml(flat.slice(start, at)) +
    '<mark>' +
    escapeHtml(flat.slice(at, at + q.length)) +
    '</mark>' +
    escapeHtml(flat.slice(at + q.length, end)) +
    (end < flat.length ? '…' : '')
  );
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;

  // The condition may name columns of t alone, because the count runs on threads without the
  // joins. The named values in params must cover what it uses.
  function threadPage(
    req: FastifyRequest,
    p: Paging,
    where: string,
    params: Record<string, unknown>,
    order: string,
  ) {
    const viewer = optionalUser(req);
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM threads t WHERE ${where}`).get(params) as { n: number }
    ).n;
    const rows = db
      .prepare(
        `SELECT ${THREAD_COLS} FROM ${THREAD_FROM} WHERE ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      )
      .all({
        ...params,
        viewer: viewer ? viewer.id : 0,
        limit: p.pagesize,
        offset: p.offset,
      }) as ThreadRow[];
    return paged(
      p,
      total,
      rows.map((t) => threadBrief(req, t)),
    );
  }

  function forumOr404(fid: number) {
    const f = forumRows(ctx, fid)[0];
    if (!f) throw notFound('not_found');
    return f;
  }

  app.get(api('forums'), async (req) => ({ items: forumRows(ctx).map((f) => forumJson(req, f)) }));

  app.get(api('forums-{fid}'), async (req) => forumJson(req, forumOr404(idParam(req, 'fid'))));

  app.get(api('forums-{fid}-threads'), async (req) => {
    const fid = idParam(req, 'fid');
    // Called for its throw: an unknown forum answers 404 instead of an empty list.
    forumOr404(fid);
    return threadPage(
      req,
      paging(req),
      't.status = 0 AND t.fid = @fid',
      { fid },
      threadOrder(readOrder(req)),
    );
  });

  app.get(api('threads'), async (req) => {
    const q = query(req);
    // 0 or less means all forums. The forum is not looked up here, so an unknown id gives an empty
    // page, not a 404.
    const fid = int(q, 'fid', 0);
    const where = fid > 0 ? 't.status = 0 AND t.fid = @fid' : 't.status = 0';
    return threadPage(req, paging(req), where, { fid }, threadOrder(readOrder(req)));
  });

  app.get(api('threads-{tid}'), async (req) => {
    const tid = idParam(req, 'tid', 'thread_not_found');
    const viewer = optionalUser(req);
    const vid = viewer ? viewer.id : 0;
    // Runs before the read so the returned count includes this visit. The status test leaves
    // hidden threads uncounted, and the read below then answers 404 for them.
    db.prepare('UPDATE threads SET views = views + 1 WHERE id = ? AND status = 0').run(tid);
    const t = getThreadRow(db, tid, vid);
    if (!t) throw notFound('thread_not_found');
    const first = db
      .prepare(`SELECT ${POST_COLS} FROM posts p JOIN users u ON u.id = p.uid WHERE p.id = @pid`)
      .get({ pid: t.first_pid, viewer: vid }) as PostRow | undefined;
    const staff = !!viewer && viewer.is_staff === 1;
    const author = !!viewer && viewer.id === t.uid;
    // A guest passes as a writer so that can_reply can be true for them; the edit and delete flags
    // test for a viewer separately.
    const writer = !viewer || !viewer.is_banned;
    // For a guest vid is 0, so the favorited and coined checks stop before querying and come out
    // false.
    return {
      ...threadBrief(req, t),
      first_post: first ? postJson(req, first, viewer) : null,
      favorited: !!(
        vid && db.prepare('SELECT 1 FROM favorites WHERE uid = ? AND tid = ?').get(vid, tid)
      ),
      coined: !!(
        vid &&
        db.prepare('SELECT 1 FROM coins_given WHERE uid = ? AND pid = ?').get(vid, t.first_pid)
      ),
      // Guests see the reply field; replying then asks them to sign in.
      can_reply: writer && (!t.closed || staff),
      allow_edit: !!viewer && writer && (author || staff),
      allow_delete: !!viewer && writer && (author || staff),
      allow_top: staff,
      allow_close: staff,
      allow_move: staff,
      poll: pollJson(ctx, tid, vid),
    };
  });

  app.get(api('threads-{tid}-posts'), async (req) => {
    const tid = idParam(req, 'tid', 'thread_not_found');
    const viewer = optionalUser(req);
    const vid = viewer ? viewer.id : 0;
    // The post query tests post status alone, so without this check the visible posts of a hidden
    // thread would be listed.
    if (!getThreadRow(db, tid, vid)) throw notFound('thread_not_found');
    const q = query(req);
    const p = paging(req, ctx.settings.postlistPagesize, 100);
    const desc = str(q, 'order', '', 10) === 'desc';
    // uid wins, and authorid is read when uid is absent or 0. When both are 0 the author filter is
    // left out.
    const uid = int(q, 'uid', 0) || int(q, 'authorid', 0);
    const where = 'p.tid = @tid AND p.status = 0' + (uid > 0 ? ' AND p.uid = @uid' : '');
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${where}`).get({ tid, uid }) as {
        n: number;
      }
    ).n;
    const rows = db
      .prepare(
        `SELECT ${POST_COLS} FROM posts p JOIN users u ON u.id = p.uid WHERE ${where}
          ORDER BY p.floor ${desc ? 'DESC' : 'ASC'} LIMIT @limit OFFSET @offset`,
      )
      .all({ tid, uid, viewer: vid, limit: p.pagesize, offset: p.offset }) as PostRow[];
    return paged(
      p,
      total,
      rows.map((r) => postJson(req, r, viewer)),
    );
  });

  app.get(api('search'), async (req) => {
    const q = query(req);
    // keyword is read when q is blank after trimming.
    const term = str(q, 'q', '', 100).trim() || str(q, 'keyword', '', 100).trim();
    const p = paging(req);
    // An empty term would turn into a pattern that matches every thread, so it returns an empty
    // page first.
    if (!term) return paged(p, 0, []);
    const titleOnly = bool(q, 'title', false);
    const fid = int(q, 'fid', 0);
    const order = readOrder(req, 'new');
    // The first post and the author are tested through EXISTS, so the same text works in the
    // count, which has no joins. The parentheses keep the OR parts from escaping the status and
    // forum filters.
    const where =
      't.status = 0' +
      (fid > 0 ? ' AND t.fid = @fid' : '') +
      (titleOnly
        ? " AND t.subject LIKE @pat ESCAPE '\\'"
        : ` AND (t.subject LIKE @pat ESCAPE '\\'
              OR EXISTS (SELECT 1 FROM posts fp WHERE fp.id = t.first_pid AND fp.message LIKE @pat ESCAPE '\\')
              OR EXISTS (SELECT 1 FROM users au WHERE au.id = t.uid AND au.display_name LIKE @pat ESCAPE '\\'))`);
    const params = { fid, pat: likePattern(term) };
    const viewer = optionalUser(req);
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM threads t WHERE ${where}`).get(params) as { n: number }
    ).n;
    // Results ignore pinning, and the order last is treated as new. The first post is joined again
    // here because its text is needed for the snippet.
    const rows = db
      .prepare(
        `SELECT ${THREAD_COLS}, fp.message AS first_message FROM ${THREAD_FROM}
           LEFT JOIN posts fp ON fp.id = t.first_pid
          WHERE ${where} ORDER BY ${threadOrder(order === 'last' ? 'new' : order, false)}
          LIMIT @limit OFFSET @offset`,
      )
      .all({
        ...params,
        viewer: viewer ? viewer.id : 0,
        limit: p.pagesize,
        offset: p.offset,
      }) as Array<ThreadRow & { first_message: string | null }>;
    return paged(
      p,
      total,
      rows.map((t) => {
        const body = t.first_message ?? '';
        // A body hit is quoted from the body. When just the author's name matched, snippetOf finds
        // nothing in the subject and returns its beginning unmarked.
        const inBody = !titleOnly && body.toLowerCase().includes(term.toLowerCase());
        return {
          ...threadBrief(req, t),
          snippet: inBody ? snippetOf(body, term) : snippetOf(t.subject, term),
        };
      }),
    );
  });

  app.get(api('users'), async (req) => {
    const q = query(req);
    const term = str(q, 'q', '', 50).trim();
    const p = paging(req);
    // Unlike thread search, an empty term lists all members.
    const where = term
      ? "(username LIKE @pat ESCAPE '\\' OR nickname LIKE @pat ESCAPE '\\')"
      : '1 = 1';
    // prefix is the escaped term without a leading wildcard and serves ranking alone; pat decides
    // who matches.
    const params = {
      pat: likePattern(term),
      prefix: term.replace(/[\\%_]/g, (c) => '\\' + c) + '%',
      term,
    };
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM users WHERE ${where}`).get(params) as { n: number }
    ).n;
    // An exact display name comes first, then names starting with the term, then the rest by post
    // count. For 石, a member named 石 would precede 石舟.
    const rows = db
      .prepare(
        `SELECT * FROM users WHERE ${where}
          ORDER BY (display_name = @term COLLATE NOCASE) DESC,
                   (display_name LIKE @prefix ESCAPE '\\') DESC, posts DESC, id
          LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: p.pagesize, offset: p.offset }) as UserRow[];
    return paged(
      p,
      total,
      rows.map((u) => ({
        ...userSummary(req, u),
        threads: u.threads,
        posts: u.posts,
        signature: u.signature,
      })),
    );
  });

  app.get(api('users-{uid}'), async (req) => {
    const uid = idParam(req, 'uid', 'user_not_found');
    const viewer = optionalUser(req);
    const u = getUser(db, uid);
    if (!u) throw notFound('user_not_found');
    let user = profileJson(req, u, viewer);
    // Hooks run in list order and a later one overwrites equal keys, including those from
    // profileJson.
    for (const hook of ctx.hooks.profile) user = { ...user, ...hook(u, viewer) };
    // Holds the 20 newest visible threads, without paging.
    const threads = db
      .prepare(
        `SELECT ${THREAD_COLS} FROM ${THREAD_FROM} WHERE t.uid = @uid AND t.status = 0
          ORDER BY t.created_at DESC, t.id DESC LIMIT 20`,
      )
      .all({ uid, viewer: viewer ? viewer.id : 0 }) as ThreadRow[];
    return { user, threads: threads.map((t) => threadBrief(req, t)) };
  });

  // Shared by a member's public reply list and the viewer's own, so both apply the same visibility
  // rule: the reply and its thread must have status 0.
  function repliesPage(req: FastifyRequest, uid: number) {
    const p = paging(req);
    const viewer = optionalUser(req);
    const where = 'p.uid = @uid AND p.status = 0 AND p.is_first = 0 AND t.status = 0';
    const total = (
      db
        .prepare(`SELECT COUNT(*) AS n FROM posts p JOIN threads t ON t.id = p.tid WHERE ${where}`)
        .get({ uid }) as { n: number }
    ).n;
    const rows = db
      .prepare(
        `SELECT ${THREAD_COLS}, p.id AS pid, p.message_html AS reply_html, p.created_at AS post_date
           FROM ${THREAD_FROM} JOIN posts p ON p.tid = t.id
          WHERE ${where} ORDER BY p.created_at DESC, p.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ uid, viewer: viewer ? viewer.id : 0, limit: p.pagesize, offset: p.offset }) as Array<
      ThreadRow & { pid: number; reply_html: string; post_date: number }
    >;
    // The keys after the spread win: create_date becomes the reply's date, and the thread's own
    // date moves to thread_create_date.
    return paged(
      p,
      total,
      rows.map((r) => ({
        ...threadBrief(req, r),
        pid: r.pid,
        excerpt: excerpt(r.reply_html, 100),
        post_date: r.post_date,
        create_date: r.post_date,
        thread_create_date: r.created_at,
      })),
    );
  }

  app.get(api('users-{uid}-replies'), async (req) => {
    const uid = idParam(req, 'uid', 'user_not_found');
    if (!getUser(db, uid)) throw notFound('user_not_found');
    return repliesPage(req, uid);
  });

  app.get(api('me-threads'), async (req) => {
    const me = requireUser(req);
    return threadPage(
      req,
      paging(req),
      't.status = 0 AND t.uid = @uid',
      { uid: me.id },
      threadOrder('new', false),
    );
  });

  app.get(api('me-participated'), async (req) => {
    const me = requireUser(req);
    // The member's own threads are left out, and EXISTS lists a thread once however many replies
    // they wrote in it.
    return threadPage(
      req,
      paging(req),
      `t.status = 0 AND t.uid <> @uid AND EXISTS (SELECT 1 FROM posts rp
         WHERE rp.tid = t.id AND rp.uid = @uid AND rp.status = 0 AND rp.is_first = 0)`,
      { uid: me.id },
      threadOrder('last', false),
    );
  });

  app.get(api('me-replies'), async (req) => repliesPage(req, requireUser(req).id));

  app.get(api('me-favorites'), async (req) => {
    const me = requireUser(req);
    const p = paging(req);
    // A favorite of a thread that is no longer visible drops out of both list and total while its
    // row stays stored.
    const where = 't.status = 0 AND fv.uid = @uid';
    const total = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM favorites fv JOIN threads t ON t.id = fv.tid WHERE ${where}`,
        )
        .get({ uid: me.id }) as { n: number }
    ).n;
    // Sorted by when the member saved the thread, not by the thread's own dates.
    const rows = db
      .prepare(
        `SELECT ${THREAD_COLS}, fv.created_at AS favorited_at FROM ${THREAD_FROM} JOIN favorites fv ON fv.tid = t.id
          WHERE ${where} ORDER BY fv.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ uid: me.id, viewer: me.id, limit: p.pagesize, offset: p.offset }) as Array<
      ThreadRow & { favorited_at: number }
    >;
    return paged(
      p,
      total,
      rows.map((t) => ({ ...threadBrief(req, t), favorited_at: t.favorited_at })),
    );
  });
}

/** The poll of a thread as the app reads it, or null. */
export function pollJson(
  ctx: SiteContext,
  tid: number,
  viewer: number,
): Record<string, unknown> | null {
  const { db } = ctx;
  const poll = db.prepare('SELECT * FROM polls WHERE tid = ?').get(tid) as
    { tid: number; title: string; multiple: number; expire_at: number } | undefined;
  if (!poll) return null;
  // Votes are counted in a subquery per option, so an option nobody chose still appears with 0.
  const options = db
    .prepare(
      `SELECT o.id, o.label,
          (SELECT COUNT(*) FROM poll_votes v WHERE v.option_id = o.id) AS votes,
          EXISTS (SELECT 1 FROM poll_votes v WHERE v.option_id = o.id AND v.uid = @viewer) AS picked
         FROM poll_options o WHERE o.tid = @tid ORDER BY o.sort, o.id`,
    )
    .all({ tid, viewer }) as Array<{ id: number; label: string; votes: number; picked: number }>;
  // Counts people, not votes: a member who picks two options adds one voter but two votes.
  const voters = (
    db.prepare('SELECT COUNT(DISTINCT uid) AS n FROM poll_votes WHERE tid = ?').get(tid) as {
      n: number;
    }
  ).n;
  // Percentages are based on votes, so they add up to about 100 even with multiple choice. One
  // vote of three gives 333 / 10 = 33.3, and a total of 0 gives 0 instead of dividing by zero.
  const totalVotes = options.reduce((s, o) => s + o.votes, 0);
  // An expire_at of 0 means the poll has no end; otherwise it counts as expired from that very
  // second.
  const expired = poll.expire_at > 0 && poll.expire_at <= now();
  return {
    title: poll.title,
    multiple: !!poll.multiple,
    voters,
    expire: poll.expire_at,
    expired,
    voted: options.some((o) => o.picked),
    options: options.map((o) => ({
      optionid: o.id,
      label: o.label,
      votes: o.votes,
      // Share of all votes cast, one decimal.
      percent: totalVotes ? Math.round((o.votes / totalVotes) * 1000) / 10 : 0,
      picked: !!o.picked,
    })),
  };
}
