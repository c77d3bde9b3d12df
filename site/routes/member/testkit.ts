/*
 * Sets up throwaway sites and members for route tests. startSite runs a site on its own temporary
 * folder, and addUser writes a member and a login token straight into its database, so tests can
 * send the returned auth header without signing in first. The caller must await close when done,
 * or the folder stays behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db';
import { hashPassword, md5Hex, newSalt, randomToken, sha256 } from '../../http';
import { createSite } from '../../server';

/** A site on a fresh temporary data folder, for app.inject tests. */
export interface TestSite {
  app: FastifyInstance;
  db: Database;
  dir: string;
  close(): Promise<void>;
}

export async function startSite(): Promise<TestSite> {
  // mkdtempSync adds a random ending, so test files running side by side do not share a folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivo-member-'));
  const site = await createSite({ dataDir: dir });
  return {
    app: site.app,
    db: site.db,
    dir,
    async close() {
      // The site is closed first because it works on files in the folder removed next.
      await site.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Shared by all sites in the process, so default names differ from one call to the next.
 */
let serial = 0;

export interface TestUser {
  id: number;
  token: string;
  name: string;
  auth: { authorization: string };
}

/** A member with a live app token (and the given password, staff flag and coins). */
export function addUser(
  db: Database,
  opts: { staff?: boolean; coins?: number; password?: string; name?: string } = {},
): TestUser {
  serial += 1;
  const name = opts.name ?? `测试用户${serial}_${Math.floor(Math.random() * 1e6)}`;
  const salt = newSalt();
  // Hashes the MD5 hex, as the password route does, so the plain password given here can be sent
  // as old_password.
  const pw = hashPassword(md5Hex(opts.password ?? 'secret123'), salt, 1024);
  const id = Number(
    db
      .prepare(
        `INSERT INTO users (username, email, pw_salt, pw_hash, is_staff, coins, created_at)
         VALUES (?, '', ?, ?, ?, ?, strftime('%s','now'))`,
      )
      .run(name, salt, pw, opts.staff ? 1 : 0, opts.coins ?? 0).lastInsertRowid,
  );
  const token = addToken(db, id);
  return { id, token, name, auth: { authorization: `Bearer ${token}` } };
}

/**
 * Only the hash reaches the database, so the returned value is the caller's one chance to keep the
 * token.
 */
export function addToken(db: Database, uid: number, kind = 'login'): string {
  const token = randomToken();
  db.prepare(
    `INSERT INTO tokens (uid, token_hash, kind, device, created_at)
     VALUES (?, ?, ?, 'Brivo AI Android 1.6.1', strftime('%s','now'))`,
  ).run(uid, sha256(token), kind);
  return token;
}

/** A small valid PNG (1×1), Base64. */
export const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
