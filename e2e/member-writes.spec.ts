/*
 * Checks that the app believes a write only when the answer really confirms it. Each test brings
 * one form to the point of sending, then `eachFault` intercepts that form's POST and replies with
 * one bad answer after another, checking the screen after each. The faults run on the same open
 * form, so what one round leaves behind is the starting point of the next. Once the rounds are
 * over the interception is gone, and some tests go on to send the same write to the real site.
 */
import { expect, test, type Page } from '@playwright/test';
import { pushRoute, registerMember, signIn, writeFaults, type WriteFault } from './support';

/**
 * Every member write of the wallet and the account screens, answered with
 * what proves nothing: each must show the failure, never its success text,
 * and keep everything typed.
 */

const FAULTS = writeFaults({
  empty: '',
  mistyped: JSON.stringify({ ok: 'yes', amount: '10', token: 7, prefs: [], id: '1' }),
});

const status = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

/** Sends each fault to one write in turn and runs the check after it. */
async function eachFault(
  page: Page,
  endpoint: string,
  act: () => Promise<void>,
  check: (fault: WriteFault) => Promise<void>,
) {
  // Rounds run one after the other on one page, so `check` must leave the form able to run `act`
  // again.
  for (const fault of FAULTS) {
    await test.step(fault.name, async () => {
      const url = `**/api-v1-${endpoint}.htm*`;
      let hits = 0;
      await page.route(url, async (route) => {
        // Reads of the same address pass through untouched, so a screen can still load its data;
        // only the POST is counted and answered.
        if (route.request().method() !== 'POST') return route.continue();
        hits++;
        await fault.answer(route);
      });
      await act();
      // Holds the check back until the write was caught. Without it, "no success text" could pass
      // simply because nothing had been sent yet.
      await expect.poll(() => hits).toBe(1);
      await check(fault);
      // Removes this round's handler before the next one is added. After the last round the
      // endpoint reaches the site again, which the crash and token tests depend on.
      await page.unroute(url);
    });
  }
}

test('a coin transfer without a confirming answer keeps the sheet as typed', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'wf');
  await signIn(page, m.username, m.password);
  await pushRoute(page, { screen: 'WalletScreen' });
  const wallet = page.locator('[data-screen="WalletScreen"]');
  await wallet.getByRole('button', { name: '转赠' }).click();
  const sheet = page.getByRole('dialog', { name: '转赠金币' });
  // Typing only searches; the recipient counts as chosen after the tap on a result whose name
  // begins with "demo".
  await sheet.getByRole('textbox', { name: '接收人' }).fill('demo');
  await sheet
    .getByRole('list', { name: '搜索结果' })
    .getByRole('button', { name: /^demo/ })
    .first()
    .click();
  await sheet.getByRole('textbox', { name: '转赠数量' }).fill('5');
  await sheet.getByRole('textbox', { name: '留言（可选）' }).fill('谢谢你的分享');

  await eachFault(
    page,
    'wallet-transfer',
    async () => {
      await sheet.getByRole('button', { name: '确认转赠' }).click();
      // Names match by substring unless `exact` is set, so a plain "确认" would also find "确认转赠".
      await sheet.getByRole('button', { name: '确认', exact: true }).click();
    },
    async (fault) => {
      await expect(status(page, fault.says)).toBeVisible();
      await expect(sheet.getByRole('textbox', { name: '转赠数量' })).toHaveValue('5');
      await expect(sheet.getByRole('textbox', { name: '留言（可选）' })).toHaveValue(
        '谢谢你的分享',
      );
      // "重新选择" is offered while a recipient is chosen, so seeing it shows that the choice survived
      // along with the two typed fields.
      await expect(sheet.getByRole('button', { name: '重新选择' })).toBeVisible();
      await expect(page.getByText('转赠成功')).toHaveCount(0);
    },
  );
});

test('a check-in without a confirming answer claims nothing', async ({ page, request }) => {
  const m = await registerMember(request, 'wc');
  await signIn(page, m.username, m.password);
  await pushRoute(page, { screen: 'WalletScreen' });
  const wallet = page.locator('[data-screen="WalletScreen"]');
  // The label contains the reward. The balance is 20 before the claim, so an app that took a bad
  // answer for success could show 30; the check below insists on 20.
  const offer = wallet.getByRole('button', { name: /每日签到\s+\+10 金币/ });
  await eachFault(
    page,
    'wallet-claim',
    () => offer.click(),
    async (fault) => {
      await expect(status(page, fault.says)).toBeVisible();
      // The button must be usable again, because the next round clicks it.
      await expect(offer).toBeEnabled();
      await expect(wallet.getByTestId('wallet-balance')).toHaveText('20');
      await expect(page.getByText(/签到成功/)).toHaveCount(0);
      await expect(wallet.getByText('今日已签到')).toHaveCount(0);
    },
  );
});

