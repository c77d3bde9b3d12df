import AxeBuilder from '@axe-core/playwright';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import {
  expect,
  type APIRequestContext,
  type Locator,
  type Page,
  type Route,
} from '@playwright/test';

/** What end-to-end builds expose on the window (see src/main.tsx and src/app.tsx). */
export type E2EWindow = {
  __brivoE2E: {
    navigator: { push(route: object): Promise<unknown> };
    settings: { setThemeMode(mode: string): Promise<void> };
  };
  __brivoSession: { login(account: string, password: string): Promise<void> };
};

export interface SeedAccount {
  username: string;
  password: string;
  totpSecret?: string;
}

const seed = JSON.parse(readFileSync('site/seed-settings.json', 'utf8')) as {
  accounts: Record<string, SeedAccount>;
  memberPassword: string;
};

/** The site's seeded accounts (demo, staff, totp), as the site reads them. */
export const SEED_ACCOUNTS: Readonly<Record<string, SeedAccount>> = seed.accounts;
/** The password every other seeded member shares. */
export const MEMBER_PASSWORD = seed.memberPassword;

/** The seeded password of a member, by user name. */
export function passwordOf(username: string): string {
  return (
    Object.values(seed.accounts).find((a) => a.username === username)?.password ?? MEMBER_PASSWORD
  );
}

/** Where journeys write screenshots; a folder of its own keeps them apart from parallel runs. */
export const SHOTS = process.env.E2E_SHOTS ?? 'test-results';

/** Pushes a screen as a link or a tap would; the push's promise ends when the screen closes. */
export async function pushRoute(page: Page, route: object): Promise<void> {
  await page.evaluate((r) => {
    void (window as unknown as E2EWindow).__brivoE2E.navigator.push(r);
  }, route);
}

/** Opens the app and signs in through the session, as a finished login screen would. */
export async function signIn(page: Page, account = 'demo', password = passwordOf(account)) {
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

/** The text the app keeps under a preferences key in the browser, or null. */
export async function storedPref(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('brivo.prefs.' + k), key);
}

/** A small real PNG in a gradient, 8 by 8 pixels unless told. */
export function tinyPng(width = 8, height = 8): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(0);
    for (let x = 0; x < width; x++) rows.push((x * 32) % 256, (y * 32) % 256, 160);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Signs a seeded member in through the API, as another device would; every other member shares one password. */
export async function memberToken(
  request: APIRequestContext,
  account: string,
  password = passwordOf(account),
): Promise<{ token: string; uid: number }> {
  const answer = await request.post('/api-v1-auth-login.htm', {
    data: {
      account,
      password: passwordDigest(password),
      device: 'e2e',
    },
  });
  const json = await answer.json();
  expect(json.token, JSON.stringify(json)).toBeTruthy();
  return { token: json.token as string, uid: json.user.uid as number };
}

/** A POST to the API as that member; the answer's JSON. */
export async function postAs(
  request: APIRequestContext,
  token: string,
  path: string,
  data: object = {},
): Promise<Record<string, unknown>> {
  const answer = await request.post(`/api-v1-${path}.htm`, {
    headers: { Authorization: `Bearer ${token}` },
    data,
  });
  return answer.json();
}

/** A fault on a write's answer, and what the member reads then. */
export interface WriteFault {
  readonly name: string;
  answer(route: Route): Promise<void>;
  readonly says: string;
}

/**
 * The answers that prove no write: an empty 200 (`empty` as its body), a
 * mistyped answer (`mistyped`), a 500 with the site's error, a time-out.
 * Consecutive faults say different things, so a fault's message is never the
 * one before it.
 */
export function writeFaults({
  empty,
  mistyped,
}: {
  empty: string;
  mistyped: string;
}): readonly WriteFault[] {
  const json = (status: number, body: string) => (r: Route) =>
    r.fulfill({ status, contentType: 'application/json', body });
  return [
    { name: 'an empty 200', answer: json(200, empty), says: '服务器返回了异常数据' },
    {
      name: 'a 500',
      answer: json(
        500,
        JSON.stringify({ error: { code: 'server_error', message: '服务器开小差了' } }),
      ),
      says: '服务器开小差了',
    },
    { name: 'a mistyped answer', answer: json(200, mistyped), says: '服务器返回了异常数据' },
    {
      name: 'a time-out',
      answer: (r) => r.abort('timedout'),
      says: '网络连接失败，请检查网络后重试',
    },
  ];
}

