/*
 * Fills a database that already has users, threads and posts with example private messages,
 * notices, coin history and moderation cases centred on one demo account. The steps share one
 * random source and one base time, so offsets such as "two days ago" agree between them. Messages
 * come before notices because the message notices are read back from the unread messages just
 * written. The opening ledger lines come before the wallet history that builds on them. Without
 * the demo and staff accounts or enough other members, the work stops after the opening ledger
 * lines.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Database, now } from './db';
import { scenePng } from './images';
import { addLedger, claimAmountFor, siteDay } from './ledger';
import { NOTICE_TYPES } from './notify';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Seconds, as are the timestamps written here; `Date.parse` results are divided by 1000 to match.
 */
const DAY = 86400;

interface Named {
  id: number;
  name: string;
}

/**
 * The file is optional for this reader: a failed read or parse ends in the catch and gives
 * built-in names, while a file that lacks some entries gets a default per entry.
 */
function accountNames(): { demo: string; staff: string; totp: string; filterWords: string[] } {
  try {
    const s = JSON.parse(fs.readFileSync(path.join(here, 'seed-settings.json'), 'utf8')) as {
      accounts?: Record<string, { username?: string }>;
      filterWords?: string[];
    };
    return {
      demo: s.accounts?.demo?.username ?? 'demo',
      staff: s.accounts?.staff?.username ?? 'admin',
      totp: s.accounts?.totp?.username ?? '',
      filterWords: s.filterWords ?? [],
    };
  } catch {
    return { demo: 'demo', staff: 'admin', totp: '', filterWords: [] };
  }
}

/**
 * Takes one random draw per digit: 0.5 gives 8, 0.97 gives f. The source must stay below 1, since
 * 1 would yield the two characters "10" and make the string too long.
 */
function hex(rng: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += Math.floor(rng() * 16).toString(16);
  return s;
}

/** Demo data of the member services; run by the core seed after its own rows. */
export function seedMember(db: Database, rng: () => number): void {
  // Stands before the early returns below, so members get their opening line even when the demo
  // accounts are absent.
  seedOpeningCoins(db);
  const names = accountNames();
  const byName = db.prepare('SELECT id, display_name AS name FROM users WHERE username = ?');
  const demo = byName.get(names.demo) as Named | undefined;
  const staff = byName.get(names.staff) as Named | undefined;
  if (!demo || !staff) return;
  // Ordered by id, so a given position in this list means the same member in every step below. The
  // steps use fixed positions to keep their roles apart.
  const others = db
    .prepare(
      'SELECT id, display_name AS name FROM users WHERE id NOT IN (?, ?) AND username <> ? ORDER BY id LIMIT 12',
    )
    .all(demo.id, staff.id, names.totp) as Named[];
  // Moderation reads position 7, so eight members is the smallest list that works.
  if (others.length < 8) return;
  const base = now();
  // Scales a draw to an index: 0.5 on twelve entries gives 6. The list must not be empty.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rng() * list.length)];
  const threads = db
    .prepare(
      'SELECT id, subject, first_pid, uid FROM threads WHERE status = 0 ORDER BY id LIMIT 200',
    )
    .all() as Array<{ id: number; subject: string; first_pid: number; uid: number }>;
  // A subset of the 200 threads loaded above, so a demo thread beyond that limit takes no part.
  const demoThreads = threads.filter((t) => t.uid === demo.id);

  seedMessages(db, rng, demo, staff, others, base);
  seedNotices(db, rng, demo, staff, others, threads, demoThreads, base, pick);
  seedWallet(db, rng, demo, others, base);
  seedModeration(db, rng, demo, staff, others, threads, names.filterWords, base, pick);
}

/**
 * Every seeded member's coins so far as the first line of their ledger (the line a sign-up
 * gets), so that what the ledger books later adds up to the balance.
 */