test('notice preferences without a confirming answer stay as switched', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'wn');
  await signIn(page, m.username, m.password);
  await pushRoute(page, { screen: 'NoticePrefsScreen' });
  const screen = page.locator('[data-screen="NoticePrefsScreen"]');
  const like = screen.getByRole('switch', { name: '有人赞了我' });
  await expect(like).toBeChecked();
  // Switched once, ahead of the rounds. Each round then saves the same pending change, and the
  // switch must still be off afterwards.
  await like.click();
  await eachFault(
    page,
    'me-noticepref',
    () => screen.getByRole('button', { name: '保存偏好' }).click(),
    async (fault) => {
      await expect(status(page, fault.says)).toBeVisible();
      await expect(like).not.toBeChecked();
      await expect(page.getByText('通知偏好已保存')).toHaveCount(0);
    },
  );
  // Nothing reached the site: leaving asks about the unsaved change.
  await screen.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('alertdialog').getByText('放弃未保存的更改？')).toBeVisible();
});

test('a crash record stays until the site really received it', async ({ page }) => {
  await page.goto('/');
  // This screen fails while rendering, which leaves the record that the viewer shows later. Going
  // back first takes the failed page away.
  await pushRoute(page, { screen: 'CrashTestScreen' });
  await expect(page.getByText('这个页面出了点问题')).toBeVisible();
  await page.goBack();
  await pushRoute(page, { screen: 'CrashLogScreen' });
  const viewer = page.locator('[data-screen="CrashLogScreen"]');
  await eachFault(
    page,
    'app-crash',
    () => viewer.getByRole('button', { name: '发送给我们' }).click(),
    async (fault) => {
      await expect(status(page, fault.says)).toBeVisible();
      await expect(viewer.getByText('render failure for the end-to-end check')).toBeVisible();
      await expect(page.getByText('已发送，感谢反馈')).toHaveCount(0);
      // Looks in storage as well as on the screen: a record still displayed but already deleted
      // would be lost at the next start.
      await expect
        .poll(() => page.evaluate(() => localStorage.getItem('brivo.prefs.brivo_last_error')))
        .toContain('render failure');
    },
  );
  // The real site takes it, and only then is it gone.
  await viewer.getByRole('button', { name: '发送给我们' }).click();
  await expect(status(page, '已发送，感谢反馈')).toBeVisible();
  await expect(viewer.getByText('暂时没有异常记录')).toBeVisible();
});

test('creating a token without a confirming answer keeps the dialog and the name', async ({
  page,
  request,
}) => {
  const m = await registerMember(request, 'wt');
  await signIn(page, m.username, m.password);
  await pushRoute(page, { screen: 'TokensScreen' });
  const screen = page.locator('[data-screen="TokensScreen"]');
  await screen.getByRole('button', { name: '新建令牌' }).click();
  const create = page.getByRole('dialog', { name: '新建 API 令牌' });
  const name = create.getByRole('textbox', { name: '用途名称' });
  // An empty name is said, not dropped.
  await create.getByRole('button', { name: '创建' }).click();
  await expect(create.getByRole('alert')).toHaveText('请填写用途名称');
  // Filled in after the empty-name check, as that message uses the same alert in which the rounds
  // expect their failure text.
  await name.fill('备份脚本');
  await eachFault(
    page,
    'me-tokens',
    () => create.getByRole('button', { name: '创建' }).click(),
    async (fault) => {
      // The failure is told inside the dialog here, while the other tests in this file look for a
      // status message on the page.
      await expect(create.getByRole('alert')).toHaveText(fault.says);
      await expect(name).toHaveValue('备份脚本');
      await expect(page.getByRole('dialog', { name: '令牌已创建' })).toHaveCount(0);
    },
  );
  // From here on the request is answered by the site itself, since the last round removed its
  // route.
  await create.getByRole('textbox', { name: '有效天数' }).fill('0');
  await create.getByRole('button', { name: '创建' }).click();
  const shown = page.getByRole('dialog', { name: '令牌已创建' });
  // The lifetime the site gave: "0" became one day.
  await expect(shown.getByText('有效期 1 天')).toBeVisible();
});
