/*
 * Drives the wallet screen in a browser: each test registers its own member, opens the wallet and
 * works through the check-in button or the transfer dialog. What the screen shows is then held
 * against the ledger read over the API with the member's token, so a page that merely displays the
 * right number does not pass. The exact figures rest on a new member starting with 20 coins and
 * one ledger line. Listeners on the page's requests tell a refusal made in the page from one made
 * by the site.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import {
  SHOTS,
  apiToken,
  pushRoute,
  registerMember,
  shootBothThemes,
  signIn,
  type FreshMember,
  passwordOf,
} from './support';

/**
 * Takes the last match in document order, so an extra copy of the screen in the page does not
 * break Playwright's rule of one element per action.
 */
const wallet = (page: Page) => page.locator('[data-screen="WalletScreen"]').last();
const sheet = (page: Page) => page.getByRole('dialog', { name: '转赠金币' });
const snack = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

async function openWallet(page: Page, member: FreshMember) {
  await signIn(page, member.username, member.password);
  await pushRoute(page, { screen: 'WalletScreen' });
  await expect(wallet(page).getByTestId('wallet-balance')).toBeVisible();
}

interface Line {
  amount: number;
  label: string;
  balance_after: number;
}

/**
 * Reads one page of at most 20 lines, newest first; callers rely on index 0 being the latest
 * change. The call bypasses the page, so it does not depend on what the screen has loaded.
 */
async function ledger(request: APIRequestContext, token: string): Promise<Line[]> {
  const r = await request.get('/api-v1-wallet-ledger.htm?page=1&pagesize=20', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await r.json()).items as Line[];
}

test('a new member checks in and sees the balance, the calendar and the ledger change', async ({
  page,
  request,
}, info) => {
  const member = await registerMember(request, 'w');
  await openWallet(page, member);
  const w = wallet(page);
  // The starting coins are income with a ledger line of their own.
  await expect(w.getByTestId('wallet-balance')).toHaveText('20');
  // The text match finds the caption alone, so the check steps up to the parent that also holds
  // the number.
  await expect(w.getByText('累计获得').locator('..')).toContainText('20');
  await expect(w.getByRole('list', { name: '金币明细' }).getByRole('listitem')).toHaveCount(1);
  await expect(w.getByText('新用户注册奖励')).toBeVisible();
  await expect(w.getByText('今天开始连签')).toBeVisible();
  await shootBothThemes(page, `wallet-before-${info.project.name}`);

  // The calendar goes by the day in Shanghai, not the runner's: at 17:00 UTC on the 5th the cell
  // to look for is already the 6th.
  const today = new Date().toLocaleString('en-US', { timeZone: 'Asia/Shanghai', day: 'numeric' });
  await w.getByRole('button', { name: /每日签到\s+\+10 金币/ }).click();
  await expect(snack(page, '签到成功，金币 +10')).toBeVisible();
  await expect(w.getByTestId('wallet-balance')).toHaveText('30');
  await expect(w.getByRole('button', { name: '今日已签到' })).toBeDisabled();
  await expect(w.getByText('已连签 1 天')).toBeVisible();
  await expect(w.getByRole('listitem', { name: `${today} 日，已签到，今天` })).toBeVisible();
  // A locator is looked up afresh at each use, so this one also serves after the filter changes
  // the list.
  const rows = w.getByRole('list', { name: '金币明细' }).getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toContainText('每日签到奖励');
  await expect(rows.first()).toContainText('+10');
  await expect(rows.first()).toContainText('余额 30');
  // Today's board lists the member.
  await expect(w.getByText('今日签到榜')).toBeVisible();
  await expect(w.locator('li', { hasText: member.username }).first()).toBeVisible();

  // The filter splits by sign without asking the site.
  await w.getByRole('radio', { name: '支出' }).click();
  await expect(w.getByText('还没有金币记录')).toBeVisible();
  await w.getByRole('radio', { name: '收入' }).click();
  await expect(rows).toHaveCount(2);
  await shootBothThemes(page, `wallet-after-${info.project.name}`);

  const lines = await ledger(request, member.token);
  // Newest first: the check-in's 10, then the starting 20, which add up to the 30 on screen.
  expect(lines.map((l) => l.amount)).toEqual([10, 20]);
});

