import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;

const here = path.dirname(fileURLToPath(import.meta.url));

/** Epoch seconds, the one clock of the site (tests move it with fake timers). */
export function now(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Opens (and creates) the site database in dataDir and applies the core
 * schema, then the member schema when that file exists.
 */
export function openDb(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, 'site.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  applySchema(db);
  return db;
}

export function applySchema(db: Database): void {
  db.exec(fs.readFileSync(path.join(here, 'schema.sql'), 'utf8'));
  const member = path.join(here, 'schema-member.sql');
  if (fs.existsSync(member)) db.exec(fs.readFileSync(member, 'utf8'));
}

export function getSetting(db: Database, key: string): string | null {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row ? row.value : null;
}

/** Row of the users table as the routes read it. */
export interface UserRow {
  id: number;
  username: string;
  email: string;
  nickname: string;
  display_name: string;
  pw_salt: string;
  pw_hash: string;
  avatar: string;
  signature: string;
  gid: number;
  group_name: string;
  is_staff: number;
  is_banned: number;
  coins: number;
  credits: number;
  title_name: string;
  title_color: string;
  created_at: number;
  last_seen: number;
  logins: number;
  threads: number;
  posts: number;
  totp_secret: string | null;
  totp_enabled: number;
  nickname_changed_at: number;
}

export function getUser(db: Database, uid: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as UserRow | undefined;
}
