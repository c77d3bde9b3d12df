/*
 * Checks the data a freshly started site is seeded with: that it repeats exactly under the same
 * clock, that coin balances agree with the wallet ledger, and that the demo member's notices point
 * at real rows. Each test starts its own site and closes it in a finally block, so nothing carries
 * over between them. Tests that depend on dates freeze the clock before starting the site, because
 * the seed takes its times from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSite } from './routes/member/testkit';

// Runs after a failed test as well, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** What the member seed produced, without ids that depend on the file names. */
async function snapshot() {
  // A new site per call, so two snapshots compare two separate seedings. Each query has an ORDER
  // BY, which lets the results be compared row by row.
  const site = await startSite();
  try {
    const q = (sql: string) => site.db.prepare(sql).all();
    return {
      notices: q(
        'SELECT uid, type, from_uid, tid, subject, is_read, created_at FROM notices ORDER BY id',
      ),
      messages: q('SELECT cid, uid, message, created_at FROM pm_messages ORDER BY id'),
      attachments: q('SELECT cid, mid, mime, size FROM pm_attachments ORDER BY id'),
      blocks: q('SELECT uid, blocked_uid FROM blocks ORDER BY uid, blocked_uid'),
      ledger: q(
        'SELECT uid, delta, kind, balance_after, created_at FROM wallet_ledger ORDER BY id',
      ),
      checkins: q('SELECT uid, day, amount, streak FROM checkins ORDER BY uid, day'),
      reports: q('SELECT uid, tid, pid, reason, status FROM reports ORDER BY id'),
      queue: q(
        'SELECT q.kind, q.reason, p.status FROM mod_queue q JOIN posts p ON p.id = q.pid ORDER BY q.id',
      ),
      coins: q('SELECT id, coins FROM users ORDER BY id'),
    };
  } finally {
    // The rows were already read into arrays by all(), so the returned object stays usable after
    // closing.
    await site.close();
  }
}

describe('member seed', () => {
  it('seeds the check-in run also in the first hour of a site day', async () => {
    // Only Date is faked; timers stay real, so asynchronous start and close work is not left
    // waiting on a stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 00:05 in Shanghai: an hour back is the day before.
    vi.setSystemTime(new Date('2025-06-17T16:05:00Z'));
    const { checkins } = await snapshot();
    // The site day here is 2025-06-18. Days are ISO texts, so comparing them as strings follows
    // the calendar, and the filter keeps only check-ins from before today.
    const days = (checkins as Array<{ uid: number; day: string }>)
      .filter((c) => c.day < '2025-06-18')
      .map((c) => c.day);
    expect(days).toContain('2025-06-17');
    // The uid was dropped above, so this demands that no earlier day appears twice across all
    // members together. A run that counted back wrongly over midnight could book one day twice.
    expect(new Set(days).size).toBe(days.length);
  });

  it('is deterministic and gives the demo and staff members something to look at', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Noon in Shanghai, well away from a day change. Both snapshots see the same instant, so their
    // created_at values can be equal.
    vi.setSystemTime(new Date('2025-06-18T04:00:00Z'));
    const a = await snapshot();
    const b = await snapshot();
    expect(b).toEqual(a);

    const types = new Set(a.notices.map((n) => (n as { type: number }).type));
    // The default sort compares as text, which is fine while the types are single digits.
    expect([...types].sort()).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(a.notices.filter((n) => (n as { is_read: number }).is_read === 0)).toHaveLength(5);
    expect(a.attachments).toHaveLength(1);
    expect(a.blocks.length).toBeGreaterThan(0);
    expect(
      a.reports.filter((r) => (r as { status: number }).status === 0).length,
    ).toBeGreaterThanOrEqual(3);
    expect(a.queue.length).toBe(3);
    expect(a.queue.every((q) => (q as { status: number }).status === 1)).toBe(true);
    // Ledger rows chain: every row's balance matches the users' final coins.
    const last = new Map<number, number>();
    // Rows come in id order and later ones overwrite earlier ones, so the map ends up with each
    // member's final balance.
    for (const r of a.ledger as Array<{ uid: number; balance_after: number }>)
      last.set(r.uid, r.balance_after);
    // Members without any ledger row are skipped here; the next test covers them too.
    for (const u of a.coins as Array<{ id: number; coins: number }>)
      if (last.has(u.id)) expect(last.get(u.id)).toBe(u.coins);
  });

  it('books every coin a member holds: balance = income − spending for every member', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-06-18T04:00:00Z'));
    const site = await startSite();
    try {
      // The LEFT JOIN keeps members with no ledger rows: their sums become 0 through COALESCE,
      // while first_line stays null. Spending is negated, so both sums come out positive.
      const members = site.db
        .prepare(
          `SELECT u.id, u.username, u.coins, u.created_at,
                  COALESCE(SUM(CASE WHEN l.delta > 0 THEN l.delta END), 0) AS income,
                  COALESCE(SUM(CASE WHEN l.delta < 0 THEN -l.delta END), 0) AS spent,
                  MIN(l.created_at) AS first_line
             FROM users u LEFT JOIN wallet_ledger l ON l.uid = u.id GROUP BY u.id ORDER BY u.id`,
        )
        .all() as Array<{
        id: number;
        username: string;
        coins: number;
        created_at: number;
        income: number;
        spent: number;
        first_line: number | null;
      }>;
      // Makes sure the loop below has members to check, since an empty result would pass it
      // silently.
      expect(members.length).toBeGreaterThan(10);
      for (const m of members) {
        expect(m.income - m.spent, m.username).toBe(m.coins);
        // Coins held must start with an entry dated at the moment the account was created. Members
        // with no coins may have no entry at all.
        if (m.coins > 0) expect(m.first_line, m.username).toBe(m.created_at);
      }
      // The balances stay as they were: the opening coins are income now.
      const demo = members.find((m) => m.username === 'demo');
      // 335 − 3 = 332, in line with the rule checked for everyone above.
      expect(demo).toMatchObject({ coins: 332, income: 335, spent: 3 });
    } finally {
      await site.close();
    }
  });
});

