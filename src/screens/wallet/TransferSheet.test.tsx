// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen } from '../../test/testingLibrary';

import { ApiClient } from '../../core/api';
import { WalletEntry } from '../../models';
import { HeldSite } from '../../test/heldSite';
import { currentSnack } from '../../widgets/common';
import { MSG_UNKNOWN_RESULT, TransferSheet } from './TransferSheet';

// A busy machine runs the whole suite at once: give answers time, never a fixed wait.
configure({ asyncUtilTimeout: 5000 });
/**
 * Repeats a check until it stops throwing. It serves conditions that have no element query to wait
 * on, such as a mock having been called or the current snack.
 */
const eventually = <T,>(check: () => T) => vi.waitFor(check, { timeout: 5000 });

const site = new HeldSite();

beforeAll(() => site.start());
afterAll(() => site.stop());
// The sheet is unmounted before the site is reset, so no component is still waiting on a request
// from the finished test.
afterEach(() => {
  cleanup();
  site.reset();
});

/**
 * Waits for request number n to a path, counted from 0, and hands it over still unanswered. Each
 * test decides when, in which order and whether to answer.
 */
const request = (path: string, n = 0) => site.next(path, n);
/**
 * The transfer requests received so far, without waiting. A count of 0 or 1 therefore means
 * something only after a step that would have let another request show up.
 */
const transfers = () => site.to('wallet-transfer');

/**
 * uid 7 is the selfUid given to the sheet, so the first person is the member and must be filtered
 * out; uid 8 is the one who can be picked. The query is part of both names, which shows which
 * search a listed row came from.
 */
const people = (q: string) => ({
  items: [
    { uid: 7, username: `${q}本人`, groupname: '' },
    { uid: 8, username: `${q}同学`, groupname: '版主' },
  ],
});

/** Every search the sheet made, so a test can wait until an answer was taken in. */
let searches: Promise<unknown>[] = [];

/**
 * Renders the sheet with a balance of 20 against a real client talking to the held site. A short
 * postMs lets a test reach the time-out by simply leaving the transfer unanswered.
 */
function open(options: { postMs?: number; latestEntry?: WalletEntry | null } = {}) {
  const client = new ApiClient({
    origin: site.origin,
    timeouts: { postMs: options.postMs ?? 5000 },
  });
  searches = [];
  const api = {
    get: (...args: Parameters<ApiClient['get']>) => {
      const answer = client.get(...args);
      // Only the recorded copy swallows a failure. The sheet gets the original promise and still
      // sees the error, while a test can await the copy without being thrown out.
      searches.push(answer.catch(() => undefined));
      return answer;
    },
    post: client.post.bind(client),
  };
  const onClose = vi.fn();
  const onOutcomeUnknown = vi.fn();
  const view = render(
    <TransferSheet
      balance={20}
      api={api}
      selfUid={7}
      latestEntry={options.latestEntry ?? null}
      onOutcomeUnknown={onOutcomeUnknown}
      onClose={onClose}
    />,
  );
  return { onClose, onOutcomeUnknown, view };
}

/**
 * Goes the whole way through the search field, since the sheet has no other way to set a
 * recipient. The request arrives only after the typing pause has run out, hence the waits. The
 * button checked at the end exists only once a recipient is set.
 */
async function chooseRecipient(q = '石') {
  fireEvent.input(screen.getByLabelText('接收人'), { target: { value: q } });
  (await request('users')).answer(200, people(q));
  fireEvent.click(await screen.findByText(`${q}同学`));
  expect(screen.getByText('重新选择')).toBeTruthy();
}

/**
 * Leaving out the memo types an empty string, which the sheet treats as no message.
 */
function fill(amount: string, memo = '') {
  fireEvent.input(screen.getByLabelText('转赠数量'), { target: { value: amount } });
  fireEvent.input(screen.getByLabelText('留言（可选）'), { target: { value: memo } });
}

/**
 * A string name must match in full, so this finds the summary's button and not "确认转赠" on the form.
 * It throws while the summary is not shown.
 */
const confirm = () => screen.getByRole('button', { name: '确认' });

