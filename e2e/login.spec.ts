/*
 * Signs in through the login screen with a plain password, with a captcha after failed tries and
 * with a two-step code, then searches the browser's storage for the token. The captcha and
 * two-step tests start a site process with ownSite and send the page's API calls there with
 * talkTo. That routing has to be in place before openLogin loads the page, and the site is stopped
 * in a finally block so that no process or data directory outlives a failed test. The other two
 * tests talk to the suite's site.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { conversationFrom, readAllStorage, SEED_ACCOUNTS } from './support';

const DEMO = SEED_ACCOUNTS.demo;
const TOTP = SEED_ACCOUNTS.totp;

/**
 * Listening on port 0 lets the system pick a free port. The number is read while the server still
 * listens, because address() is null after closing, and the promise resolves only once the server
 * has closed, so the port is free again for the site.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A stand-in site of its own. Failed logins make the site ask every later
 * login from the same address for a captcha, and a two-step code counts only
 * once, so journeys that do either must not share the suite's site.
 */
async function ownSite(): Promise<{ origin: string; stop: () => void }> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'brivo-login-e2e-'));
  // The script path is relative, so the tests have to run from the project root. The named
  // variables come after the spread and so win over inherited ones, and the child's output is
  // dropped.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'site/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SITE_DATA_DIR: dataDir,
      APP_DIR: process.env.E2E_APP_DIR || 'dist',
    },
    stdio: 'ignore',
  });
  const origin = `http://127.0.0.1:${port}`;
  // Ends the process first, then deletes its data. With force set, a directory that is already
  // gone is no error.
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  // Up to 300 tries with 100 ms between them, so roughly 30 seconds. A refused connection and an
  // answer that is not ok both lead to another try.
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/api-v1-site.htm`)).ok) return { origin, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller has no stop function yet at this point, so the child and its directory are cleared
  // away here before the error is thrown.
  stop();
  throw new Error('the second site did not start');
}

/** The app was built for the suite's site: its API calls are answered by `origin` instead. */
async function talkTo(page: Page, baseURL: string, origin: string) {
  // Only API paths on the suite's origin match, so the app's own files still come from there. The
  // fetch keeps the request's method, headers and body, and the page sees the answer as if it came
  // from baseURL.
  await page.route(
    (url) => url.origin === new URL(baseURL).origin && url.pathname.startsWith('/api-v1-'),
    async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: origin + url.pathname + url.search });
      await route.fulfill({ response });
    },
  );
}

async function openLogin(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: '登录' }).click();
  await expect(page.getByText('欢迎回到 Brivo AI')).toBeVisible();
}

/** Taps 登录 and waits for the site's answer. */
async function submitLogin(page: Page) {
  // Waiting starts before the tap, or a quick answer could be missed. The response is returned
  // whatever its status, so callers check for 401, 403 or success themselves.
  const answer = page.waitForResponse((r) => r.url().includes('/api-v1-auth-login.htm'));
  await page.getByRole('button', { name: '登录', exact: true }).click();
  return answer;
}

async function fill(page: Page, account: string, password: string) {
  await page.getByPlaceholder('用户名或邮箱').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
}

async function expectSignedIn(page: Page) {
  await expect(page.locator('[data-screen="LoginScreen"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '私信' })).toBeVisible();
  await expect(page.getByRole('button', { name: '消息通知' })).toBeVisible();
}

/** "12 + 3 = ?" or "9 - 4 = ?" → the answer the site expects. */
function solve(question: string): string {
  // Only the start of the question is matched and the rest ignored: "12 + 3 = ?" gives "15" and "9
  // - 4 = ?" gives "5". Any other operator throws.
  const m = /^\s*(\d+)\s*([+-])\s*(\d+)/.exec(question);
  if (!m) throw new Error(`not an arithmetic question: ${question}`);
  const [a, b] = [Number(m[1]), Number(m[3])];
  return String(m[2] === '+' ? a + b : a - b);
}

test('a guest signs in from the brand bar and stays signed in after a reload', async ({
  page,
  request,
}) => {
  // Other journeys read the demo member's messages: this one brings its own unread message.
  await conversationFrom(request, '蓝莓派', '登录后应看到这条未读私信');
  await openLogin(page);
  await fill(page, DEMO.username, DEMO.password);
  // Enter on the password signs in, as the keyboard's "done" does.
  const answer = page.waitForResponse((r) => r.url().includes('/api-v1-auth-login.htm'));
  await page.getByPlaceholder('请输入密码').press('Enter');
  expect((await answer).ok()).toBe(true);
  await expectSignedIn(page);
  await expect(page.getByTestId('notice-badge')).toBeVisible();
  await expect(page.getByTestId('pm-dot')).toBeVisible();
  await expect(page.getByRole('button', { name: '登录' })).toHaveCount(0);

  // A reload drops everything held in memory, so the session has to come back from what the app
  // stored.
  await page.reload();
  await expectSignedIn(page);
  await expect(page.getByTestId('notice-badge')).toBeVisible();
});

test('three wrong passwords bring a captcha; answering it signs in', async ({ page, baseURL }) => {
  const site = await ownSite();
  try {
    await talkTo(page, baseURL!, site.origin);
    await openLogin(page);
    for (let i = 0; i < 3; i++) {
      await fill(page, DEMO.username, 'wrong-password');
      expect((await submitLogin(page)).status()).toBe(401);
      await expect(page.getByRole('alert')).toHaveText('账号或密码不正确');
    }
    // The third failure alone does not show the question. It appears once the site has refused the
    // next login with 403, even though that one carries the right password.
    await expect(page.getByTestId('captcha-question')).toHaveCount(0);

    await fill(page, DEMO.username, DEMO.password);
    expect((await submitLogin(page)).status()).toBe(403);
    await expect(page.getByRole('alert')).toHaveText('当前需要验证码，请先在网页端完成验证');
    const question = page.getByTestId('captcha-question');
    await expect(question).toBeVisible();
    // The password must survive the refusal, since the next submit fills in nothing but the
    // captcha.
    await expect(page.getByPlaceholder('请输入密码')).toHaveValue(DEMO.password);

    await page.getByRole('textbox', { name: '验证码' }).fill(solve(await question.innerText()));
    expect((await submitLogin(page)).ok()).toBe(true);
    await expectSignedIn(page);
  } finally {
    site.stop();
  }
});

test('an account with two-step verification signs in with its code', async ({ page, baseURL }) => {
  const site = await ownSite();
  try {
    await talkTo(page, baseURL!, site.origin);
    await openLogin(page);
    await fill(page, TOTP.username, TOTP.password);
    await expect(page.getByPlaceholder('验证器中的 6 位数字')).toHaveCount(0);
    await submitLogin(page);
    await expect(page.getByRole('alert')).toHaveText('该账号已开启两步验证，请输入验证器动态码');
    const codeField = page.getByPlaceholder('验证器中的 6 位数字');
    await expect(codeField).toBeVisible();

    // The code depends on the clock and changes every 30 seconds, so it is generated right before
    // it is filled in. Digits, period and algorithm have to match what the site computes with.
    const totp = new OTPAuth.TOTP({
      secret: OTPAuth.Secret.fromBase32(TOTP.totpSecret!),
      digits: 6,
      period: 30,
      algorithm: 'SHA1',
    });
    await codeField.fill(totp.generate());
    await expect(page.getByRole('alert')).toHaveCount(0);
    const answer = page.waitForResponse((r) => r.url().includes('/api-v1-auth-login.htm'));
    await codeField.press('Enter');
    expect((await answer).ok()).toBe(true);
    await expectSignedIn(page);
  } finally {
    site.stop();
  }
});

test('the token is stored nowhere in plain text', async ({ page }) => {
  await openLogin(page);
  await fill(page, DEMO.username, DEMO.password);
  const answer = await submitLogin(page);
  const token = ((await answer.json()) as { token: string }).token;
  // A very short token could turn up in unrelated text by chance, and the searches below would
  // then say little.
  expect(token.length).toBeGreaterThan(16);
  await expectSignedIn(page);
  // The app does use this token.
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { __brivoSession: { api: { token: string } } }).__brivoSession.api
          .token,
    ),
  ).toBe(token);

  const entries = await readAllStorage(page);
  // The reader sees the app's stores: its preferences and the sealed token record.
  expect(entries.some((e) => e.where === 'localStorage' && e.key.startsWith('brivo'))).toBe(true);
  // If the reader returned no entries, the loop below would pass without comparing anything; these
  // two checks rule that out.
  expect(entries.some((e) => e.key === 'v:brivo_api_token')).toBe(true);
  // A base64 copy does not contain the token's own characters in order ("abc" becomes "YWJj"), so
  // that form is searched for separately.
  const base64 = Buffer.from(token).toString('base64');
  for (const e of entries) {
    expect(e.text, `${e.where} ${e.key}`).not.toContain(token);
    expect(e.text, `${e.where} ${e.key}`).not.toContain(base64);
    expect(e.key).not.toContain(token);
  }
});
