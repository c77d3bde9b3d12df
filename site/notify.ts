import { type Database, now } from './db';

/** Site numbering of notice kinds, as the app's notice centre filters them. */
export const NOTICE_TYPES: Record<string, { id: number; name: string }> = {
  reply: { id: 1, name: '回复' },
  mention: { id: 2, name: '提及' },
  like: { id: 3, name: '赞' },
  coin: { id: 4, name: '金币' },
  favorite: { id: 5, name: '收藏' },
  system: { id: 6, name: '系统' },
  pm: { id: 7, name: '私信' },
};

/** Kinds a member may switch off in the notice preferences. */
export const NOTICE_PREF_KEYS = ['reply', 'mention', 'like', 'coin', 'favorite'] as const;

export function noticeTypeName(type: number): string {
  for (const t of Object.values(NOTICE_TYPES)) if (t.id === type) return t.name;
  return '通知';
}

/** Whether the member wants notices of this kind (no row = on). */
export function noticeWanted(db: Database, uid: number, kind: string): boolean {
  if (!(NOTICE_PREF_KEYS as readonly string[]).includes(kind)) return true;
  const row = db
    .prepare('SELECT enabled FROM notice_prefs WHERE uid = ? AND kind = ?')
    .get(uid, kind) as { enabled: number } | undefined;
  return !row || row.enabled !== 0;
}

/**
 * Stores a notice for user uid unless their preferences switch that kind off.
 * Nobody is told about their own actions.
 */
export function addNotice(
  db: Database,
  n: {
    uid: number;
    type: string;
    fromUid?: number;
    tid?: number;
    pid?: number;
    message: string;
    /** A site link for notices that point at no thread. */
    url?: string;
  },
): void {
  const kind = NOTICE_TYPES[n.type] ? n.type : 'system';
  const fromUid = n.fromUid ?? 0;
  if (fromUid > 0 && fromUid === n.uid) return;
  if (!noticeWanted(db, n.uid, kind)) return;
  db.prepare(
    `INSERT INTO notices (uid, type, from_uid, tid, pid, subject, url, created_at)
     SELECT id, ?, ?, ?, ?, ?, ?, ? FROM users WHERE id = ?`,
  ).run(
    NOTICE_TYPES[kind].id,
    fromUid,
    n.tid ?? 0,
    n.pid ?? 0,
    n.message.slice(0, 500),
    n.url ?? '',
    now(),
    n.uid,
  );
}

/** Unread notices of a member (badge of the notice centre). */
export function unreadNotices(db: Database, uid: number): number {
  const row = db
    .prepare('SELECT COUNT(*) AS n FROM notices WHERE uid = ? AND is_read = 0')
    .get(uid) as { n: number };
  return row.n;
}

/** Unread private messages of a member over the conversations they still list. */
export function unreadPm(db: Database, uid: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM pm_members m
         JOIN pm_messages msg ON msg.cid = m.cid
        WHERE m.uid = ? AND m.hidden = 0 AND msg.uid <> m.uid
          AND msg.id > m.last_read_mid AND msg.id > m.cleared_mid`,
    )
    .get(uid) as { n: number };
  return row.n;
}
