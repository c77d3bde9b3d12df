/*
 * Runs one-to-one private messages: opening a conversation, sending, polling, marking read,
 * deleting, blocking and attaching images. A conversation is stored once for each pair, while each
 * side has its own pm_members row with read, cleared and hidden state, so one member's actions
 * leave the other's view alone. Message ids only need comparing, and serve as poll cursors and as
 * read and cleared marks. Routes that take a cid go through memberOf first; sending then checks
 * the payload and blocks, stores everything in one transaction and notifies the peer. An image is
 * uploaded before the message that carries it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Database, type UserRow, now } from '../../db';
import {
  HttpError,
  type SiteContext,
  absUrl,
  api,
  badRequest,
  body,
  forbidden,
  idParam,
  int,
  notFound,
  paged,
  paging,
  query,
  requireUser,
  requireWriter,
  userSummary,
} from '../../http';
import { IMAGE_BODY_LIMIT, saveBase64Image } from '../../images';
import { addNotice, unreadPm } from '../../notify';
import { avatarOf, existingUser } from './common';

/**
 * Compared with the length of the trimmed string, which counts UTF-16 units, so many emoji count
 * as two.
 */
const MAX_MESSAGE = 2000;
/**
 * Page size for the newest messages and for each older page fetched with before.
 */
const FIRST_LOAD = 50;
/**
 * Largest number of messages one poll with after returns.
 */
const POLL_LIMIT = 100;
/**
 * Checked against the list as sent, before duplicate ids are removed.
 */
const MAX_ATTACH = 9;

/**
 * One member's side of a conversation; the other member has a row of their own with uid and
 * peer_uid swapped.
 */
interface MemberRow {
  cid: number;
  uid: number;
  peer_uid: number;
  /**
   * Messages from the peer with a higher id than this count as unread.
   */
  last_read_mid: number;
  /**
   * Messages up to and including this id are gone for this member, though they stay stored for the
   * peer.
   */
  cleared_mid: number;
  /**
   * 1 keeps the conversation out of this member's list until a message arrives or the member opens
   * it again.
   */
  hidden: number;
}

/**
 * A pm_messages row with the sender's name and avatar, both null when the sender has no users row.
 */
interface MessageRow {
  id: number;
  cid: number;
  uid: number;
  message: string;
  created_at: number;
  username: string | null;
  avatar: string | null;
}

interface AttachmentRow {
  id: number;
  path: string;
  mime: string;
  size: number;
  width: number;
  height: number;
}

/** Whether either member blocked the other. */
export function blockBetween(db: Database, a: number, b: number): 'mine' | 'theirs' | null {
  const has = db.prepare('SELECT 1 FROM blocks WHERE uid = ? AND blocked_uid = ?');
  // The answer is from a's point of view. The other side's block is looked up first, so when both
  // have blocked each other the result is 'theirs'.
  if (has.get(b, a)) return 'theirs';
  if (has.get(a, b)) return 'mine';
  return null;
}

/** Finds or creates the one conversation of two members; the starter sees it at once. */
export function openConversation(db: Database, starter: number, peer: number, t = now()): number {
  // The smaller id goes first, so 9 writing to 4 and 4 writing to 9 both look up the pair (4, 9)
  // and find the same row.
  const [a, b] = starter < peer ? [starter, peer] : [peer, starter];
  // Lookup and inserts share one transaction, so a conversation cannot be left with one member row
  // or none.
  return db.transaction(() => {
    const found = db
      .prepare('SELECT id FROM pm_conversations WHERE uid_a = ? AND uid_b = ?')
      .get(a, b) as { id: number } | undefined;
    if (found) {
      // Only the starter's side is shown again. cleared_mid stays as it was, so messages deleted
      // earlier do not return.
      db.prepare('UPDATE pm_members SET hidden = 0 WHERE cid = ? AND uid = ?').run(
        found.id,
        starter,
      );
      return found.id;
    }
    const cid = Number(
      db
        .prepare('INSERT INTO pm_conversations (uid_a, uid_b, created_at) VALUES (?, ?, ?)')
        .run(a, b, t).lastInsertRowid,
    );
    const add = db.prepare(
      'INSERT INTO pm_members (cid, uid, peer_uid, hidden) VALUES (?, ?, ?, ?)',
    );
    add.run(cid, starter, peer, 0);
    // The peer's side starts hidden: an opened but empty conversation does not appear in their
    // list until storeMessage clears the flag.
    add.run(cid, peer, starter, 1);
    return cid;
  })();
}

