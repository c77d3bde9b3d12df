/*
 * Covers creating an account, the screen shown when registration is off, and the password help.
 * The first two reach the register screen by way of the login screen, because what was typed there
 * decides what is carried over. The first sends a real registration to the site and so needs a
 * fresh name on each run, while the second changes only the settings the browser receives.
 */
import { expect, test, type Page } from '@playwright/test';

/** "12 + 3 = ?" or "9 - 4 = ?" → the answer the site expects. */
function solve(question: string): string {
  // The match gives both numbers and the sign, so "12 + 3 = ?" becomes "15". Text that does not
  // start with such a sum throws rather than being sent as an answer.
  const m = /^\s*(\d+)\s*([+-])\s*(\d+)/.exec(question);
  if (!m) throw new Error(`not an arithmetic question: ${question}`);
  const [a, b] = [Number(m[1]), Number(m[3])];
  return String(m[2] === '+' ? a + b : a - b);
}

/**
 * With the default empty account the login field is left untouched.
 */
async function openRegisterFromLogin(page: Page, account = '') {
  await page.goto('/');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('欢迎回到 Brivo AI')).toBeVisible();
  if (account) await page.getByPlaceholder('用户名或邮箱').fill(account);
  await page.getByRole('button', { name: '立即注册' }).click();
  await expect(page.getByText('加入 Brivo AI')).toBeVisible();
}

test('a new account is created and signed in at once', async ({ page }, info) => {
  // The time in base 36 makes the name new on each run, and two letters of the project name keep
  // projects apart that start in the same millisecond: phone gives names starting with uph.
  const name = `u${info.project.name.slice(0, 2)}${Date.now().toString(36)}`;
  const email = `${name}@example.com`;
  // An e-mail address typed on the login screen comes along.
  await openRegisterFromLogin(page, email);
  await expect(page.getByPlaceholder('邮箱', { exact: true })).toHaveValue(email);
  await page.getByPlaceholder('用户名', { exact: true }).fill(name);
  await page.getByPlaceholder('密码（至少 6 位）').fill('secret123');
  // One character short on purpose, to bring up the mismatch message first. The captcha answer
  // filled in below is used again for the second attempt, so the mismatch must not use up the
  // question.
  await page.getByPlaceholder('确认密码').fill('secret12');
  const question = page.getByTestId('captcha-question');
  await expect(question).toBeVisible();
  await page.getByRole('textbox', { name: '验证码' }).fill(solve(await question.innerText()));

  await page.getByRole('button', { name: '创建账号' }).click();
  await expect(page.getByRole('alert')).toHaveText('两次输入的密码不一致');
  await page.getByPlaceholder('确认密码').fill('secret123');
  // The message has to go once the field is corrected, before anything is sent again.
  await expect(page.getByRole('alert')).toHaveCount(0);

  const answer = page.waitForResponse((r) => r.url().includes('/api-v1-auth-register.htm'));
  await page.getByPlaceholder('确认密码').press('Enter');
  expect((await answer).ok()).toBe(true);
  await expect(page.getByRole('status').filter({ hasText: '注册成功，欢迎加入' })).toBeVisible();
  // Both the register and the login screen have closed: the home screen shows the member.
  await expect(page.locator('[data-screen]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '私信' })).toBeVisible();
  await expect(page.getByRole('button', { name: '消息通知' })).toBeVisible();
});

test('with registration switched off the screen says so instead of the form', async ({ page }) => {
  // Must be in place before the first page load. The real answer is fetched and only the register
  // flag is changed, so the rest of the site's settings stay as they are.
  await page.route('**/api-v1-site.htm', async (route) => {
    const response = await route.fetch();
    const site = (await response.json()) as { features?: Record<string, boolean> };
    site.features = { ...site.features, register: false };
    await route.fulfill({ response, json: site });
  });
  // A user name on the login screen is not handed over.
  await openRegisterFromLogin(page, 'demo');
  // Wait for the notice first: before the settings arrive, a missing form would prove nothing.
  await expect(page.getByText('站点当前关闭了注册，请联系管理员开通账号。')).toBeVisible();
  await expect(page.getByPlaceholder('邮箱', { exact: true })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '创建账号' })).toHaveCount(0);
});

test('the password help tells what the site offers', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '忘记密码' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('找回密码')).toBeVisible();
  await expect(
    dialog.getByText('我们会向注册邮箱发送重置链接，请查收邮件（包括垃圾箱）。'),
  ).toBeVisible();
  await dialog.getByRole('button', { name: '发送邮件' }).click();
  await expect(
    page.getByRole('status').filter({ hasText: '邮件功能即将开放，请稍后再试' }),
  ).toBeVisible();
  // Sending closes the dialog but leaves the login screen open, so the member can go on from
  // there.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Still on the login screen.
  await expect(page.getByText('欢迎回到 Brivo AI')).toBeVisible();
});
