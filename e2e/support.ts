import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';

/** What end-to-end builds expose on the window (see src/main.tsx and src/app.tsx). */
export type E2EWindow = {
  __brivoE2E: {
    navigator: { push(route: object): Promise<unknown> };
    settings: { setThemeMode(mode: string): Promise<void> };
  };
  __brivoSession: { login(account: string, password: string): Promise<void> };
};

/** Where journeys write screenshots; a folder of its own keeps them apart from parallel runs. */
export const SHOTS = process.env.E2E_SHOTS ?? 'test-results';

/** Pushes a screen as a link or a tap would; the push's promise ends when the screen closes. */
export async function pushRoute(page: Page, route: object): Promise<void> {
  await page.evaluate((r) => {
    void (window as unknown as E2EWindow).__brivoE2E.navigator.push(r);
  }, route);
}

/** Opens the app and signs in through the session, as a finished login screen would. */
export async function signIn(page: Page, account = 'demo', password = 'demo123456') {
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '首页' })).toBeVisible();
  await page.evaluate(
    ([a, p]) => (window as unknown as E2EWindow).__brivoSession.login(a, p),
    [account, password],
  );
}

export async function setTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate(
    (m) => (window as unknown as E2EWindow).__brivoE2E.settings.setThemeMode(m),
    mode,
  );
}

/** A screenshot in each theme, ending in the light one. */
export async function shootBothThemes(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}-light.png` });
  await setTheme(page, 'dark');
  await page.screenshot({ path: `${SHOTS}/${name}-dark.png` });
  await setTheme(page, 'light');
}

/** Every thread of the site, newest first, read through the API. */
export async function allThreads<T>(request: APIRequestContext): Promise<T[]> {
  const all: T[] = [];
  for (let page = 1; page < 10; page++) {
    const answer = await (
      await request.get(`/api-v1-threads.htm?page=${page}&pagesize=100`)
    ).json();
    all.push(...(answer.items as T[]));
    if (!answer.has_more) break;
  }
  return all;
}

/** The demo member's user id. */
export async function demoUid(request: APIRequestContext): Promise<number> {
  const users = await (await request.get('/api-v1-users.htm?q=demo&pagesize=8')).json();
  return (users.items as { uid: number; username: string }[]).find((u) => u.username === 'demo')!
    .uid;
}

/** "12 + 3 = ?" or "9 - 4 = ?" → the answer the site expects. */
function solveCaptcha(question: string): string {
  const m = /^\s*(\d+)\s*([+-])\s*(\d+)/.exec(question);
  if (!m) throw new Error(`not an arithmetic question: ${question}`);
  const [a, b] = [Number(m[1]), Number(m[3])];
  return String(m[2] === '+' ? a + b : a - b);
}

export interface FreshMember {
  readonly uid: number;
  readonly username: string;
  readonly password: string;
  readonly token: string;
}

/** Registers a new member through the API, as the register screen would. */
export async function registerMember(
  request: APIRequestContext,
  prefix: string,
): Promise<FreshMember> {
  const username = `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const password = 'secret123';
  const c = await (await request.get('/api-v1-captcha.htm?scene=register')).json();
  const r = await request.post('/api-v1-auth-register.htm', {
    data: {
      email: `${username}@example.com`,
      username,
      password: createHash('md5').update(password, 'utf8').digest('hex'),
      captcha_token: c.token,
      captcha: solveCaptcha(c.question),
    },
  });
  const answer = await r.json();
  if (!r.ok()) throw new Error(`register failed: ${JSON.stringify(answer)}`);
  return { uid: answer.user.uid, username, password, token: answer.token };
}

/** A token of an existing account, signed in through the API. */
export async function apiToken(
  request: APIRequestContext,
  account: string,
  password: string,
): Promise<string> {
  const r = await request.post('/api-v1-auth-login.htm', {
    data: { account, password: createHash('md5').update(password, 'utf8').digest('hex') },
  });
  return (await r.json()).token as string;
}