/** "确认转赠", then the summary's "确认". */
function send() {
  fireEvent.click(screen.getByRole('button', { name: '确认转赠' }));
  fireEvent.click(confirm());
}

/**
 * Echoes the transfer most tests make: 5 coins to uid 8, and 20 - 5 = 15 left.
 */
const CONFIRMED = { ok: true, amount: 5, balance: 15, to_uid: 8 };

describe('TransferSheet', () => {
  it('sends the coins once however quickly the button is tapped again', async () => {
    const { onClose } = open();
    await chooseRecipient();
    // The spaces are deliberate: the summary and the request body below must carry the number 5
    // and the memo without its padding.
    fill(' 5 ', '  谢谢  ');
    fireEvent.click(screen.getByRole('button', { name: '确认转赠' }));
    expect(screen.getByText('转给 石同学 5 金币？')).toBeTruthy();
    expect(screen.getByText('留言：谢谢')).toBeTruthy();
    // The first button only opens the summary; nothing may leave before the second one.
    expect(transfers()).toHaveLength(0);
    fireEvent.click(confirm());
    // These taps land before the site has answered, so the sheet's own guard has to stop them.
    fireEvent.click(confirm());
    fireEvent.click(confirm());
    const sent = await request('wallet-transfer');
    expect(JSON.parse(sent.body)).toEqual({ to_uid: 8, amount: 5, memo: '谢谢' });
    // The request is still held at this point, which is the only time the disabled state can be
    // seen.
    expect((confirm() as HTMLButtonElement).disabled).toBe(true);
    sent.answer(200, CONFIRMED);
    await eventually(() => expect(onClose).toHaveBeenCalledWith(true));
    // Counted after the sheet has closed, when the extra taps have had the whole exchange in which
    // to produce a request.
    expect(transfers()).toHaveLength(1);
  });

  it('after a time-out says the outcome is unknown, reloads the wallet and sends nothing more', async () => {
    const latest = WalletEntry.fromJson({ amount: -5, label: '转赠给 石同学' });
    // The transfer is never answered, so the client gives up after 150 ms and the sheet can't know
    // whether the coins moved.
    const { onClose, onOutcomeUnknown, view } = open({ postMs: 150 });
    await chooseRecipient();
    fill('5', '留言');
    send();
    await eventually(() =>
      expect(screen.getByRole('alert').textContent).toContain(MSG_UNKNOWN_RESULT),
    );
    expect(onOutcomeUnknown).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // The reloaded wallet shows whether the coins went.
    view.rerender(
      <TransferSheet
        balance={15}
        api={new ApiClient({ origin: site.origin })}
        selfUid={7}
        latestEntry={latest}
        onOutcomeUnknown={onOutcomeUnknown}
        onClose={onClose}
      />,
    );
    // The new balance and ledger line come in as props on the same mounted sheet, so the text
    // already typed must survive the redraw.
    expect(screen.getByText('可用余额 15 金币，转赠后对方立即到账')).toBeTruthy();
    // The line joins the entry's label and its signed amount: "转赠给 石同学" and -5.
    expect(screen.getByRole('alert').textContent).toContain('转赠给 石同学 -5');
    // Everything typed stays, the button is free again, and no second request went out.
    expect((screen.getByLabelText('转赠数量') as HTMLInputElement).value).toBe('5');
    expect((screen.getByLabelText('留言（可选）') as HTMLInputElement).value).toBe('留言');
    expect(transfers()).toHaveLength(1);
  });

  it('shows a refusal by the site and keeps the sheet as it was', async () => {
    const { onClose, onOutcomeUnknown } = open();
    await chooseRecipient();
    fill('5');
    send();
    // A 400 with the site's own error code is a definite no: the status is not 0 and the code is
    // not bad_response, so the unknown-outcome warning must stay away and the wallet is not
    // reloaded.
    (await request('wallet-transfer')).answer(400, {
      error: { code: 'invalid_amount', message: '单次可转赠 1 到 10000 金币' },
    });
    await eventually(() => expect(currentSnack()).toBe('单次可转赠 1 到 10000 金币'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(onOutcomeUnknown).not.toHaveBeenCalled();
    expect(screen.getByText('石同学')).toBeTruthy();
  });

  // Three answers with status 200 that don't confirm 5 coins: an empty object, the amount as the
  // string "5", and 6 coins with a matching balance of 14. The last is well formed but belongs to
  // some other transfer.
  it.each([
    [{}],
    [{ ok: true, amount: '5', balance: 15, to_uid: 8 }],
    [{ ok: true, amount: 6, balance: 14, to_uid: 8 }],
  ])('an answer without this transfer (%j) is no success; all input stays', async (answer) => {
    const { onClose } = open();
    await chooseRecipient();
    fill('5', '留言');
    send();
    (await request('wallet-transfer')).answer(200, answer);
    await eventually(() => expect(currentSnack()).toBe('服务器返回了异常数据'));
    expect(onClose).not.toHaveBeenCalled();
    // The summary gives way to the form again after the failure, so the field has to be waited
    // for.
    const amount = await screen.findByLabelText('转赠数量');
    expect((amount as HTMLInputElement).value).toBe('5');
    expect((screen.getByLabelText('留言（可选）') as HTMLInputElement).value).toBe('留言');
    expect(screen.getByText('石同学')).toBeTruthy();
  });

  // The summary replaces the form on screen, so the fields are created anew on the way back; their
  // values survive because the sheet holds them, not the inputs.
  it('"返回修改" goes back to the form with everything typed, sending nothing', async () => {
    open();
    await chooseRecipient();
    fill('5', '留言');
    fireEvent.click(screen.getByRole('button', { name: '确认转赠' }));
    fireEvent.click(screen.getByRole('button', { name: '返回修改' }));
    expect((screen.getByLabelText('转赠数量') as HTMLInputElement).value).toBe('5');
    expect((screen.getByLabelText('留言（可选）') as HTMLInputElement).value).toBe('留言');
    expect(transfers()).toHaveLength(0);
  });

  // Each row breaks one rule. The first has a valid amount, so only the missing recipient can stop
  // it; the last asks for 21 with 20 available, one coin too many.
  it.each([
    ['', '5', '先选择一位接收人'],
    ['石', '', '请输入要转赠的金币数量'],
    ['石', '0', '至少转 1 金币'],
    ['石', '-3', '至少转 1 金币'],
    ['石', '2.5', '请输入整数金币'],
    ['石', '21', '余额不足，当前有 20 金币'],
  ])('recipient %j, amount %j: %j and nothing sent', async (who, amount, message) => {
    open();
    // An empty name skips the search and leaves the sheet without a recipient.
    if (who) await chooseRecipient(who);
    fill(amount);
    fireEvent.click(screen.getByRole('button', { name: '确认转赠' }));
    // Without a summary there is nothing to confirm, so the refusal came before the second step.
    expect(screen.queryByRole('button', { name: '确认' })).toBeNull();
    expect(currentSnack()).toBe(message);
    expect(transfers()).toHaveLength(0);
  });

  it('lists only the answer to the newest search, never the member', async () => {
    open();
    const field = screen.getByLabelText('接收人');
    fireEvent.input(field, { target: { value: 'a' } });
    // The first request must have gone out before the text changes; otherwise the typing pause
    // would merge both inputs into one search.
    const first = await request('users');
    fireEvent.input(field, { target: { value: 'ab' } });
    const second = await request('users', 1);
    expect(second.url.searchParams.get('q')).toBe('ab');
    second.answer(200, people('ab'));
    await screen.findByText('ab同学');
    // The slower, older answer arrives last and changes nothing.
    first.answer(200, people('a'));
    // Waits until the sheet's client has taken in the old answer, inside act so that any redraw it
    // caused is done. Checking earlier would pass simply because the answer had not arrived.
    await act(async () => {
      await searches[0];
    });
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('a同学')).toBeNull();
    expect(screen.getByText('ab同学')).toBeTruthy();
    // uid 7 was in the answer as well, so its absence shows that the member is filtered out.
    expect(screen.queryByText('ab本人')).toBeNull();
  });
});
