// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, configure, fireEvent, render, screen } from '../../test/testingLibrary';

import { ApiClient } from '../../core/api';
import { ReportItem } from '../../models';
import { HeldSite } from '../../test/heldSite';
import { SnackHost, currentSnack } from '../../widgets/common';
import { ReportsTab, reportTarget, reportsEmptyTitle } from './ReportsTab';
import { UNDO_MS } from './useModList';

// A busy machine runs the whole suite at once: give answers time, never a fixed wait.
configure({ asyncUtilTimeout: 5000 });
/**
 * Retries the check until it stops throwing, for conditions that no findBy query expresses, such
 * as an attribute value or the current snack.
 */
const eventually = <T,>(check: () => T) => vi.waitFor(check, { timeout: 5000 });

/**
 * One site serves all the tests, and each test answers its requests by hand, which lets it hold an
 * answer back or give answers out of order.
 */
const site = new HeldSite();
beforeAll(() => site.start());
afterAll(() => site.stop());
afterEach(() => {
  // Unmounting comes before the reset, because leaving the tab can itself send queued actions, and
  // those belong to the test that just ended.
  cleanup();
  site.reset();
});

/**
 * A report as the site's JSON carries it. The id also goes into the subject and message, so a test
 * can find card 2 by 主题2.
 */
const report = (id: number, status = 0) => ({
  reportid: id,
  object_type: 1,
  tid: 3,
  pid: 0,
  reason_label: '垃圾广告',
  message: `说明${id}`,
  status,
  status_label: status === 1 ? '已受理' : '',
  reporter_username: '举报者',
  thread_subject: `主题${id}`,
});

/** Every list request the tab made, so a test can wait until an answer was taken in. */
let gets: Promise<unknown>[] = [];

/**
 * Renders the tab with a real client pointed at the held site, and with a snack host so that
 * messages and the undo button appear on screen.
 */
function open() {
  const loader: { load?: () => Promise<void> } = {};
  const client = new ApiClient({ origin: site.origin });
  const api = {
    get: (...args: Parameters<ApiClient['get']>) => {
      const answer = client.get(...args);
      // The stored promise swallows a failure, so waiting on it never throws; the tab still
      // receives the original promise with its error.
      gets.push(answer.catch(() => undefined));
      return answer;
    },
    post: client.post.bind(client),
  };
  // Emptied before rendering, because the tab's first request goes out on mount and must land at
  // index 0.
  gets = [];
  render(
    <>
      <ReportsTab
        api={api}
        onLoader={(load) => {
          loader.load = load;
        }}
      />
      <SnackHost />
    </>,
  );
  return loader;
}

/**
 * Waits for the list request with this index, counted from 0 within the test.
 */
const listQuery = (n: number) => site.next('reports', n);

