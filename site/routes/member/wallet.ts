/*
 * Serves a signed-in member's coins over HTTP: balance, ledger, check-in calendar, today's
 * leaderboard, the daily claim and transfers to other members. The four GET handlers only query,
 * while the two POST handlers change coins through addLedger inside a database transaction and
 * send back the balance it returns. Check-in days are site-day strings from siteDay, not UTC
 * dates, so the claim, the calendar and the leaderboard agree on when a day starts. The transfer
 * limits reported by the wallet endpoint are the same constants the transfer handler enforces.
 */
import type { FastifyInstance } from 'fastify';
import { type Database, now } from '../../db';
import {
  HttpError,
  type SiteContext,
  api,
  badRequest,
  body,
  int,
  paged,
  paging,
  query,
  requireUser,
  requireWriter,
  str,
} from '../../http';
import {
  addLedger,
  claimAmountFor,
  dayBefore,
  signinState,
  siteDay,
  walletTotals,
} from '../../ledger';
import { addNotice } from '../../notify';
import { avatarOf, existingUser, fmtDate, withLedger } from './common';

/**
 * Both limits are inclusive: 1 and 10000 pass, 0 and 10001 are rejected.
 */
export const TRANSFER_MIN = 1;
export const TRANSFER_MAX = 10000;

