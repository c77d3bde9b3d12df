/*
 * Tests the ledger function directly and the wallet routes through HTTP injection, on one site
 * shared by the whole file. The wallet tests build on each other: alice earns 22 coins by
 * claiming, and the transfer tests then spend from that balance. Running a later test alone or
 * changing the order therefore changes what it starts with. Balances are also read from the
 * database, so an answer is checked against what was really stored.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addLedger } from '../../ledger';
import { type TestSite, type TestUser, addUser, startSite } from './testkit';

let site: TestSite;
let alice: TestUser;
let bob: TestUser;

function post(user: TestUser, url: string, payload: object = {}) {
  return site.app.inject({ method: 'POST', url, headers: user.auth, payload });
}
function get(user: TestUser, url: string) {
  return site.app.inject({ url, headers: user.auth });
}
/**
 * Reads the table directly, so a wrong balance in an API answer cannot hide a wrong one in
 * storage.
 */
function coins(uid: number): number {
  return (site.db.prepare('SELECT coins FROM users WHERE id = ?').get(uid) as { coins: number })
    .coins;
}

beforeAll(async () => {
  site = await startSite();
});
afterAll(async () => site.close());
// Runs after failed tests too; otherwise the fixed date of one test would carry over into the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe('ledger', () => {
  it('moves the balance with each row and refuses to go below zero', () => {
    const u = addUser(site.db, { coins: 5 });
    // 5 + 10 = 15, which addLedger returns as the new balance.
    expect(
      addLedger(site.db, { uid: u.id, delta: 10, kind: 'coin_receive', label: '收到投币' }),
    ).toBe(15);
    // 15 - 16 would be -1, the smallest overdraft possible.
    expect(() =>
      addLedger(site.db, { uid: u.id, delta: -16, kind: 'coin_give', label: '投币' }),
    ).toThrow(expect.objectContaining({ code: 'insufficient_balance' }));
    expect(coins(u.id)).toBe(15);
  });
});

