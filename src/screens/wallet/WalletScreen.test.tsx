// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen } from '../../test/testingLibrary';

import { setupToolkit } from '../../widgets/toolkit';
import type { Session } from '../../state/session';
import { type Answer, type Reply, deferred, siteError, tableSession } from '../../test/authTestKit';
import { currentSnack } from '../../widgets/common';
import WalletScreen from './WalletScreen';

// A busy machine runs the whole suite at once: give answers time, never a fixed wait.
configure({ asyncUtilTimeout: 5000 });
const eventually = <T,>(check: () => T) => vi.waitFor(check, { timeout: 5000 });

/**
 * Kept outside the tests so that afterEach can dispose of the session even when a test fails
 * halfway; the screen using it is unmounted first.
 */
let current: Session | null = null;
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
});
beforeAll(() => {
  setupToolkit({ mode: 'md' });
});

/**
 * The starting point for the sums below: a balance of 30 and a check-in worth 12.
 */
const WALLET = { balance: 30, income: 40, spent: 10, claim_amount: 12, claimed_today: false };
/**
 * The single line is income, so the spending filter has nothing to show, while has_more keeps
 * further pages on offer.
 */
const LEDGER: Reply = {
  json: { items: [{ amount: 5, label: '收到投币', balance_after: 30 }], has_more: true },
};

/** The four refresh answers, each replaceable. */
function siteAnswers(over: Partial<Record<string, Answer>> = {}): Answer {
  // A test's own answer for a path wins over the defaults. A path known to neither gets a 404, so
  // an unexpected request fails instead of hanging.
  return (req) => {
    const own = over[req.path];
    if (own) return own(req);
    if (req.path === 'wallet') return { json: WALLET };
    if (req.path === 'wallet-ledger') return LEDGER;
    if (req.path === 'wallet-calendar') return { json: { claimed_days: [], streak: 0 } };
    if (req.path === 'wallet-leaderboard') return { json: { items: [] } };
    if (req.path === 'me') return siteError(401, 'login_required', '请先登录');
    return siteError(404, 'not_found', '不存在');
  };
}

/**
 * The session is stored before the screen is drawn, so it is disposed of even if rendering throws.
 */
async function mount(answer: Answer) {
  const kit = await tableSession(answer);
  current = kit.session;
  render(kit.wrap(<WalletScreen route={{ screen: 'WalletScreen' }} close={vi.fn()} />));
  return kit;
}

/**
 * Picks the ion-button element itself, because its disabled state is read as a property of that
 * element.
 */
const transferButton = () =>
  screen.getByText('转赠', { selector: 'ion-button' }) as HTMLElement & { disabled: boolean };
const balance = () => screen.getByTestId('wallet-balance').textContent;

describe('WalletScreen', () => {
  it('keeps "转赠" off during the first load and on after it failed; retry shows the wallet', async () => {
    const first = deferred<Reply>();
    let fail = true;
    await mount(
      siteAnswers({
        // While fail is true, each wallet request shares the one held promise; the flag has to be
        // flipped before the retry is clicked, or the retry would get the same failure.
        wallet: () => (fail ? first.promise : { json: WALLET }),
      }),
    );
    expect(screen.getByText('正在加载钱包')).toBeTruthy();
    expect(transferButton().disabled).toBe(true);
    await act(async () => first.resolve('network'));
    await screen.findByText('网络连接失败，请检查网络后重试');
    // Only the first load blocks transfers; an error does not.
    expect(transferButton().disabled).toBe(false);
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findByText('收到投币');
    expect(balance()).toBe('30');
  });

  it('adds the check-in to the old balance when the answer has no balance', async () => {
    const reload = deferred<Reply>();
    let claimed = false;
    const kit = await mount(
      siteAnswers({
        'wallet-claim': () => {
          claimed = true;
          return { json: { ok: true, amount: 12 } };
        },
        // Requests for the wallet after the check-in are held, so the 42 checked below can't come
        // from a reload. It must be the screen's own sum, 30 + 12.
        wallet: () => (claimed ? reload.promise : { json: WALLET }),
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: /^每日签到\s+\+12 金币$/ }));
    await eventually(() => expect(balance()).toBe('42'));
    expect(currentSnack()).toBe('签到成功，金币 +12');
    expect(screen.getByRole('button', { name: '今日已签到' })).toBeTruthy();
    expect(kit.transport.to('wallet-claim')[0].body).toEqual({});
    await act(async () =>
      reload.resolve({ json: { ...WALLET, balance: 42, claimed_today: true } }),
    );
    // The reload replaces the balance. Had the 12 been added a second time, this would read 54.
    expect(balance()).toBe('42');
  });

  // The site refuses with a 409, yet the button must change as after a success. The balance stays
  // at 30, since no coins were added.
  it('takes "already_claimed" as checked in', async () => {
    await mount(
      siteAnswers({
        'wallet-claim': () => siteError(409, 'already_claimed', '今天已经签到过了'),
      }),
    );
    fireEvent.click(await screen.findByRole('button', { name: /^每日签到\s+\+12 金币$/ }));
    await screen.findByRole('button', { name: '今日已签到' });
    expect(currentSnack()).toBe('今天已经签到过了');
    expect(balance()).toBe('30');
  });

  // The only loaded line has amount 5, so it disappears under "支出" and returns under "收入".
  it('filters the loaded lines without asking, and offers more pages only with lines shown', async () => {
    const kit = await mount(siteAnswers());
    await screen.findByText('收到投币');
    expect(screen.getByRole('button', { name: '加载更多' })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '支出' }));
    expect(screen.getByText('还没有金币记录')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    fireEvent.click(screen.getByRole('radio', { name: '收入' }));
    expect(screen.getByText('收到投币')).toBeTruthy();
    // The one request is from the first load; switching filters added none.
    expect(kit.transport.to('wallet-ledger')).toHaveLength(1);
  });
});