/** A conversation the peer starts with the demo member, with one message in it. */
export async function conversationFrom(
  request: APIRequestContext,
  name: string,
  text: string,
): Promise<{ cid: number; peer: { token: string; uid: number } }> {
  const peer = await memberToken(request, name);
  const started = await postAs(request, peer.token, 'pm-conversations', {
    uid: await demoUid(request),
  });
  const cid = started.cid as number;
  await postAs(request, peer.token, `pm-${cid}-messages`, { message: text });
  return { cid, peer };
}

/** Every localStorage, sessionStorage and IndexedDB entry of the page, as text. */
export function readAllStorage(page: Page) {
  return page.evaluate(async () => {
    const bytesText = (b: Uint8Array) => Array.from(b, (c) => String.fromCharCode(c)).join('');
    const flat = (v: unknown): string => {
      if (typeof v === 'string') return v;
      if (v instanceof ArrayBuffer) return bytesText(new Uint8Array(v));
      if (ArrayBuffer.isView(v))
        return bytesText(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)
        return `[CryptoKey extractable=${v.extractable}]`;
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}=${flat(x)}`)
          .join(';');
      return String(v);
    };
    const ask = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const out: { where: string; key: string; text: string }[] = [];
    for (const [where, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        out.push({ where, key, text: store.getItem(key) ?? '' });
      }
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await ask(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        const [keys, values] = await Promise.all([ask(store.getAllKeys()), ask(store.getAll())]);
        keys.forEach((k, i) =>
          out.push({ where: `${info.name}/${name}`, key: String(k), text: flat(values[i]) }),
        );
      }
      db.close();
    }
    return out;
  });
}

/** "12 + 3 = ?" or "9 - 4 = ?" → the answer the site expects. */
export function solveCaptcha(question: string): string {
  const m = /^\s*(\d+)\s*([+-])\s*(\d+)/.exec(question);
  if (!m) throw new Error(`not an arithmetic question: ${question}`);
  const [a, b] = [Number(m[1]), Number(m[3])];
  return String(m[2] === '+' ? a + b : a - b);
}

/** What the site receives for a password: the MD5 digest of its UTF-8 bytes. */
export const passwordDigest = (p: string) => createHash('md5').update(p, 'utf8').digest('hex');

export interface FreshMember {
  readonly username: string;
  readonly password: string;
  readonly uid: number;
  readonly token: string;
}

let registered = 0;

/** A member registered just now through the site's API, so a journey owns its account. */
export async function registerMember(
  request: APIRequestContext,
  prefix = 'm',
): Promise<FreshMember> {
  registered += 1;
  const username = `${prefix}${process.pid.toString(36)}${registered}${Date.now().toString(36).slice(-5)}`;
  const password = `pw-${username}`;
  const captcha = await (await request.get('/api-v1-captcha.htm?scene=register')).json();
  const answer = await request.post('/api-v1-auth-register.htm', {
    data: {
      email: `${username}@example.com`,
      username,
      password: passwordDigest(password),
      captcha_token: captcha.token,
      captcha: solveCaptcha(captcha.question),
    },
  });
  const body = await answer.json();
  expect(body.token, JSON.stringify(body)).toBeTruthy();
  return { username, password, uid: body.user.uid as number, token: body.token as string };
}

/** A token of an existing account, signed in through the API. */
export async function apiToken(
  request: APIRequestContext,
  account: string,
  password: string,
): Promise<string> {
  return (await memberToken(request, account, password)).token;
}

/**
 * The floors of a thread come one render after its opening post: waits until
 * their count rests, and returns it.
 */
export async function floorsShown(screen: Locator): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const n = await screen.locator('[data-pid]').count();
        const resting = n === last && n > 0;
        last = n;
        return resting;
      },
      { intervals: [250] },
    )
    .toBe(true);
  return last;
}

/** Jumps the thread screen on top to `floor` through its floor dialog. */
export async function jumpToFloor(page: Page, floor: number): Promise<void> {
  const thread = page.locator('#root [data-screen="ThreadScreen"]').last();
  await thread.getByRole('button', { name: '跳转到楼层' }).click();
  const field = page.locator('ion-alert').getByRole('spinbutton');
  // The dialog hands the focus to its field once it is up; typing earlier can lose the Enter.
  await expect(field).toBeFocused();
  await field.fill(String(floor));
  await field.press('Enter');
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** Serious and critical axe findings on the page, once its transitions have ended. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