/** Records today's check-in and pays its bonus; "already_claimed" on a second try. */
export function claimDaily(
  db: Database,
  uid: number,
  t = now(),
): { amount: number; balance: number; streak: number } {
  // The duplicate check, the check-in row and the ledger entry share one transaction, so a failure
  // in addLedger leaves no check-in without its bonus.
  return db.transaction(() => {
    const today = siteDay(t);
    const get = db.prepare('SELECT streak FROM checkins WHERE uid = ? AND day = ?');
    if (get.get(uid, today)) throw new HttpError(409, 'already_claimed', '今天已经签到过了');
    // The same statement is run for the day before. A row there with streak 3 makes today's streak
    // 4; no row means the run was broken and today counts as 1.
    const y = get.get(uid, dayBefore(today)) as { streak: number } | undefined;
    const before = y ? y.streak : 0;
    // The bonus is worked out from the streak before today, so a first check-in passes 0.
    const amount = claimAmountFor(before);
    const streak = before + 1;
    db.prepare(
      'INSERT INTO checkins (uid, day, amount, streak, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(uid, today, amount, streak, t);
    const balance = addLedger(db, {
      uid,
      delta: amount,
      kind: 'checkin',
      label: streak > 1 ? `每日签到奖励（连签 ${streak} 天）` : '每日签到奖励',
    });
    return { amount, balance, streak };
  })();
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;

  app.get(api('wallet'), async (req) => {
    const me = requireUser(req);
    const s = signinState(db, me.id);
    const totals = walletTotals(db, me.id);
    return {
      balance: me.coins,
      income: totals.income,
      spent: totals.spent,
      claim_amount: s.amount,
      claimed_today: s.claimed,
      streak: s.streak,
      signin: { available: s.available, amount: s.amount, claimed: s.claimed },
      transfer: { min: TRANSFER_MIN, max: TRANSFER_MAX, fee: 0 },
    };
  });

  app.get(api('wallet-ledger'), async (req) => {
    const me = requireUser(req);
    const q = query(req);
    const p = paging(req, 20);
    const type = str(q, 'type', '', 20);
    let filter = int(q, 'filter', 0);
    // A known type overrides a numeric filter: type=income with filter=2 still lists income. Other
    // type values leave filter as it was, and the range check then applies.
    if (type === 'income') filter = 1;
    else if (type === 'spent' || type === 'spending') filter = 2;
    if (filter < 0 || filter > 2) throw badRequest('参数 filter 只能是 0、1 或 2');
    // One of three fixed fragments, so it can be placed in the SQL text while the uid stays bound.
    // The count and the page query share it, which keeps the total in step with the rows listed.
    const cond = filter === 1 ? 'AND delta > 0' : filter === 2 ? 'AND delta < 0' : '';
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM wallet_ledger WHERE uid = ? ${cond}`).get(me.id) as {
        n: number;
      }
    ).n;
    const rows = db
      .prepare(
        `SELECT id, delta, kind, label, balance_after, created_at FROM wallet_ledger
          WHERE uid = ? ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.id, p.pagesize, p.offset) as Array<{
      id: number;
      delta: number;
      kind: string;
      label: string;
      balance_after: number;
      created_at: number;
    }>;
    return paged(
      p,
      total,
      rows.map((r) => ({
        lid: r.id,
        type: r.kind,
        label: r.label,
        memo: r.label,
        amount: r.delta,
        balance_after: r.balance_after,
        create_date: r.created_at,
        create_date_fmt: fmtDate(r.created_at),
      })),
    );
  });

  app.get(api('wallet-calendar'), async (req) => {
    const me = requireUser(req);
    const t = now();
    const today = siteDay(t);
    const raw = str(query(req), 'month', '', 20).trim();
    // Without a month parameter the current site month is used, cut from the year and month
    // positions of the day string.
    let year = Number(today.slice(0, 4));
    let month = Number(today.slice(5, 7));
    if (raw) {
      const m = /^(\d{4})-(\d{1,2})$/.exec(raw);
      if (!m) throw badRequest('参数 month 应为“年-月”，例如 2024-03');
      year = Number(m[1]);
      month = Number(m[2]);
      if (month < 1 || month > 12 || year < 2000 || year > 2100)
        throw badRequest('参数 month 超出范围');
    }
    // The month needs two digits because days are compared as text: month 3 of 2024 gives
    // "2024-03-".
    const prefix = `${year}-${month < 10 ? '0' + month : month}-`;
    // The upper bound "31" also serves shorter months, since "2024-02-31" merely has to sort after
    // the last stored February day.
    const rows = db
      .prepare(
        'SELECT day, amount FROM checkins WHERE uid = ? AND day >= ? AND day <= ? ORDER BY day',
      )
      .all(me.id, prefix + '01', prefix + '31') as Array<{ day: string; amount: number }>;
    // Uses the same t as today, so a request at midnight cannot mix two site days. The streak is
    // the current one even when another month is shown.
    const s = signinState(db, me.id, t);
    return {
      year,
      month,
      today,
      claimed_today: s.claimed,
      streak: s.streak,
      claimed_days: rows.map((r) => ({ day: Number(r.day.slice(8, 10)), amount: r.amount })),
    };
  });

  // Ranks by who checked in first, not by amount; members with the same second are ordered by uid.
  app.get(api('wallet-leaderboard'), async (req) => {
    requireUser(req);
    const today = siteDay(now());
    const rows = db
      .prepare(
        `SELECT c.uid, c.amount, c.streak, c.created_at, u.display_name, u.avatar
           FROM checkins c JOIN users u ON u.id = c.uid
          WHERE c.day = ? ORDER BY c.created_at, c.uid LIMIT 20`,
      )
      .all(today) as Array<{
      uid: number;
      amount: number;
      streak: number;
      created_at: number;
      display_name: string;
      avatar: string;
    }>;
    return {
      day: today,
      items: rows.map((r, i) => ({
        rank: i + 1,
        uid: r.uid,
        username: r.display_name,
        avatar_url: avatarOf(req, r.avatar),
        amount: r.amount,
        streak: r.streak,
        create_date: r.created_at,
      })),
    };
  });

  app.post(api('wallet-claim'), async (req) => {
    const me = requireUser(req);
    const r = claimDaily(db, me.id);
    return {
      ok: true,
      amount: r.amount,
      balance: r.balance,
      streak: r.streak,
      claimed_today: true,
    };
  });

  app.post(api('wallet-transfer'), async (req) => {
    const me = requireWriter(req);
    const b = body(req);
    const to = int(b, 'to_uid', 0);
    // A missing to_uid falls back to 0 and ends here too.
    if (to < 1) throw badRequest('先选择一位接收人', 'missing_uid');
    if (to === me.id) throw badRequest('不能转赠给自己', 'self_transfer');
    const amount = int(b, 'amount', 0);
    if (amount < TRANSFER_MIN || amount > TRANSFER_MAX)
      throw badRequest(`单次可转赠 ${TRANSFER_MIN} 到 ${TRANSFER_MAX} 金币`, 'invalid_amount');
    const memo = str(b, 'memo', '', 1000).trim();
    // Checked after trimming, so spaces around the memo do not use up the 60. The count is in
    // UTF-16 units, and an emoji can take two.
    if (memo.length > 60) throw badRequest('留言最多 60 个字', 'content_too_long');
    const peer = existingUser(db, to);
    const t = now();
    const balance = withLedger(() =>
      db.transaction(() => {
        // The transfer row comes first because both ledger entries store its id as refId.
        const id = Number(
          db
            .prepare(
              'INSERT INTO transfers (from_uid, to_uid, amount, memo, created_at) VALUES (?, ?, ?, ?, ?)',
            )
            .run(me.id, peer.id, amount, memo, t).lastInsertRowid,
        );
        // Debit and credit are equal and opposite, -50 and +50 for 50 coins. If either fails, the
        // transfer row is rolled back with it.
        const after = addLedger(db, {
          uid: me.id,
          delta: -amount,
          kind: 'transfer_out',
          label: `转赠给 ${peer.display_name}` + (memo ? `：${memo}` : ''),
          refId: id,
        });
        addLedger(db, {
          uid: peer.id,
          delta: amount,
          kind: 'transfer_in',
          label: `收到 ${me.display_name} 的转赠` + (memo ? `：${memo}` : ''),
          refId: id,
        });
        addNotice(db, {
          uid: peer.id,
          type: 'coin',
          fromUid: me.id,
          message: `${me.display_name} 转赠给你 ${amount} 金币` + (memo ? `：${memo}` : ''),
        });
        // Only the sender's new balance is returned; the peer's is not disclosed.
        return after;
      })(),
    );
    return { ok: true, amount, balance, to_uid: peer.id };
  });
}