/** Stores one message (with attachments already uploaded to this conversation). */
export function storeMessage(
  db: Database,
  cid: number,
  uid: number,
  text: string,
  attachIds: number[] = [],
  t = now(),
): number {
  // The message has to be inserted first because the attachments need its id. If one of them is
  // refused, the throw rolls the message back as well.
  return db.transaction(() => {
    const mid = Number(
      db
        .prepare('INSERT INTO pm_messages (cid, uid, message, created_at) VALUES (?, ?, ?, ?)')
        .run(cid, uid, text, t).lastInsertRowid,
    );
    // An attachment binds only if this member uploaded it to this conversation and it is still
    // unsent, which mid = 0 marks.
    const bind = db.prepare(
      'UPDATE pm_attachments SET mid = ? WHERE id = ? AND cid = ? AND uid = ? AND mid = 0',
    );
    for (const aid of attachIds) {
      // An id repeated in attachIds would fail here the second time, since its mid is no longer 0;
      // callers must pass distinct ids.
      if (bind.run(mid, aid, cid, uid).changes !== 1)
        throw badRequest('附件不存在或已发送', 'invalid_attachment');
    }
    // last_mid is the upper bound used when marking read and deleting, and last_date sorts the
    // conversation list.
    db.prepare('UPDATE pm_conversations SET last_mid = ?, last_date = ? WHERE id = ?').run(
      mid,
      t,
      cid,
    );
    // Unhides both sides, so a member who deleted the conversation gets it back with the new
    // message.
    db.prepare('UPDATE pm_members SET hidden = 0 WHERE cid = ?').run(cid);
    // Sending counts as having read everything so far, including earlier messages from the peer.
    db.prepare('UPDATE pm_members SET last_read_mid = ? WHERE cid = ? AND uid = ?').run(
      mid,
      cid,
      uid,
    );
    return mid;
  })();
}

