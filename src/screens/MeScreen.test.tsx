// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '../test/testingLibrary';
import { setupToolkit } from '../widgets/toolkit';
import { appNavigator } from '../core/navigation';
import { openPreferences } from '../platform/preferences';
import type { Session } from '../state/session';
import { type Answer, ME_ANSWER, siteError, tableSession } from '../test/authTestKit';
import { MeScreen } from './MeScreen';

/**
 * Held outside the tests so that afterEach can dispose the session a test created; it stays null
 * when mount did not get that far.
 */
let current: Session | null = null;
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
  // The navigator is one object shared by the whole module, so a screen pushed by one test would
  // still be on the stack in the next one's assertions.
  while (appNavigator.stack.length) appNavigator.pop();
});
beforeAll(() => {
  setupToolkit({ mode: 'md' });
});

/**
 * The record as the site sends it. Several values are picked for their display: 120 unread notices
 * pass the 99 limit of the badge, and a balance of 12345 has to be shortened.
 */
const MEMBER = {
  ...ME_ANSWER,
  user: { uid: 7, username: '小明', groupname: '注册会员', threads: 12, posts: 30, credits: 5 },
  favorites: 4,
  notices_unread: 120,
  pm_unread: 3,
  wallet: { balance: 12345 },
  totp: true,
  signin: { available: true, amount: 10 },
};
/**
 * The inner spread is needed because the outer one is shallow: a bare user object with is_staff
 * would drop the name, uid and counts.
 */
const STAFF = { ...MEMBER, user: { ...MEMBER.user, is_staff: true } };

/**
 * Passing null for the record gives a guest. A request that is neither me nor auth-logout goes to
 * `more`, which answers 404 unless the test supplies its own.
 */
async function mount(
  meAnswer: Record<string, unknown> | null,
  more: Answer = () => siteError(404, 'not_found', ''),
) {
  const kit = await tableSession((req) => {
    if (req.path === 'me' && meAnswer) return { json: meAnswer };
    if (req.path === 'auth-logout') return { json: { ok: true } };
    return more(req);
  });
  current = kit.session;
  if (meAnswer) {
    // Token and record are in place before the render below, so the screen starts out with the
    // member and not with the loading card.
    kit.session.api.token = 'tok-7';
    await kit.session.refreshMe({ silent: false });
  }
  render(kit.wrap(<MeScreen />));
  // Lets promises started by the first effects settle inside act, so the assertions see the state
  // after them.
  await act(async () => {});
  return kit;
}

/** Each menu row as "label | badge | trailing". */
function menu(): string[] {
  // Parts a row does not draw leave no gap in the joined text: "私信 | 3" is label and badge, while
  // "我的主题 | 12" is label and trailing.
  const nav = screen.getByRole('navigation', { name: '个人菜单' });
  return within(nav)
    .getAllByRole('button')
    .map((b) => {
      const spans = Array.from(b.querySelectorAll('span')).map((x) => x.textContent ?? '');
      return spans.join(' | ');
    });
}

describe('MeScreen by session state', () => {
  it('a guest sees the invitation, no counts, no moderation row', async () => {
    await mount(null);
    expect(screen.getByText('登录 Brivo AI')).toBeTruthy();
    expect(screen.getByRole('button', { name: '在网页端登录' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
    expect(menu()).toEqual([
      '私信',
      '消息通知',
      '个人资料 | 头像 / 签名 / 密码',
      '我的主题',
      '我的收藏',
      '我的关注',
      '草稿箱 | 未发布内容',
      '账号安全 | 两步验证 · 登录设备',
      '通知偏好 | 哪些提醒要收',
      'API 令牌 | 第三方客户端',
      '我的金币',
      '设置',
    ]);
  });

  it('a member sees the card, badges (99+ from 100), counts and sign-out', async () => {
    await mount(MEMBER);
    expect(screen.getByTestId('me-name').textContent).toBe('小明');
    expect(screen.getByTestId('me-signature').textContent).toBe('在 Brivo AI 记录折腾日常');
    expect(screen.getByText('今日签到可领 10 金币')).toBeTruthy();
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
    // Compared with the guest's rows, 120 unread becomes 99+, 12345 coins become 1.2万, and totp
    // changes the text of the security row.
    expect(menu()).toEqual([
      '私信 | 3',
      '消息通知 | 99+',
      '个人资料 | 头像 / 签名 / 密码',
      '我的主题 | 12',
      '我的收藏 | 4',
      '我的关注',
      '草稿箱 | 未发布内容',
      '账号安全 | 两步验证已开',
      '通知偏好 | 哪些提醒要收',
      'API 令牌 | 第三方客户端',
      '我的金币 | 1.2万',
      '设置',
    ]);
  });

  it('staff get the moderation row as the thirteenth', async () => {
    await mount(STAFF);
    const rows = menu();
    // Twelve ordinary rows come first, so the appended one has index 12.
    expect(rows).toHaveLength(13);
    expect(rows[12]).toBe('版务中心 | 举报 · 审核');
  });

  it('a guest tapping a member row is sent to the login page, and nothing else opens', async () => {
    await mount(null);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^账号安全/ })));
    expect(appNavigator.stack.map((e) => e.route.screen)).toEqual(['LoginScreen']);
    // Closing the login page without signing in ends the wait of the tapped row. The empty stack
    // after it proves that the security screen was not pushed late.
    await act(async () => appNavigator.pop());
    expect(appNavigator.stack).toHaveLength(0);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /^设置$/ })));
    expect(appNavigator.stack.map((e) => e.route.screen)).toEqual(['SettingsScreen']);
  });
});

describe('signing out from the me screen', () => {
  it('asks first, then forgets the token, private answers and unsent texts', async () => {
    const kit = await mount(MEMBER);
    const prefs = await openPreferences();
    // One private cached answer, one public one and an unsent text: after signing out, the public
    // thread list is the one that has to survive.
    await prefs.setString('brivo_cache_pm-conversations?page=1', '{"t":1,"d":{}}');
    await prefs.setString('brivo_cache_threads?page=1', '{"t":1,"d":{}}');
    await prefs.setString('brivo_unsent_v1', '[{"place":"pm:3","text":"在吗","savedAt":1}]');
    await kit.session.tokens.write('tok-7');

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '退出登录' })));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText('退出后需要重新登录才能发帖、收藏和查看消息。')).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '退出' })));
    await act(async () => {});

    expect(kit.transport.to('auth-logout')).toHaveLength(1);
    // The record, the token in memory and the stored token are cleared separately, so each is
    // checked.
    expect([kit.session.me, kit.session.api.token, await kit.session.tokens.read()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(prefs.keys().filter((k) => k.startsWith('brivo_'))).toEqual([
      'brivo_cache_threads?page=1',
    ]);
    expect(await screen.findByText('登录 Brivo AI')).toBeTruthy();
  });
});
