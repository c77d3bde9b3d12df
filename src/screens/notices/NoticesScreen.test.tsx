// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../../test/testingLibrary';
import { setupToolkit } from '../../widgets/toolkit';
import { appNavigator } from '../../core/navigation';
import type { Session } from '../../state/session';
import { ME_ANSWER, siteError, tableSession } from '../../test/authTestKit';
import NoticesScreen from './NoticesScreen';

/**
 * Kept outside the tests so that afterEach can dispose of the session even when a test fails
 * midway.
 */
let current: Session | null = null;
// The screen is unmounted before its session is disposed of. The navigator is shared by the whole
// module, so its stack is emptied as well; a route left over would break the exact stack checks in
// the next test.
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
  while (appNavigator.stack.length) appNavigator.pop();
});
beforeAll(() => {
  setupToolkit({ mode: 'md' });
});

/**
 * Two unread notices and one read one. The first names floor 340, the second has no thread, and
 * its type 6 has no filter chip, so it can be listed only under 全部.
 */
const NOTICES = [
  { noticeid: 3, type: 1, subject: '星河 回复了你的主题', tid: 12, pid: 340, isread: 0 },
  { noticeid: 2, type: 6, subject: '系统维护通知', tid: 0, url: '', isread: 0 },
  { noticeid: 1, type: 3, subject: '阿杰 赞了你的主题', tid: 12, pid: 0, isread: 1 },
];

async function mount() {
  const kit = await tableSession((req) => {
    if (req.path === 'auth-login') return { json: { token: 'tok', ...ME_ANSWER } };
    if (req.path === 'me') return { json: ME_ANSWER };
    if (req.path === 'me-notices') return { json: { items: NOTICES, has_more: false } };
    // Marking read fails: the notices stay read on this screen all the same.
    if (req.path === 'me-notices-read') return siteError(500, 'boom', '出错');
    // Every other request gets these counts. They stay at 2 throughout, so a title that falls to 1
    // must be counting the loaded notices and not the badge.
    return { json: { notices: 2, pm: 0 } };
  });
  current = kit.session;
  await kit.session.login('小明', 'pw');
  render(kit.wrap(<NoticesScreen />));
  // Waiting for a subject makes sure the first page has arrived before a test clicks anything.
  await screen.findByText('系统维护通知');
  return kit;
}

describe('NoticesScreen', () => {
  it('opening an unread notice lowers the count at once and leads where it points', async () => {
    const kit = await mount();
    expect(screen.getByText('消息通知 (2)')).toBeTruthy();
    // The name begins with the hidden "未读，" prefix, so this finds the card only while it is
    // unread. The async act lets the failing read request settle before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^未读，\s*星河/ })));
    expect(screen.getByText('消息通知 (1)')).toBeTruthy();
    expect(kit.transport.to('me-notices-read')[0].body).toEqual({ ids: [3] });
    expect(appNavigator.stack.map((e) => e.route)).toEqual([
      { screen: 'ThreadScreen', tid: 12, pid: 340 },
    ]);

    // No thread and no address: it turns read and nothing opens.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: /^未读，\s*系统维护/ })),
    );
    // At zero the title loses its brackets altogether instead of showing (0).
    expect(screen.getByText('消息通知')).toBeTruthy();
    expect(appNavigator.stack).toHaveLength(1);
    expect(screen.queryByRole('button', { name: /^未读，/ })).toBeNull();
  });

  it('counts unread notices over every type while a filter is on', async () => {
    await mount();
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '赞' })));
    // The list now holds just the read 赞 notice, yet both unread ones of other types are still
    // counted.
    expect(screen.getByText('消息通知 (2)')).toBeTruthy();
    expect(screen.queryByText('系统维护通知')).toBeNull();
    expect(screen.getByText('阿杰 赞了你的主题')).toBeTruthy();
    // No notice has type 5, so the general empty text appears although notices are loaded.
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '收藏' })));
    expect(screen.getByText('暂无消息')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('radio', { name: '全部' })));
    await act(async () => fireEvent.click(screen.getByText('只看未读')));
    // The 赞 notice arrived as read and drops out here; the end line goes too, because the footer
    // is not drawn in the unread view.
    expect(screen.queryByText('阿杰 赞了你的主题')).toBeNull();
    expect(screen.queryByText('— 已经到底了 —')).toBeNull();
  });
});