test('coins sent to the demo member show in both ledgers', async ({ page, request }, info) => {
  const member = await registerMember(request, 't');
  await openWallet(page, member);
  const w = wallet(page);
  await w.getByRole('button', { name: '转赠' }).click();
  const s = sheet(page);
  await expect(s.getByText('可用余额 20 金币，转赠后对方立即到账')).toBeVisible();

  await s.getByRole('textbox', { name: '接收人' }).fill('demo');
  const results = s.getByRole('list', { name: '搜索结果' });
  await results.getByRole('button', { name: /^demo/ }).first().click();
  await expect(s.getByRole('button', { name: '重新选择' })).toBeVisible();
  // The project name tells the devices' memos apart in the demo member's ledger, which they share.
  const memo = `谢谢分享 ${info.project.name}`;
  await s.getByRole('textbox', { name: '转赠数量' }).fill('5');
  await s.getByRole('textbox', { name: '留言（可选）' }).fill(memo);
  await page.screenshot({ path: `${SHOTS}/wallet-sheet-${info.project.name}.png` });

  // One more look before the coins move; going back changes nothing.
  let early = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api-v1-wallet-transfer.htm')) early++;
  });
  await s.getByRole('button', { name: '确认转赠' }).click();
  const summary = s.getByRole('group', { name: '转赠确认' });
  await expect(summary.getByText('转给 demo 5 金币？')).toBeVisible();
  await expect(summary.getByText(`留言：${memo}`)).toBeVisible();
  // Without exact, the name would also match longer labels such as 确认转赠.
  await expect(summary.getByRole('button', { name: '确认', exact: true })).toBeFocused();
  await shootBothThemes(page, `wallet-summary-${info.project.name}`);
  await summary.getByRole('button', { name: '返回修改' }).click();
  await expect(s.getByRole('textbox', { name: '转赠数量' })).toHaveValue('5');
  // Must be read before the real transfer below: the listener stays attached and would count that
  // one too.
  expect(early).toBe(0);

  // The wait is set up before the clicks, since a request sent earlier than the wait would be
  // missed.
  const sent = page.waitForRequest((r) => r.url().includes('/api-v1-wallet-transfer.htm'));
  await s.getByRole('button', { name: '确认转赠' }).click();
  await summary.getByRole('button', { name: '确认', exact: true }).click();
  expect((await sent).postDataJSON()).toMatchObject({ amount: 5, memo });
  await expect(snack(page, '转赠成功')).toBeVisible();
  await expect(sheet(page)).toHaveCount(0);
  await expect(w.getByTestId('wallet-balance')).toHaveText('15');
  await expect(
    w.getByRole('list', { name: '金币明细' }).getByRole('listitem').first(),
  ).toContainText('-5');

  const mine = await ledger(request, member.token);
  expect(mine[0]).toMatchObject({ amount: -5, balance_after: 15 });
  expect(mine[0].label).toContain(memo);
  const demo = await ledger(request, await apiToken(request, 'demo', passwordOf('demo')));
  // Other transfers can land in the demo member's ledger, so the line is found by the new member's
  // username and not by position.
  const received = demo.find((l) => l.label.includes(member.username));
  // This fails when no line was found, which makes the non-null assertion after it sound.
  expect(received).toMatchObject({ amount: 5 });
  expect(received!.label).toContain(memo);
});

test('an amount over the balance or not a whole number is refused before anything is sent', async ({
  page,
  request,
}) => {
  const member = await registerMember(request, 'x');
  await openWallet(page, member);
  let transfers = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api-v1-wallet-transfer.htm')) transfers++;
  });
  await wallet(page).getByRole('button', { name: '转赠' }).click();
  const s = sheet(page);
  const amount = s.getByRole('textbox', { name: '转赠数量' });
  // The amount is valid here, leaving the absent recipient as the one thing to refuse.
  await amount.fill('5');
  await s.getByRole('button', { name: '确认转赠' }).click();
  await expect(snack(page, '先选择一位接收人')).toBeVisible();

  await s.getByRole('textbox', { name: '接收人' }).fill('demo');
  await s
    .getByRole('list', { name: '搜索结果' })
    .getByRole('button', { name: /^demo/ })
    .first()
    .click();
  // The member never finds themself.
  await s.getByRole('button', { name: '重新选择' }).click();
  // Matching on the username as well keeps a late answer to the earlier demo search from being
  // taken for this one.
  const own = page.waitForResponse(
    (r) => r.url().includes('/api-v1-users.htm') && r.url().includes(member.username),
  );
  await s.getByRole('textbox', { name: '接收人' }).fill(member.username);
  const found = (await (await own).json()).items as { username: string }[];
  // The site does return the member, so the empty result list below shows that the page leaves
  // them out.
  expect(found.map((u) => u.username)).toContain(member.username);
  // While the search is still running the list could be absent for that reason alone, so wait for
  // the spinner to go first.
  await expect(s.getByRole('progressbar')).toHaveCount(0);
  await expect(s.getByRole('list', { name: '搜索结果' })).toHaveCount(0);
  await s.getByRole('textbox', { name: '接收人' }).fill('demo');
  await s
    .getByRole('list', { name: '搜索结果' })
    .getByRole('button', { name: /^demo/ })
    .first()
    .click();

  // One more than the balance of 20, the smallest whole amount that must be refused.
  await amount.fill('21');
  await s.getByRole('button', { name: '确认转赠' }).click();
  await expect(snack(page, '余额不足，当前有 20 金币')).toBeVisible();
  // Neighbouring cases expect different messages, so a snack still showing from the case just
  // before cannot satisfy the next check.
  for (const [typed, said] of [
    ['1.5', '请输入整数金币'],
    ['0', '至少转 1 金币'],
    ['', '请输入要转赠的金币数量'],
    ['-3', '至少转 1 金币'],
  ]) {
    await amount.fill(typed);
    await s.getByRole('button', { name: '确认转赠' }).click();
    await expect(snack(page, said)).toBeVisible();
    await expect(s.getByRole('group', { name: '转赠确认' })).toHaveCount(0);
  }
  // Everything typed is still there.
  await expect(amount).toHaveValue('-3');
  await expect(s.getByRole('button', { name: '重新选择' })).toBeVisible();
  expect(transfers).toBe(0);
  // Only the line for the starting coins; a transfer would have added a second.
  expect((await ledger(request, member.token)).length).toBe(1);
});