function seedOpeningCoins(db: Database): void {
  // A member with 50 coins gets a line of +50 with balance 50, dated to the sign-up. Members
  // without coins get no line.
  db.prepare(
    `INSERT INTO wallet_ledger (uid, delta, kind, label, ref_id, balance_after, created_at)
     SELECT id, coins, 'register', '新用户注册奖励', 0, coins, created_at
       FROM users WHERE coins > 0 ORDER BY id`,
  ).run();
}

/**
 * The demo member's notices, each taken from the row it tells about: a reply
 * notice names the floor its sender wrote, a like or a favourite exists as a
 * row, a message notice names a conversation that has it. No two notices
 * tell about the same thing.
 */
function seedNotices(
  db: Database,
  rng: () => number,
  demo: Named,
  staff: Named,
  others: Named[],
  threads: Array<{ id: number; subject: string; first_pid: number; uid: number }>,
  demoThreads: Array<{ id: number; subject: string; first_pid: number }>,
  base: number,
  pick: <T>(list: readonly T[]) => T,
): void {
  // The code below builds an SQL list from the demo threads and reads the first one, so both lists
  // need an entry. Stopping here also leaves out the welcome and message notices.
  if (threads.length === 0 || demoThreads.length === 0) return;
  const subjectOf = new Map(threads.map((t) => [t.id, t.subject]));
  const named = new Map(others.map((o) => [o.id, o.name]));
  // Reply and like authors can be members outside the short list, so their names are looked up in
  // the table.
  const nameOf = (uid: number): string =>
    named.get(uid) ??
    (db.prepare('SELECT display_name FROM users WHERE id = ?').get(uid) as { display_name: string })
      .display_name;
  const demoTids = demoThreads.map((t) => t.id);
  // One placeholder per thread, for example (?,?,?) for three; the ids are then spread in the same
  // order ahead of the other parameters.
  const inDemo = `(${demoTids.map(() => '?').join(',')})`;
  const notes: Array<{
    type: string;
    from: number;
    tid: number;
    pid: number;
    text: string;
    url?: string;
    at: number;
  }> = [];
  // Keeps a notice at least a minute older than the base time: a row dated ten seconds ago becomes
  // sixty seconds ago, and an hour-old row keeps its time.
  const before = (t: number) => Math.min(t, base - 60);

  // Replies: floors of the demo member's threads written by someone else, one per sender.
  const replies = db
    .prepare(
      `SELECT id, tid, uid, created_at FROM posts
        WHERE tid IN ${inDemo} AND is_first = 0 AND status = 0 AND uid <> ?
        ORDER BY created_at DESC, id DESC LIMIT 40`,
    )
    .all(...demoTids, demo.id) as Array<{
    id: number;
    tid: number;
    uid: number;
    created_at: number;
  }>;
  const repliers = new Set<number>();
  for (const r of replies) {
    // The list holds nothing but replies at this point, so its length serves as the reply count.
    // This loop must stay first for the limit of four to hold.
    if (notes.length >= 4) break;
    // Rows arrive newest first, so the one kept for a sender is their latest reply.
    if (repliers.has(r.uid) || r.uid === staff.id) continue;
    repliers.add(r.uid);
    notes.push({
      type: 'reply',
      from: r.uid,
      tid: r.tid,
      pid: r.id,
      text: `${nameOf(r.uid)} 回复了你的主题「${subjectOf.get(r.tid)}」`,
      at: before(r.created_at),
    });
  }

  // Mentions: a floor by someone else in another thread now names the demo member.
  const mentionable = threads.filter((t) => t.uid !== demo.id);
  // Takes the lowest visible floor after the opening post that the demo member did not write.
  const floorOf = db.prepare(
    'SELECT id, uid, message, message_html, created_at FROM posts WHERE tid = ? AND is_first = 0 AND status = 0 AND uid <> ? ORDER BY floor LIMIT 1',
  );
  const rewrite = db.prepare('UPDATE posts SET message = ?, message_html = ? WHERE id = ?');
  const mentioned = new Set<number>();
  // Random picks can repeat a thread or hit one without a usable reply. The limit of twenty tries
  // ends the loop in that case, with fewer than two mentions.
  for (let tries = 0; mentioned.size < 2 && tries < 20; tries++) {
    const t = pick(mentionable);
    if (mentioned.has(t.id)) continue;
    const p = floorOf.get(t.id, demo.id) as
      | { id: number; uid: number; message: string; message_html: string; created_at: number }
      | undefined;
    if (!p || p.uid === staff.id) continue;
    mentioned.add(t.id);
    // The text and its rendered HTML are stored separately, so both get the mention; changing one
    // alone would make them disagree.
    rewrite.run(
      `@${demo.name} ${p.message}`,
      `<p><a href="/user-${demo.id}.htm">@${demo.name}</a></p>\n${p.message_html}`,
      p.id,
    );
    notes.push({
      type: 'mention',
      from: p.uid,
      tid: t.id,
      pid: p.id,
      text: `${nameOf(p.uid)} 在「${t.subject}」中提到了你`,
      at: before(p.created_at),
    });
  }

  // Likes: the likes of the demo member's threads, one per thread.
  const likes = db
    .prepare(
      `SELECT l.pid, l.uid, l.created_at, p.tid FROM likes l JOIN posts p ON p.id = l.pid
        WHERE p.tid IN ${inDemo} AND p.is_first = 1 AND l.uid <> ?
        ORDER BY l.created_at DESC, l.uid`,
    )
    .all(...demoTids, demo.id) as Array<{
    pid: number;
    uid: number;
    created_at: number;
    tid: number;
  }>;
  const liked = new Set<number>();
  for (const l of likes) {
    if (liked.size >= 3) break;
    // The query sorts newest first, so the like kept for a thread is its most recent one.
    if (liked.has(l.tid)) continue;
    liked.add(l.tid);
    notes.push({
      type: 'like',
      from: l.uid,
      tid: l.tid,
      pid: l.pid,
      text: `${nameOf(l.uid)} 赞了你的主题「${subjectOf.get(l.tid)}」`,
      at: before(l.created_at),
    });
  }

  // A coin and a favourite, given now as rows so the notices tell the truth.
  {
    const t = demoThreads[0];
    // Finds the first member with no coin on this post yet, so the insert below cannot repeat an
    // existing pair of post and giver.
    const giver = others.find(
      (o) =>
        !db.prepare('SELECT 1 FROM coins_given WHERE pid = ? AND uid = ?').get(t.first_pid, o.id),
    );
    if (giver) {
      // Falls between two and three days back: a draw of 0.25 adds 21600 seconds, giving two days
      // and six hours.
      const at = base - 2 * DAY - Math.floor(rng() * DAY);
      db.prepare('INSERT INTO coins_given (pid, uid, amount, created_at) VALUES (?, ?, 1, ?)').run(
        t.first_pid,
        giver.id,
        at,
      );
      // The post and its thread both carry a coin counter, so both rise by the one coin recorded
      // above.
      db.prepare('UPDATE posts SET coins = coins + 1 WHERE id = ?').run(t.first_pid);
      db.prepare('UPDATE threads SET coins = coins + 1 WHERE id = ?').run(t.id);
      notes.push({
        type: 'coin',
        from: giver.id,
        tid: t.id,
        pid: t.first_pid,
        text: `${giver.name} 给你的主题「${t.subject}」投了 1 金币`,
        at,
      });
    }
    const fan = others[others.length - 1];
    const at = base - DAY - Math.floor(rng() * DAY);
    // The insert is ignored when this member already has the thread as a favourite. The change
    // count is then 0 and no notice is added, which keeps the notice time equal to the row's.
    if (
      db
        .prepare('INSERT OR IGNORE INTO favorites (tid, uid, created_at) VALUES (?, ?, ?)')
        .run(t.id, fan.id, at).changes === 1
    ) {
      notes.push({
        type: 'favorite',
        from: fan.id,
        tid: t.id,
        pid: 0,
        text: `${fan.name} 收藏了你的主题「${t.subject}」`,
        at,
      });
    }
  }
  notes.push({
    type: 'system',
    from: 0,
    tid: 0,
    pid: 0,
    text: '欢迎来到 Brivo 社区！完善个人资料、每日签到都能获得金币。',
    url: '/page-terms.htm',
    at: base - 7 * DAY,
  });
  // Reads the conversations as they stand now, so the messages and read marks must already be
  // written.
  notes.push(...pmNotices(db, demo));

  const ins = db.prepare(
    `INSERT INTO notices (uid, type, from_uid, tid, pid, subject, url, is_read, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Oldest first, so the newest five (the unread ones) get the highest ids.
  notes.sort((a, b) => a.at - b.at || a.pid - b.pid);
  // With twelve notices, indexes 0 to 6 are stored as read and 7 to 11 as unread. Five or fewer
  // are all unread.
  notes.forEach((n, i) => {
    // The text type is turned into its numeric id here, so a type used above must be a key of
    // `NOTICE_TYPES`.
    ins.run(
      demo.id,
      NOTICE_TYPES[n.type].id,
      n.from,
      n.tid,
      n.pid,
      n.text,
      n.url ?? '',
      i < notes.length - 5 ? 1 : 0,
      n.at,
    );
  });
}

/** One notice per conversation whose last message from the peer the demo member has not read. */
function pmNotices(
  db: Database,
  demo: Named,
): Array<{
  type: string;
  from: number;
  tid: number;
  pid: number;
  text: string;
  url: string;
  at: number;
}> {
  // The inner MIN picks the earliest unread message from the peer, so two unread messages still
  // give one row, dated to the first of them. A fully read conversation gives none.
  const rows = db
    .prepare(
      `SELECT m.cid, msg.uid, msg.created_at, u.display_name AS name FROM pm_members m
         JOIN pm_messages msg ON msg.cid = m.cid AND msg.uid <> m.uid AND msg.id > m.last_read_mid
         JOIN users u ON u.id = msg.uid
        WHERE m.uid = ?
          AND msg.id = (SELECT MIN(x.id) FROM pm_messages x
                         WHERE x.cid = m.cid AND x.uid <> m.uid AND x.id > m.last_read_mid)`,
    )
    .all(demo.id) as Array<{ cid: number; uid: number; created_at: number; name: string }>;
  return rows.map((r) => ({
    type: 'pm',
    from: r.uid,
    tid: 0,
    pid: 0,
    text: `${r.name} 给你发来了私信`,
    url: `/pm-${r.cid}`,
    at: r.created_at,
  }));
}

function seedMessages(
  db: Database,
  rng: () => number,
  demo: Named,
  staff: Named,
  others: Named[],
  base: number,
): void {
  // The last message is unknown until the lines are written, so both fields start at 0 and are set
  // at the end of `talk`.
  const convIns = db.prepare(
    'INSERT INTO pm_conversations (uid_a, uid_b, created_at, last_mid, last_date) VALUES (?, ?, ?, 0, 0)',
  );
  const memIns = db.prepare(
    'INSERT INTO pm_members (cid, uid, peer_uid, last_read_mid, hidden) VALUES (?, ?, ?, 0, 0)',
  );
  const msgIns = db.prepare(
    'INSERT INTO pm_messages (cid, uid, message, created_at) VALUES (?, ?, ?, ?)',
  );
  const readTo = db.prepare('UPDATE pm_members SET last_read_mid = ? WHERE cid = ? AND uid = ?');
  const lastSet = db.prepare(
    'UPDATE pm_conversations SET last_mid = ?, last_date = ? WHERE id = ?',
  );

  // Writes one conversation. In `lines`, 0 means `a` speaks and 1 means `b`. `unreadForA` counts
  // messages from the end, including an image message, and those should come from `b`, because
  // notices are made for messages from the peer.
  const talk = (
    a: Named,
    b: Named,
    start: number,
    lines: Array<[0 | 1, string]>,
    unreadForA: number,
    image?: { after: number; hue: number },
  ): void => {
    // Stores the lower id first whoever is passed as `a`: ids 9 and 4 become 4 and 9, so a pair
    // has a single spelling.
    const [x, y] = a.id < b.id ? [a, b] : [b, a];
    const cid = Number(convIns.run(x.id, y.id, start).lastInsertRowid);
    memIns.run(cid, a.id, b.id);
    memIns.run(cid, b.id, a.id);
    let t = start;
    const mids: number[] = [];
    lines.forEach(([who, text], i) => {
      // Indexes 0, 3 and so on wait up to about 67 minutes and the others under four minutes,
      // which gives bursts with pauses. Time only moves forward, so message ids and dates rise
      // together.
      t += 40 + Math.floor(rng() * (i % 3 === 0 ? 4000 : 200));
      const sender = who === 0 ? a : b;
      const mid = Number(msgIns.run(cid, sender.id, text, t).lastInsertRowid);
      mids.push(mid);
      if (image && image.after === i) {
        const bytes = scenePng(image.hue, 480, 320);
        const name = hex(rng, 32) + '.png';
        // The stored path begins with /uploads/, so the file has to land in the folder served
        // under that prefix.
        const dir = path.join(path.dirname(path.resolve(db.name)), 'uploads');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, name), bytes);
        const upload = Number(
          db
            .prepare(
              'INSERT INTO uploads (uid, file_name, mime, size, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
            )
            .run(sender.id, name, 'image/png', bytes.length, 480, 320, t).lastInsertRowid,
        );
        // The picture is a message of its own with no text, five seconds after the line it
        // follows. The attachment row needs this message id and the upload id, hence the order of
        // the inserts.
        const imgMid = Number(msgIns.run(cid, sender.id, '', t + 5).lastInsertRowid);
        mids.push(imgMid);
        db.prepare(
          `INSERT INTO pm_attachments (cid, uid, mid, upload_id, path, mime, size, width, height, created_at)
           VALUES (?, ?, ?, ?, ?, 'image/png', ?, 480, 320, ?)`,
        ).run(cid, sender.id, imgMid, upload, '/uploads/' + name, bytes.length, t + 5);
        // Moves the clock past the image, so the next line and the conversation's last date do not
        // fall before it.
        t += 5;
      }
    });
    // Needs at least one line; with none there would be no id to store.
    const last = mids[mids.length - 1];
    lastSet.run(last, t, cid);
    readTo.run(last, cid, b.id);
    // With seven messages and two unread, index 7 - 1 - 2 = 4 is the last one read. The lower
    // bound of 0 means the first message counts as read even if more are asked for.
    readTo.run(mids[Math.max(0, mids.length - 1 - unreadForA)], cid, a.id);
  };

  // Six lines plus the image make seven messages. The demo member has read up to the line
  // announcing the screenshot, so the image and the closing line are unread and produce one
  // notice.
  talk(
    demo,
    others[0],
    base - 2 * DAY,
    [
      [1, '你好，看到你发的那篇 Docker 部署笔记，写得很清楚！'],
      [0, '谢谢～有哪里没看懂的可以问我'],
      [1, '我在群晖上跑的时候卡在端口映射这一步了'],
      [0, '你把 docker-compose.yml 的 ports 那段发我看看？'],
      [1, '我截个图给你'],
      [1, '就是这里，8080 一直访问不了'],
    ],
    2,
    { after: 4, hue: 200 },
  );
  talk(
    demo,
    others[1],
    base - 5 * DAY,
    [
      [1, '周末的线下交流会你去吗？'],
      [0, '想去，不过还不确定有没有时间'],
      [1, '好的，定了告诉我，我帮你留个位置'],
      [1, '对了，记得带上你那台树莓派'],
    ],
    2,
  );
  // Fully read, so this conversation adds no notice.
  talk(
    demo,
    staff,
    base - 9 * DAY,
    [
      [1, '你好，你上次反馈的图片加载慢的问题已经修复了。'],
      [0, '收到，确实快了很多，辛苦了！'],
      [1, '有其他问题随时私信我。'],
    ],
    0,
  );
  talk(
    others[2],
    others[3],
    base - 3 * DAY,
    [
      [0, '上次推荐的那本书到货了吗？'],
      [1, '到了，正在看第三章'],
    ],
    0,
  );

  const block = db.prepare(
    'INSERT OR IGNORE INTO blocks (uid, blocked_uid, created_at) VALUES (?, ?, ?)',
  );
  // Positions 5 and 6 are members without a conversation above, so a block does not clash with a
  // seeded chat.
  block.run(demo.id, others[5].id, base - 4 * DAY);
  block.run(demo.id, others[6].id, base - 12 * DAY);
}

function seedWallet(
  db: Database,
  rng: () => number,
  demo: Named,
  others: Named[],
  base: number,
): void {
  const checkin = db.prepare(
    'INSERT INTO checkins (uid, day, amount, streak, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  // `addLedger` is called without a time, so the newest line is dated afterwards. This must
  // directly follow the insert it belongs to, before another line becomes the newest.
  const lastLedger = db.prepare(
    'UPDATE wallet_ledger SET created_at = ? WHERE id = (SELECT MAX(id) FROM wallet_ledger)',
  );
  const entry = (uid: number, delta: number, kind: string, label: string, t: number) => {
    addLedger(db, { uid, delta, kind, label });
    lastLedger.run(t);
  };

  // Midnight of the site day at UTC+8, in seconds; that is 16:00 UTC on the previous calendar day.
  const dayStart = (t: number) => Date.parse(siteDay(t) + 'T00:00:00+08:00') / 1000;
  // The demo member: a run of check-ins up to yesterday (so today's is open),
  // mixed with coins given and received.
  const events: Array<{ t: number; run: () => void }> = [];
  let streak = 0;
  // Days 9 and 8 give streaks 1 and 2, day 7 is missed, and days 6 to 1 give streaks 1 to 6.
  for (let d = 9; d >= 1; d--) {
    if (d === 7) {
      streak = 0;
      continue; // a missed day breaks the run
    }
    // Within that site day whatever the hour now: an hour back from just after
    // midnight would land two check-ins on one day.
    const t = dayStart(base - d * DAY) + 9 * 3600 + Math.floor(rng() * 3600);
    // Takes the streak before this claim, so the first day of a run passes 0.
    const amount = claimAmountFor(streak);
    streak += 1;
    // The callback runs after the loop has finished, when `streak` is already 6. This copy keeps
    // the value that belongs to the day.
    const s = streak;
    events.push({
      t,
      run: () => {
        checkin.run(demo.id, siteDay(t), amount, s, t);
        entry(
          demo.id,
          amount,
          'checkin',
          s > 1 ? `每日签到奖励（连签 ${s} 天）` : '每日签到奖励',
          t,
        );
      },
    });
  }
  const from = others[0];
  events.push({
    t: base - 8 * DAY + 500,
    run: () => entry(demo.id, -2, 'coin_give', '给一个主题投币', base - 8 * DAY + 500),
  });
  events.push({
    t: base - 6 * DAY + 900,
    run: () =>
      entry(demo.id, 3, 'coin_receive', `${others[1].name} 给你的主题投币`, base - 6 * DAY + 900),
  });
  events.push({
    t: base - 3 * DAY + 200,
    run: () => {
      // Both sides of the transfer carry this id as their reference, which ties the -20 and +20
      // lines together.
      const tr = Number(
        db
          .prepare(
            'INSERT INTO transfers (from_uid, to_uid, amount, memo, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(from.id, demo.id, 20, '谢谢你的部署教程', base - 3 * DAY + 200).lastInsertRowid,
      );
      addLedger(db, {
        uid: from.id,
        delta: -20,
        kind: 'transfer_out',
        label: `转赠给 ${demo.name}：谢谢你的部署教程`,
        refId: tr,
      });
      // Dated before the second line is added, because the update reaches just the newest line.
      lastLedger.run(base - 3 * DAY + 200);
      addLedger(db, {
        uid: demo.id,
        delta: 20,
        kind: 'transfer_in',
        label: `收到 ${from.name} 的转赠：谢谢你的部署教程`,
        refId: tr,
      });
      lastLedger.run(base - 3 * DAY + 200);
    },
  });
  events.push({
    t: base - 2 * DAY + 100,
    run: () => entry(demo.id, -1, 'coin_give', '给一条回复投币', base - 2 * DAY + 100),
  });
  // Ledger lines are written in time order, so their ids and running balances follow the dates
  // even though the events were collected by kind.
  events.sort((a, b) => a.t - b.t).forEach((e) => e.run());

  // Today's early birds for the leaderboard.
  const today = siteDay(base);
  const startOfToday = Date.parse(today + 'T00:00:00+08:00') / 1000;
  // In the first minute after midnight the window is still 60 seconds, leaving room to spread the
  // check-ins.
  const span = Math.max(60, base - startOfToday);
  others.slice(1, 7).forEach((u, i) => {
    // Member i lands in the i-th seventh of the window, so times rise down the list. At 14:00 a
    // slot is two hours long, and i = 2 with a draw of 0.5 gives 05:00.
    const t = startOfToday + Math.floor(((i + rng()) / 7) * span);
    const s = 1 + Math.floor(rng() * 6);
    const amount = claimAmountFor(s - 1);
    checkin.run(u.id, today, amount, s, t);
    entry(u.id, amount, 'checkin', s > 1 ? `每日签到奖励（连签 ${s} 天）` : '每日签到奖励', t);
  });
}

function seedModeration(
  db: Database,
  rng: () => number,
  demo: Named,
  staff: Named,
  others: Named[],
  threads: Array<{ id: number; subject: string; first_pid: number; uid: number }>,
  filterWords: string[],
  base: number,
  pick: <T>(list: readonly T[]) => T,
): void {
  if (threads.length < 10) return;
  const reasons = ['垃圾广告', '人身攻击', '色情低俗', '违法违规', '内容抄袭', '其他'];
  const rep = db.prepare(
    `INSERT INTO reports (uid, target_type, tid, pid, target_uid, reason, detail, created_at, status,
                          resolved_by, resolved_at, resolution)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const replyOf = db.prepare(
    'SELECT id, uid FROM posts WHERE tid = ? AND is_first = 0 AND status = 0 ORDER BY floor LIMIT 1 OFFSET ?',
  );
  const details = [
    '',
    '楼主在多个版块重复发同样的链接',
    '说话太冲了，请管理看看',
    '',
    '这段内容和别的网站一模一样',
  ];
  for (let i = 0; i < 7; i++) {
    // Fixed steps spread the reports out: 200 threads give indexes 5, 18, 31 and so on, and ten
    // give 5, 8, 1, 4, 7, 0, 3.
    const t = threads[(i * 13 + 5) % threads.length];
    const reporter = i % 3 === 0 ? demo : pick(others);
    const asThread = i % 2 === 0;
    // Odd rounds aim at a reply. If the thread has too few, the result is undefined and the report
    // falls back to the thread itself.
    const reply = asThread
      ? undefined
      : (replyOf.get(t.id, i % 3) as { id: number; uid: number } | undefined);
    const targetUid = reply ? reply.uid : t.uid;
    // Skips a member reporting their own content, so fewer than seven reports may result.
    if (targetUid === reporter.id) continue;
    // Rounds 0 to 4 stay open, round 5 is accepted and round 6 rejected.
    const status = i < 5 ? 0 : i === 5 ? 1 : 2;
    const created = base - Math.floor(rng() * 3 * DAY) - 300;
    rep.run(
      reporter.id,
      reply ? 'post' : 'thread',
      t.id,
      reply ? reply.id : 0,
      targetUid,
      pick(reasons),
      details[i % details.length],
      created,
      status,
      status ? staff.id : 0,
      status ? created + 1800 : 0,
      status === 1 ? 'accept' : status === 2 ? 'reject' : '',
    );
  }

  // Held back by the content filter: one new thread and two replies.
  const word = (i: number) => filterWords[i % Math.max(1, filterWords.length)] ?? '刷单返利';
  const forum = (
    db.prepare('SELECT id FROM forums ORDER BY sort, id LIMIT 1').get() as
      { id: number } | undefined
  )?.id;
  // The held thread needs a forum to belong to; the reports above are kept either way.
  if (!forum) return;
  const queue = db.prepare(
    'INSERT OR IGNORE INTO mod_queue (pid, tid, uid, kind, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // Status 1 keeps these posts out of the queries here that ask for status 0.
  const insPost = db.prepare(
    `INSERT INTO posts (tid, uid, floor, is_first, message, message_html, created_at, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
  );
  const held = others[7];
  // The word index wraps: with two filter words, 2 becomes 0. An empty list yields the built-in
  // fallback word.
  const tText = `兼职${word(2)}，日结三百，有意者加我联系方式详聊。`;
  const tCreated = base - 5400;
  const tid = Number(
    db
      .prepare(
        `INSERT INTO threads (fid, uid, subject, created_at, last_date, last_uid, max_floor, status)
         VALUES (?, ?, ?, ?, ?, ?, 1, 1)`,
      )
      .run(forum, held.id, '在家就能做的轻松兼职', tCreated, tCreated, held.id).lastInsertRowid,
  );
  const fp = Number(
    insPost.run(tid, held.id, 1, 1, tText, `<p>${tText}</p>`, tCreated).lastInsertRowid,
  );
  // The thread and its first post refer to each other, so the thread goes in first and gets the
  // post id once it exists.
  db.prepare('UPDATE threads SET first_pid = ? WHERE id = ?').run(fp, tid);
  queue.run(fp, tid, held.id, 0, `敏感词：${word(2)}`, tCreated);

  const replies: Array<[Named, string, string]> = [
    [others[4], `这个工具挺好用的，另外推荐一个${word(1)}的网站，私信我拿链接。`, word(1)],
    [demo, '我也遇到过同样的问题，升级到最新版本后就好了，可以试试看。', ''],
  ];
  replies.forEach(([u, text, hit], i) => {
    const t = threads[(i * 7 + 3) % threads.length];
    const floor =
      (db.prepare('SELECT max_floor FROM threads WHERE id = ?').get(t.id) as { max_floor: number })
        .max_floor + 1;
    // A held reply takes a real floor: after floor 12 it becomes 13, and the raised maximum stops
    // the next reply from reusing it.
    db.prepare('UPDATE threads SET max_floor = ? WHERE id = ?').run(floor, t.id);
    const created = base - 3600 + i * 600;
    const pid = Number(
      insPost.run(t.id, u.id, floor, 0, text, `<p>${text}</p>`, created).lastInsertRowid,
    );
    // Kind 1 marks a reply and 0 the new thread above. The demo reply matched no word, so its
    // reason is manual review.
    queue.run(pid, t.id, u.id, 1, hit ? `敏感词：${hit}` : '待人工审核', created);
  });
}