function preview(text: string, hasImage: boolean): string {
  // Line breaks and runs of spaces become one space before measuring. A text of 75 characters is
  // cut to 60 plus the ellipsis; one of exactly 60 stays whole.
  const t = text.replace(/\s+/g, ' ').trim();
  if (t) return t.length > 60 ? t.slice(0, 60) + '…' : t;
  return hasImage ? '[图片]' : '';
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;

  // Prepared once and run for each message that messageJson formats.
  const attachmentsOf = db.prepare(
    'SELECT id, path, mime, size, width, height FROM pm_attachments WHERE mid = ? ORDER BY id',
  );

  function attachmentJson(req: FastifyRequest, a: AttachmentRow): Record<string, unknown> {
    return {
      aid: a.id,
      url: absUrl(req, a.path),
      width: a.width,
      height: a.height,
      filesize: a.size,
      isimage: 1,
    };
  }

  // Both avatar keys carry the same value, so a change to one has to be made to the other.
  function messageJson(req: FastifyRequest, m: MessageRow): Record<string, unknown> {
    const avatar = avatarOf(req, m.avatar);
    return {
      mid: m.id,
      cid: m.cid,
      uid: m.uid,
      username: m.username ?? '',
      user_avatar_url: avatar,
      avatar_url: avatar,
      message: m.message,
      create_date: m.created_at,
      attachments: (attachmentsOf.all(m.id) as AttachmentRow[]).map((a) => attachmentJson(req, a)),
    };
  }

  // A shared start for the message queries; each caller adds its own WHERE on the alias m. The
  // LEFT JOIN keeps messages whose sender no longer matches a user.
  const selectMessages = `SELECT m.*, u.display_name AS username, u.avatar AS avatar
                            FROM pm_messages m LEFT JOIN users u ON u.id = m.uid`;

  /** The asking member's side of conversation cid; strangers are refused. */
  function memberOf(req: FastifyRequest, me: UserRow): MemberRow {
    const cid = idParam(req, 'cid');
    // The conversation is looked up before the membership so that an unknown id gives 404 and
    // someone else's conversation gives 403.
    const conv = db.prepare('SELECT id FROM pm_conversations WHERE id = ?').get(cid);
    if (!conv) throw notFound();
    const m = db.prepare('SELECT * FROM pm_members WHERE cid = ? AND uid = ?').get(cid, me.id) as
      MemberRow | undefined;
    if (!m) throw forbidden('只有会话双方可以查看这个会话');
    return m;
  }

  // Throws the same status and code for both directions; just the text says who has to unblock.
  function refuseBlocked(me: UserRow, peer: number): void {
    const b = blockBetween(db, me.id, peer);
    if (b === 'theirs') throw new HttpError(403, 'blocked', '对方已将你屏蔽，无法发送私信');
    if (b === 'mine') throw new HttpError(403, 'blocked', '你已屏蔽对方，解除屏蔽后才能发送私信');
  }

  app.get(api('pm-conversations'), async (req) => {
    const me = requireUser(req);
    const p = paging(req, 20);
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM pm_members WHERE uid = ? AND hidden = 0')
        .get(me.id) as {
        n: number;
      }
    ).n;
    // A conversation without messages sorts by its creation time. The cid settles equal dates,
    // which keeps the order stable from one page to the next.
    const rows = db
      .prepare(
        `SELECT m.cid, m.peer_uid, m.last_read_mid, m.cleared_mid, c.created_at, c.last_date,
                u.display_name AS peer_name, u.avatar AS peer_avatar
           FROM pm_members m
           JOIN pm_conversations c ON c.id = m.cid
           LEFT JOIN users u ON u.id = m.peer_uid
          WHERE m.uid = ? AND m.hidden = 0
          ORDER BY CASE WHEN c.last_date > 0 THEN c.last_date ELSE c.created_at END DESC, m.cid DESC
          LIMIT ? OFFSET ?`,
      )
      .all(me.id, p.pagesize, p.offset) as Array<{
      cid: number;
      peer_uid: number;
      last_read_mid: number;
      cleared_mid: number;
      created_at: number;
      last_date: number;
      peer_name: string | null;
      peer_avatar: string | null;
    }>;
    // Starts above cleared_mid, so a deleted message never shows up as the preview.
    const lastOf = db.prepare(
      `SELECT m.id, m.message, m.created_at,
              EXISTS (SELECT 1 FROM pm_attachments a WHERE a.mid = m.id) AS has_image
         FROM pm_messages m WHERE m.cid = ? AND m.id > ? ORDER BY m.id DESC LIMIT 1`,
    );
    // An id has to pass both marks: with last_read_mid 12, cleared_mid 9 and peer messages 10 to
    // 14, messages 13 and 14 count, giving 2.
    const unreadOf = db.prepare(
      'SELECT COUNT(*) AS n FROM pm_messages WHERE cid = ? AND uid <> ? AND id > ? AND id > ?',
    );
    const items = rows.map((r) => {
      const last = lastOf.get(r.cid, r.cleared_mid) as
        { id: number; message: string; created_at: number; has_image: number } | undefined;
      const unread = (unreadOf.get(r.cid, me.id, r.last_read_mid, r.cleared_mid) as { n: number })
        .n;
      // When nothing is left after clearing, the date falls back to the conversation's creation,
      // the text is empty and last_mid is 0.
      return {
        cid: r.cid,
        peer_uid: r.peer_uid,
        peer_username: r.peer_name ?? '',
        peer_avatar_url: avatarOf(req, r.peer_avatar),
        last_date: last ? last.created_at : r.created_at,
        last_message: last ? preview(last.message, last.has_image !== 0) : '',
        last_mid: last ? last.id : 0,
        unread,
      };
    });
    return { ...paged(p, total, items), unread: unreadPm(db, me.id) };
  });

  app.post(api('pm-conversations'), async (req) => {
    const me = requireUser(req);
    const uid = int(body(req), 'uid', 0);
    if (uid < 1) throw badRequest('请选择要私信的用户', 'missing_uid');
    if (uid === me.id) throw badRequest('不能给自己发私信', 'self_message');
    const peer = existingUser(db, uid);
    // A block does not prevent opening. The answer reports it in blocked, and the refusal comes
    // when a message or an image is sent.
    const cid = openConversation(db, me.id, peer.id);
    return {
      cid,
      peer_uid: peer.id,
      peer_username: peer.display_name,
      peer_avatar_url: avatarOf(req, peer.avatar),
      blocked: blockBetween(db, me.id, peer.id) !== null,
    };
  });

  app.get(api('pm-blocks'), async (req) => {
    const me = requireUser(req);
    const p = paging(req, 20);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM blocks WHERE uid = ?').get(me.id) as { n: number }
    ).n;
    // Newest block first, with the user id deciding between blocks made at the same time.
    const rows = db
      .prepare(
        `SELECT u.id, u.display_name, u.avatar, u.group_name, u.title_name, u.title_color,
                b.created_at AS blocked_at
           FROM blocks b JOIN users u ON u.id = b.blocked_uid
          WHERE b.uid = ? ORDER BY b.created_at DESC, u.id LIMIT ? OFFSET ?`,
      )
      .all(me.id, p.pagesize, p.offset) as Array<
      Pick<
        UserRow,
        'id' | 'display_name' | 'avatar' | 'group_name' | 'title_name' | 'title_color'
      > & {
        blocked_at: number;
      }
    >;
    return paged(
      p,
      total,
      rows.map((r) => ({ ...userSummary(req, r), blocked_at: r.blocked_at })),
    );
  });

  app.post(api('users-{uid}-block'), async (req) => {
    const me = requireUser(req);
    const uid = idParam(req, 'uid', 'user_not_found');
    if (uid === me.id) throw badRequest('不能屏蔽自己', 'self_block');
    existingUser(db, uid);
    // A pair already held under a unique key is skipped without an error, so blocking twice
    // succeeds and keeps the first date.
    db.prepare('INSERT OR IGNORE INTO blocks (uid, blocked_uid, created_at) VALUES (?, ?, ?)').run(
      me.id,
      uid,
      now(),
    );
    return { ok: true, uid, blocked: true };
  });

  app.post(api('users-{uid}-unblock'), async (req) => {
    const me = requireUser(req);
    const uid = idParam(req, 'uid', 'user_not_found');
    existingUser(db, uid);
    // Removes the caller's own block. One set by the other member remains and still stops
    // messages, and unblocking someone who was not blocked succeeds too.
    db.prepare('DELETE FROM blocks WHERE uid = ? AND blocked_uid = ?').run(me.id, uid);
    return { ok: true, uid, blocked: false };
  });

  app.get(api('pm-{cid}-messages'), async (req) => {
    const me = requireUser(req);
    const m = memberOf(req, me);
    const q = query(req);
    const after = int(q, 'after', 0);
    const before = int(q, 'before', 0);
    if (after < 0 || before < 0) throw badRequest('参数不正确');
    let rows: MessageRow[];
    let hasMore = false;
    // Three modes: after polls forward and wins if before is sent too, before pages back, and
    // neither loads the newest messages. All of them return items in ascending id order.
    if (after > 0 || before === 0) {
      if (after > 0) {
        // Oldest first, so a client more than 100 messages behind can continue from the last id it
        // got without a gap. With after = 5 and cleared_mid = 9 the poll starts at 10.
        rows = db
          .prepare(`${selectMessages} WHERE m.cid = ? AND m.id > ? ORDER BY m.id LIMIT ?`)
          .all(m.cid, Math.max(after, m.cleared_mid), POLL_LIMIT + 1) as MessageRow[];
        // One row more than the limit is fetched just to learn whether others follow; the slice
        // drops it.
        hasMore = rows.length > POLL_LIMIT;
        rows = rows.slice(0, POLL_LIMIT);
      } else {
        rows = db
          .prepare(`${selectMessages} WHERE m.cid = ? AND m.id > ? ORDER BY m.id DESC LIMIT ?`)
          .all(m.cid, m.cleared_mid, FIRST_LOAD + 1) as MessageRow[];
        hasMore = rows.length > FIRST_LOAD;
        // The rows come newest first, so the slice must precede the reverse: of 51 rows the extra
        // one is the oldest, and reversing first would drop the newest instead.
        rows = rows.slice(0, FIRST_LOAD).reverse();
      }
    } else {
      // The same scheme as the first load, limited to ids below before, which is itself excluded.
      rows = db
        .prepare(
          `${selectMessages} WHERE m.cid = ? AND m.id > ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`,
        )
        .all(m.cid, m.cleared_mid, before, FIRST_LOAD + 1) as MessageRow[];
      hasMore = rows.length > FIRST_LOAD;
      rows = rows.slice(0, FIRST_LOAD).reverse();
    }
    const peer = db
      .prepare('SELECT id, display_name, avatar FROM users WHERE id = ?')
      .get(m.peer_uid) as { id: number; display_name: string; avatar: string } | undefined;
    return {
      cid: m.cid,
      peer_uid: m.peer_uid,
      peer_username: peer?.display_name ?? '',
      peer_avatar_url: avatarOf(req, peer?.avatar),
      has_more: hasMore,
      items: rows.map((r) => messageJson(req, r)),
    };
  });

  app.post(api('pm-{cid}-messages'), async (req) => {
    const me = requireWriter(req);
    const m = memberOf(req, me);
    const b = body(req);
    if (b.message !== undefined && b.message !== null && typeof b.message !== 'string')
      throw badRequest('参数 message 必须是文本');
    // Missing, null and blank text all become an empty string, which is allowed when an attachment
    // comes along.
    const text = typeof b.message === 'string' ? b.message.trim() : '';
    let attachIds: number[] = [];
    if (b.attach_ids !== undefined && b.attach_ids !== null) {
      if (!Array.isArray(b.attach_ids) || b.attach_ids.length > MAX_ATTACH)
        throw badRequest('参数 attach_ids 必须是附件编号列表');
      attachIds = b.attach_ids.map((v) => {
        if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1)
          throw badRequest('参数 attach_ids 必须是附件编号列表');
        return v;
      });
      // Duplicates are dropped because storeMessage refuses an id it has already bound: [5, 5] is
      // sent as [5].
      attachIds = [...new Set(attachIds)];
    }
    if (!text && attachIds.length === 0) throw badRequest('请填写内容', 'missing_message');
    if (text.length > MAX_MESSAGE)
      throw badRequest(`私信最多 ${MAX_MESSAGE} 个字`, 'content_too_long');
    refuseBlocked(me, m.peer_uid);
    // Has to be counted before storeMessage, or the new message would count as unread itself and
    // no notice would ever go out. A peer whose side is hidden counts as having none.
    const peerHadUnread =
      (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM pm_messages msg JOIN pm_members pm ON pm.cid = msg.cid
              WHERE pm.cid = ? AND pm.uid = ? AND pm.hidden = 0 AND msg.uid <> pm.uid
                AND msg.id > pm.last_read_mid AND msg.id > pm.cleared_mid`,
          )
          .get(m.cid, m.peer_uid) as { n: number }
      ).n > 0;
    const mid = storeMessage(db, m.cid, me.id, text, attachIds);
    // A run of unread messages asks for one notice: the first of three triggers it, and the next
    // two find unread messages waiting.
    if (!peerHadUnread)
      addNotice(db, {
        uid: m.peer_uid,
        type: 'pm',
        fromUid: me.id,
        message: `${me.display_name} 给你发来了私信`,
        url: `/pm-${m.cid}`,
      });
    // Read back with the shared query so that the sender gets the same shape as the message list.
    const row = db.prepare(`${selectMessages} WHERE m.id = ?`).get(mid) as MessageRow;
    return { ok: true, message: messageJson(req, row) };
  });

  app.post(api('pm-{cid}-read'), async (req) => {
    const me = requireUser(req);
    const m = memberOf(req, me);
    const mid = int(body(req), 'mid', 0);
    if (mid < 0) throw badRequest('参数 mid 不正确');
    const conv = db.prepare('SELECT last_mid FROM pm_conversations WHERE id = ?').get(m.cid) as {
      last_mid: number;
    };
    // The cap stops a client from marking messages read that do not exist yet. With last_mid 40, a
    // mid of 99 becomes 40, 35 stays 35, and 0 means everything.
    const upto = mid > 0 ? Math.min(mid, conv.last_mid) : conv.last_mid;
    // The mark never moves back, so a late request with an older mid does not turn read messages
    // unread.
    db.prepare(
      'UPDATE pm_members SET last_read_mid = MAX(last_read_mid, ?) WHERE cid = ? AND uid = ?',
    ).run(upto, m.cid, me.id);
    return { ok: true, unread: unreadPm(db, me.id) };
  });

  app.post(api('pm-{cid}-delete'), async (req) => {
    const me = requireUser(req);
    const m = memberOf(req, me);
    // No message is removed: this side is hidden and its marks are raised to the newest id. With
    // last_mid 40, message 41 later brings the conversation back showing only itself.
    db.prepare(
      `UPDATE pm_members
          SET hidden = 1,
              cleared_mid = (SELECT last_mid FROM pm_conversations WHERE id = ?),
              last_read_mid = MAX(last_read_mid, (SELECT last_mid FROM pm_conversations WHERE id = ?))
        WHERE cid = ? AND uid = ?`,
    ).run(m.cid, m.cid, m.cid, me.id);
    return { ok: true };
  });

  // Membership, blocks and the pending limit are checked before the image is saved, so a refused
  // request leaves no file behind. The route sets its own body limit to make room for base64 data.
  app.post(api('pm-{cid}-attach'), { bodyLimit: IMAGE_BODY_LIMIT }, async (req) => {
    const me = requireWriter(req);
    const m = memberOf(req, me);
    refuseBlocked(me, m.peer_uid);
    const pending = (
      db
        .prepare('SELECT COUNT(*) AS n FROM pm_attachments WHERE uid = ? AND mid = 0')
        .get(me.id) as { n: number }
    ).n;
    // Counts the member's unsent images across all conversations. With 49 waiting another is
    // accepted, with 50 it is refused; sending them frees the room.
    if (pending >= 50) throw new HttpError(429, 'rate_limited', '操作太频繁了，请稍后再试');
    const img = saveBase64Image(db, ctx.uploadsDir, me.id, body(req).data);
    // The row names no message yet. The returned aid goes into attach_ids of a later message,
    // where storeMessage binds it.
    const aid = Number(
      db
        .prepare(
          `INSERT INTO pm_attachments (cid, uid, upload_id, path, mime, size, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(m.cid, me.id, img.id, img.path, img.mime, img.size, now()).lastInsertRowid,
    );
    return {
      ok: true,
      ...attachmentJson(req, {
        id: aid,
        path: img.path,
        mime: img.mime,
        size: img.size,
        width: 0,
        height: 0,
      }),
    };
  });
}
