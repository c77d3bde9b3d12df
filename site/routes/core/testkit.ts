/*
 * Starts a complete site on a fresh temporary data directory and wraps it for tests. Requests go
 * through Fastify's inject, so no port is opened, and each call adds the API prefix and an
 * optional bearer token. A test signs in first, passes the returned token to get and post, and
 * calls close at the end so that the directory goes away.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db';
import { md5Hex } from '../../http';
import { type CreateSiteOptions, createSite, loadSettings } from '../../server';

export const settings = loadSettings();

/** Answers are read loosely in tests, member by member. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>;

export interface CoreTestSite {
  app: FastifyInstance;
  db: Database;
  close(): Promise<void>;
  /** GET/POST helpers that return status and the decoded JSON. */
  get(url: string, token?: string): Promise<{ status: number; json: Json }>;
  post(url: string, payload?: unknown, token?: string): Promise<{ status: number; json: Json }>;
  /** Signs in through auth-login and returns the token. */
  login(account: string, password: string): Promise<string>;
}

export async function startCoreSite(opts: Partial<CreateSiteOptions> = {}): Promise<CoreTestSite> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-core-'));
  // opts are spread last, so a caller may replace even dataDir.
  const site = await createSite({ dataDir: dir, ...opts });
  const call = async (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) => {
    // A POST without a payload sends an empty object, and a call without a token goes out as a
    // guest.
    const r = await site.app.inject({
      method,
      url: '/api-v1-' + url,
      payload: method === 'POST' ? ((payload ?? {}) as Record<string, unknown>) : undefined,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: r.statusCode, json: r.body ? JSON.parse(r.body) : {} };
  };
  const kit: CoreTestSite = {
    app: site.app,
    db: site.db,
    async close() {
      // The site closes before the directory is removed, as its files may be in use until then.
      await site.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    get: (url, token) => call('GET', url, undefined, token),
    post: (url, payload, token) => call('POST', url, payload, token),
    async login(account, password) {
      // auth-login is sent the MD5 hex of the password, not the password itself.
      const r = await call('POST', 'auth-login.htm', { account, password: md5Hex(password) });
      // Stops here with the answer's JSON, or later calls would run with an undefined token and
      // fail far from the cause.
      if (r.status !== 200) throw new Error(`login failed: ${JSON.stringify(r.json)}`);
      return r.json.token as string;
    },
  };
  return kit;
}

export const demo = settings.accounts.demo;
export const staff = settings.accounts.staff;
export const totpAccount = settings.accounts.totp;