describe('wallet', () => {
  // Runs once for the group, not before each test, which is why balances carry over.
  beforeAll(() => {
    alice = addUser(site.db, { coins: 0 });
    bob = addUser(site.db, { coins: 0 });
  });

  it('claims once a day, grows the streak and shows it in the calendar', async () => {
    // Only Date is faked; real timers keep running, so awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-10T02:00:00Z')); // 10:00 in China
    const w0 = (await get(alice, '/api-v1-wallet.htm')).json();
    expect(w0).toMatchObject({ balance: 0, claimed_today: false, claim_amount: 10 });

    const c1 = await post(alice, '/api-v1-wallet-claim.htm');
    expect(c1.json()).toMatchObject({ ok: true, amount: 10, balance: 10 });
    const again = await post(alice, '/api-v1-wallet-claim.htm');
    expect(again.statusCode).toBe(409);
    expect(again.json().error.code).toBe('already_claimed');
    // The refused second claim has paid nothing.
    expect(coins(alice.id)).toBe(10);

    // Fifteen hours later it is still the 10th in UTC but 01:00 on the 11th in China, so a second
    // claim succeeds only if days are counted in China time.
    vi.setSystemTime(new Date('2024-03-10T17:00:00Z')); // the 11th in China
    const c2 = (await post(alice, '/api-v1-wallet-claim.htm')).json();
    // The second day in a row pays 12, and 10 + 12 = 22.
    expect(c2).toMatchObject({ amount: 12, balance: 22, streak: 2 });

    const cal = (await get(alice, '/api-v1-wallet-calendar.htm?month=2024-03')).json();
    expect(cal).toMatchObject({ year: 2024, month: 3, streak: 2, claimed_today: true });
    expect(cal.claimed_days.map((d: { day: number }) => d.day)).toEqual([10, 11]);
    // A month without claims gives an empty list, which shows that the calendar keeps to the month
    // asked for.
    const feb = (await get(alice, '/api-v1-wallet-calendar.htm?month=2024-02')).json();
    expect(feb.claimed_days).toEqual([]);

    // Read as bob, who has claimed nothing. The amount is alice's latest claim of 12, not her
    // total of 22.
    const board = (await get(bob, '/api-v1-wallet-leaderboard.htm')).json();
    expect(board.items[0]).toMatchObject({ uid: alice.id, amount: 12, rank: 1 });

    const w = (await get(alice, '/api-v1-wallet.htm')).json();
    expect(w).toMatchObject({ balance: 22, income: 22, spent: 0, claimed_today: true });
  });

  // The cases are a month out of range, plain text, a wrong separator and a well-formed month in a
  // year that is not accepted.
  it.each(['2024-13', 'march', '2024/03', '1999-01'])('refuses the month %s', async (m) => {
    const r = await get(alice, `/api-v1-wallet-calendar.htm?month=${m}`);
    expect(r.statusCode).toBe(400);
  });

  it('transfers within the balance and writes both ledgers', async () => {
    const r = await post(alice, '/api-v1-wallet-transfer.htm', {
      to_uid: bob.id,
      amount: 7,
      memo: '谢谢分享',
    });
    // The balance is compared with the table after the transfer: 22 - 7 = 15.
    expect(r.json()).toMatchObject({ ok: true, amount: 7, balance: coins(alice.id) });
    expect(coins(bob.id)).toBe(7);
    // The transfer is the latest entry and must come first, with a negative amount on the sender's
    // side.
    const mine = (await get(alice, '/api-v1-wallet-ledger.htm?filter=2')).json();
    expect(mine.items[0]).toMatchObject({
      type: 'transfer_out',
      amount: -7,
      balance_after: coins(alice.id),
    });
    expect(mine.items[0].label).toContain('谢谢分享');
    const theirs = (await get(bob, '/api-v1-wallet-ledger.htm')).json();
    expect(theirs.items[0]).toMatchObject({ type: 'transfer_in', amount: 7, balance_after: 7 });
    // By now alice's ledger holds claims of 10 and 12 and the -7 transfer, so the filter has a row
    // to leave out.
    const income = (await get(alice, '/api-v1-wallet-ledger.htm?filter=1')).json();
    expect(income.items.every((e: { amount: number }) => e.amount > 0)).toBe(true);
  });

  it('fails a transfer above the balance and moves nothing', async () => {
    const before = [coins(alice.id), coins(bob.id)];
    // Counts rows of all members, so a stray entry on either side of the transfer would show.
    const rows = () =>
      (site.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger').get() as { n: number }).n;
    const n = rows();
    // One coin more than alice owns: with 15 coins she tries to send 16.
    const r = await post(alice, '/api-v1-wallet-transfer.htm', {
      to_uid: bob.id,
      amount: before[0] + 1,
    });
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe('insufficient_balance');
    expect([coins(alice.id), coins(bob.id)]).toEqual(before);
    expect(rows()).toBe(n);
    // No earlier transfer in this file used this amount, so a row found here could only come from
    // the refused one.
    expect(
      (
        site.db
          .prepare('SELECT COUNT(*) AS n FROM transfers WHERE amount = ?')
          .get(before[0] + 1) as { n: number }
      ).n,
    ).toBe(0);
  });

  // Payloads are functions because the table is built while tests are being collected, before
  // beforeAll has set alice and bob. The amount 10001 is also above alice's balance, yet
  // invalid_amount is expected, so the range check must come before the balance check.
  it.each([
    [() => ({ to_uid: alice.id, amount: 1 }), 'self_transfer'],
    [() => ({ to_uid: bob.id, amount: 0 }), 'invalid_amount'],
    [() => ({ to_uid: bob.id, amount: -5 }), 'invalid_amount'],
    [() => ({ to_uid: bob.id, amount: 10001 }), 'invalid_amount'],
    [() => ({ to_uid: bob.id, amount: 'abc' }), 'bad_request'],
    [() => ({ amount: 1 }), 'missing_uid'],
    [() => ({ to_uid: bob.id, amount: 1, memo: '长'.repeat(61) }), 'content_too_long'],
  ])('refuses a bad transfer %#', async (payload, code) => {
    const r = await post(alice, '/api-v1-wallet-transfer.htm', payload());
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe(code);
  });

  // The guest request carries no authorization header and must get 401.
  it('refuses an unknown recipient and a guest', async () => {
    const r = await post(alice, '/api-v1-wallet-transfer.htm', { to_uid: 999999, amount: 1 });
    expect(r.json().error.code).toBe('user_not_found');
    const guest = await site.app.inject({
      method: 'POST',
      url: '/api-v1-wallet-claim.htm',
      payload: {},
    });
    expect(guest.statusCode).toBe(401);
  });
});