describe('ReportsTab', () => {
  it('keeps the pending reports while another status loads, and when it fails', async () => {
    open();
    const first = await listQuery(0);
    expect(Object.fromEntries(first.url.searchParams)).toEqual({
      status: '0',
      page: '1',
      pagesize: '30',
    });
    first.answer(200, { items: [report(1), report(2)] });
    await screen.findByText('主题1');

    fireEvent.click(screen.getByRole('radio', { name: '已受理' }));
    const second = await listQuery(1);
    expect(second.url.searchParams.get('status')).toBe('1');
    // The second request is still unanswered here, so the old cards must stay, without a progress
    // bar in their place.
    expect(screen.getByText('主题1')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    second.answer(500, { error: { code: 'server_error', message: '服务暂时不可用' } });
    // A failed reload while items are held keeps them and says nothing.
    await eventually(() =>
      expect(screen.getByRole('list').getAttribute('aria-busy')).toBe('false'),
    );
    expect(screen.getByText('主题1')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows only the newest list when an older answer arrives late', async () => {
    open();
    const pending = await listQuery(0);
    fireEvent.click(screen.getByRole('radio', { name: '已受理' }));
    const accepted = await listQuery(1);
    accepted.answer(200, { items: [report(9, 1)] });
    await screen.findByText('主题9');
    pending.answer(200, { items: [report(1)] });
    // Waits until the late answer has been read and React has settled; otherwise the check below
    // could pass merely because the answer had not arrived.
    await act(async () => {
      await gets[0];
    });
    expect(screen.queryByText('主题1')).toBeNull();
    expect(screen.getByText('主题9')).toBeTruthy();
    // A handled report shows its state, not the buttons.
    expect(screen.getByText('已受理', { selector: 'article span' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '受理' })).toBeNull();
  });

  it('an action waits five seconds, undoable, then is sent once; a refusal brings the card back', async () => {
    // The fake clock also moves along with real time, so polling and requests still progress while
    // the test jumps over the undo wait.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      open();
      (await listQuery(0)).answer(200, { items: [report(1), report(2)] });
      await screen.findByText('主题1');
      const cardOf = (subject: string) => screen.getByText(subject).closest('article')!;
      // Searches inside one card, since both cards carry buttons with the same labels.
      const tap = (subject: string, label: string) =>
        fireEvent.click(
          Array.from(cardOf(subject).querySelectorAll('button')).find(
            (b) => b.textContent === label,
          )!,
        );

      // Undone within the five seconds: nothing is ever sent.
      tap('主题2', '受理');
      expect(screen.queryByText('主题2')).toBeNull();
      expect(currentSnack()).toBe('已受理该举报');
      fireEvent.click(screen.getByRole('button', { name: '撤销' }));
      expect(screen.getByText('主题2')).toBeTruthy();
      // Goes past the deadline, to show that undoing cancelled the request rather than delayed it.
      await act(() => vi.advanceTimersByTimeAsync(UNDO_MS + 100));
      expect(site.to('reports-2-resolve')).toEqual([]);

      // Not undone: sent once when the time is up; the site refuses and the card comes back.
      tap('主题1', '驳回');
      expect(screen.queryByText('主题1')).toBeNull();
      // Stops 100 ms before the deadline, when nothing may have been sent; the next step of 200 ms
      // ends 100 ms after it.
      await act(() => vi.advanceTimersByTimeAsync(UNDO_MS - 100));
      expect(site.to('reports-1-resolve')).toEqual([]);
      await act(() => vi.advanceTimersByTimeAsync(200));
      const refused = await site.next('reports-1-resolve');
      expect(JSON.parse(refused.body)).toEqual({ action: 'reject' });
      refused.answer(403, { error: { code: 'forbidden', message: 'forbidden' } });
      await eventually(() => expect(currentSnack()).toBe('没有权限执行此操作'));
      expect(screen.getByText('主题1')).toBeTruthy();
      // Still one request after the refusal: the action is not retried by itself.
      expect(site.to('reports-1-resolve')).toHaveLength(1);
    } finally {
      // Runs even when an assertion throws, so the fake clock cannot leak into the next test.
      vi.useRealTimers();
    }
  });

  // Both answers have status 200, yet neither says ok: true, so the action must count as failed.
  it.each([
    ['an empty answer', {}],
    ['an answer that says nothing was done', { ok: false }],
  ])('%s to an action brings the card back with "服务器返回了异常数据"', async (_n, answer) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      open();
      (await listQuery(0)).answer(200, { items: [report(3)] });
      await screen.findByText('主题3');
      fireEvent.click(screen.getByRole('button', { name: '受理' }));
      await act(() => vi.advanceTimersByTimeAsync(UNDO_MS));
      (await site.next('reports-3-resolve')).answer(200, answer);
      await eventually(() => expect(currentSnack()).toBe('服务器返回了异常数据'));
      expect(screen.getByText('主题3')).toBeTruthy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaving the screen sends what is queued at once', async () => {
    open();
    (await listQuery(0)).answer(200, { items: [report(4)] });
    await screen.findByText('主题4');
    fireEvent.click(screen.getByRole('button', { name: '受理' }));
    expect(site.to('reports-4-resolve')).toEqual([]);
    // Unmounts the tab with the action still waiting. The timers are real here, and the request is
    // expected without the undo time having to pass.
    cleanup();
    const sent = await site.next('reports-4-resolve');
    expect(JSON.parse(sent.body)).toEqual({ action: 'accept' });
    sent.answer(200, { ok: true, status: 1 });
  });

  it.each([
    [0, '没有待处理的举报', '社区很安静，暂时不需要处理什么'],
    [1, '没有举报', '换个状态看看'],
  ])('with the filter %i and nothing to show: %j', async (filter, title, hint) => {
    expect(reportsEmptyTitle(filter)).toBe(title);
    open();
    if (filter === 0) {
      (await listQuery(0)).answer(200, { items: [] });
    } else {
      (await listQuery(0)).answer(200, { items: [] });
      // The empty pending list has to be on screen before the filter changes, so that the second
      // request is the one for the new status.
      await screen.findByText('没有待处理的举报');
      fireEvent.click(screen.getByRole('radio', { name: '已受理' }));
      (await listQuery(1)).answer(200, { items: [] });
    }
    await screen.findByText(title);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  // A pid of 0 means the report is about the thread as a whole, so the route has no pid; with 12
  // it leads to that post.
  it.each([
    [0, { screen: 'ThreadScreen', tid: 3 }],
    [12, { screen: 'ThreadScreen', tid: 3, pid: 12 }],
  ])('a report on post %i opens %j', (pid, route) => {
    expect(reportTarget(ReportItem.fromJson({ tid: 3, pid }))).toEqual(route);
  });
});
