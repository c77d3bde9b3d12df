// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '../../test/testingLibrary';
import { setupToolkit } from '../../widgets/toolkit';
import type { Session } from '../../state/session';
import type { RouteOf } from '../../core/navigation';
import { currentSnack } from '../../widgets/common';
import { type Answer, type Reply, siteError, tableSession } from '../../test/authTestKit';
import UserScreen from './UserScreen';

/**
 * Held outside `mount` so that `afterEach` can dispose the session even when a test fails midway.
 */
let current: Session | null = null;
beforeAll(() => setupToolkit({ mode: 'md' }));
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
});

const PROFILE = {
  uid: 4,
  username: '石舟',
  groupname: '中级会员',
  joined: '2026-06-24',
  days: 180,
  threads: 10,
  posts: 41,
  credits: 744,
  coins: 12600,
  can_pm: true,
};

function profile(fields: Record<string, unknown> = {}): Reply {
  return {
    json: {
      user: { ...PROFILE, ...fields },
      threads: [{ tid: 9, subject: '一个主题', uid: 4, username: '石舟' }],
    },
  };
}

/** Page `page` of a member's 45 replies, 20 to a page; the first reply's thread is gone. */
function repliesPage(page: number): Reply {
  const from = (page - 1) * 20;
  const count = Math.min(20, 45 - from);
  const items = Array.from({ length: count }, (_, i) => {
    const n = from + i + 1;
    return n === 1
      ? { tid: 0, pid: 100, subject: null, excerpt: '', create_date: 1 }
      : { tid: n, pid: 100 + n, subject: `回复的主题 ${n}`, excerpt: `回复 ${n}`, create_date: 1 };
  });
  return { json: { items, has_more: from + count < 45, total: 45 } };
}

/**
 * Renders the screen on a session whose requests are answered by `answer`. The empty `act` lets
 * the first answers settle, so tests can query the loaded page straight away.
 */
async function mount(answer: Answer, route: Omit<RouteOf<'UserScreen'>, 'screen'> = { uid: 4 }) {
  const kit = await tableSession(answer);
  current = kit.session;
  render(kit.wrap(<UserScreen route={{ screen: 'UserScreen', ...route }} close={() => {}} />));
  await act(async () => {});
  return kit;
}

/**
 * Counts every button in the list, so "加载更多" adds one to the number of reply cards while it is
 * shown.
 */
const rows = () => within(screen.getByTestId('user-replies')).queryAllByRole('button');

describe('user page', () => {
  // Each case overrides fields of `PROFILE`, then gives the expected info line and whether "发私信"
  // is offered. The new member's empty `joined` and zero `days` must drop their parts together
  // with the separators.
  it.each([
    ['another member who takes messages', {}, '中级会员 · 2026-06-24 加入 · 在站 180 天', true],
    ['oneself', { is_self: true }, '中级会员 · 2026-06-24 加入 · 在站 180 天', false],
    [
      'a member who takes no messages',
      { can_pm: false },
      '中级会员 · 2026-06-24 加入 · 在站 180 天',
      false,
    ],
    ['a new member', { days: 0, joined: '' }, '中级会员', true],
  ])('%s', async (_name, fields, info, message) => {
    await mount(() => profile(fields));
    expect(screen.getByRole('heading', { name: '石舟' })).toBeTruthy();
    expect(screen.getByText(info)).toBeTruthy();
    // The 12600 coins are shown in units of 10,000: 1.26, rounded to one decimal.
    expect(screen.getByText('1.3万')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '发私信' }) != null).toBe(message);
  });

  it('a member that does not exist gets the error panel', async () => {
    await mount(() => siteError(404, 'user_not_found', 'user not found'));
    expect(screen.getByRole('alert').textContent).toContain('用户不存在');
  });

  it('replies page on "加载更多" only, and a failed page keeps the rows', async () => {
    // Read by the answer function at each request, so flipping it changes the outcome of the next
    // tap without mounting again.
    let failNext = false;
    const { transport } = await mount((req) => {
      if (req.path === 'users-4') return profile();
      if (failNext) return 'network';
      return repliesPage(Number(req.query.page));
    });
    fireEvent.click(screen.getByRole('tab', { name: '回复' }));
    await act(async () => {});
    // 20 replies plus the "加载更多" button.
    expect(rows()).toHaveLength(21);
    // The first reply has a null `subject`, so its card falls back to the deleted-thread text.
    expect(rows()[0].textContent).toContain('主题已删除');
    expect(transport.to('users-4-replies').map((r) => r.query)).toEqual([
      { page: '1', pagesize: '20' },
    ]);

    failNext = true;
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await act(async () => {});
    // Still 21: the rows survive the failure and the button is back in place of the spinner, ready
    // for another try.
    expect(rows()).toHaveLength(21);
    expect(currentSnack()).not.toBeNull();

    failNext = false;
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await act(async () => {});
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    await act(async () => {});
    // 20 + 20 + 5 replies; no button is counted, because the last page reported no more.
    expect(rows()).toHaveLength(45);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    // Page 2 appears twice: the failed request did not advance the page, so the next tap repeated
    // it and no replies were skipped.
    expect(transport.to('users-4-replies').map((r) => r.query.page)).toEqual(['1', '2', '2', '3']);
  });

  it('the tabs keep the replies already loaded', async () => {
    const { transport } = await mount((req) =>
      req.path === 'users-4' ? profile() : repliesPage(Number(req.query.page)),
    );
    fireEvent.click(screen.getByRole('tab', { name: '回复' }));
    await act(async () => {});
    fireEvent.click(screen.getByRole('tab', { name: '主题' }));
    fireEvent.click(screen.getByRole('tab', { name: '回复' }));
    await act(async () => {});
    // One request after leaving and returning shows that the tab was not mounted afresh, as each
    // mount loads page 1 again.
    expect(transport.to('users-4-replies')).toHaveLength(1);
  });
});