describe('demo notices', () => {
  it('each tells about a row that exists, and no two tell about the same one', async () => {
    const site = await startSite();
    try {
      const q = <T>(sql: string, ...args: unknown[]) => site.db.prepare(sql).all(...args) as T[];
      const one = (sql: string, ...args: unknown[]) => site.db.prepare(sql).get(...args);
      const demo = one("SELECT id FROM users WHERE username = 'demo'") as { id: number };
      const notices = q<{
        type: number;
        from_uid: number;
        tid: number;
        pid: number;
        subject: string;
        url: string;
      }>('SELECT type, from_uid, tid, pid, subject, url FROM notices WHERE uid = ?', demo.id);
      expect(new Set(notices.map((n) => n.type))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7]));
      // Two notices count as the same only when type, sender, thread, post and address all agree,
      // so two likes from different members are distinct.
      const keys = notices.map((n) => `${n.type}:${n.from_uid}:${n.tid}:${n.pid}:${n.url}`);
      expect(new Set(keys).size).toBe(keys.length);
      for (const n of notices) {
        // A from_uid of 0 means no member sent it, and the name check is skipped. Otherwise the
        // subject must open with the sender's display name and a space.
        const sender =
          n.from_uid > 0
            ? (one('SELECT display_name FROM users WHERE id = ?', n.from_uid) as {
                display_name: string;
              })
            : null;
        if (sender) expect(n.subject.startsWith(sender.display_name + ' ')).toBe(true);
        const post = n.pid
          ? (one('SELECT tid, uid, is_first, message_html FROM posts WHERE id = ?', n.pid) as {
              tid: number;
              uid: number;
              is_first: number;
              message_html: string;
            })
          : null;
        const owner = n.tid
          ? (one('SELECT uid FROM threads WHERE id = ?', n.tid) as { uid: number })
          : null;
        if (post) expect(post.tid).toBe(n.tid);
        // Each case looks for the action itself in its own table. Type 6 has no case, so only the
        // general checks above apply to it.
        switch (n.type) {
          case 1: // reply: a floor the sender wrote in the member's thread
            // is_first of 0 tells a reply from the opening post. Comparing all three values at
            // once shows the whole mismatch on failure.
            expect([post?.uid, post?.is_first, owner?.uid]).toEqual([n.from_uid, 0, demo.id]);
            break;
          case 2: // mention: the sender's floor names the member
            expect(post?.uid).toBe(n.from_uid);
            expect(post?.message_html).toContain(`/user-${demo.id}.htm`);
            break;
          case 3:
            expect(
              one('SELECT 1 FROM likes WHERE pid = ? AND uid = ?', n.pid, n.from_uid),
            ).toBeTruthy();
            expect(owner?.uid).toBe(demo.id);
            break;
          case 4:
            expect(
              one('SELECT 1 FROM coins_given WHERE pid = ? AND uid = ?', n.pid, n.from_uid),
            ).toBeTruthy();
            break;
          case 5:
            expect(
              one('SELECT 1 FROM favorites WHERE tid = ? AND uid = ?', n.tid, n.from_uid),
            ).toBeTruthy();
            expect(owner?.uid).toBe(demo.id);
            break;
          case 7: {
            // '/pm-12' gives 12. Any other form gives NaN, which matches no conversation, so a
            // malformed address fails the check below.
            const cid = Number(/^\/pm-(\d+)$/.exec(n.url)?.[1]);
            // The row must be the demo member's own side of the conversation, with the notice's
            // sender as the peer.
            expect(
              one(
                'SELECT 1 FROM pm_members WHERE cid = ? AND uid = ? AND peer_uid = ?',
                cid,
                demo.id,
                n.from_uid,
              ),
            ).toBeTruthy();
            break;
          }
        }
      }
      expect(notices.filter((n) => n.type === 1).length).toBe(4);
    } finally {
      await site.close();
    }
  });
});
