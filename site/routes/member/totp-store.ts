import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as OTPAuth from 'otpauth';
import type { Database } from '../../db';
import { sha256 } from '../../http';

/*
 * Two-step secrets must stay readable to check codes, so they are kept
 * encrypted with a key that lives beside the database file (not in it).
 */

const keys = new Map<string, Buffer>();

function keyFor(db: Database): Buffer {
  const dir = db.memory || !db.name ? '' : path.dirname(path.resolve(db.name));
  const cached = keys.get(dir);
  if (cached) return cached;
  let key: Buffer;
  if (!dir) {
    key = crypto.randomBytes(32);
  } else {
    const file = path.join(dir, 'secret.key');
    try {
      key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    } catch {
      key = crypto.randomBytes(32);
      try {
        fs.writeFileSync(file, key.toString('hex'), { mode: 0o600, flag: 'wx' });
      } catch {
        // Another opener created it first: use theirs.
        key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
      }
    }
    if (key.length !== 32) throw new Error('secret.key is damaged');
  }
  keys.set(dir, key);
  return key;
}

/** Encrypts a base32 secret for storage ("v1:" + Base64 of iv, tag, text). */
export function sealTotpSecret(db: Database, base32: string): string {
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', keyFor(db), iv);
  const enc = Buffer.concat([c.update(base32, 'utf8'), c.final()]);
  return 'v1:' + Buffer.concat([iv, c.getAuthTag(), enc]).toString('base64');
}

/** The base32 secret of a stored value; a plain base32 value passes; null when unreadable. */
export function openTotpSecret(db: Database, stored: string | null | undefined): string | null {
  if (!stored) return null;
  if (!stored.startsWith('v1:')) return /^[A-Z2-7]+=*$/i.test(stored) ? stored.toUpperCase() : null;
  try {
    const raw = Buffer.from(stored.slice(3), 'base64');
    const d = crypto.createDecipheriv('aes-256-gcm', keyFor(db), raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function totpFor(base32: string, label = ''): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: 'Brivo 社区',
    label: label || 'member',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(base32),
  });
}

/**
 * Checks a 6-digit code against a secret (one step either side); each
 * accepted step is remembered per member so a code cannot be replayed.
 */
export function checkCode(db: Database, uid: number, base32: string, code: string): boolean {
  const token = code.replace(/\s+/g, '');
  if (!/^\d{6}$/.test(token)) return false;
  const totp = totpFor(base32);
  const used = db.prepare('SELECT last_counter FROM totp_used WHERE uid = ?').get(uid) as
    { last_counter: number } | undefined;
  const delta = totp.validate({ token, window: 1, afterCounter: used?.last_counter ?? null });
  if (delta === null) return false;
  db.prepare(
    `INSERT INTO totp_used (uid, last_counter) VALUES (?, ?)
     ON CONFLICT(uid) DO UPDATE SET last_counter = excluded.last_counter`,
  ).run(uid, totp.counter() + delta);
  return true;
}

export function normalizeRecovery(code: string): string {
  return code.replace(/[\s-]+/g, '').toUpperCase();
}

/** Ten fresh single-use recovery codes; only their hashes are stored. */
export function newRecoveryCodes(db: Database, uid: number): string[] {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const codes: string[] = [];
  for (let i = 0; i < 10; i++) {
    const bytes = crypto.randomBytes(10);
    let s = '';
    for (const b of bytes) s += alphabet[b % alphabet.length];
    codes.push(s.slice(0, 5) + '-' + s.slice(5));
  }
  db.prepare('DELETE FROM totp_recovery WHERE uid = ?').run(uid);
  const add = db.prepare('INSERT INTO totp_recovery (uid, code_hash) VALUES (?, ?)');
  for (const c of codes) add.run(uid, sha256(normalizeRecovery(c)));
  return codes;
}

/** Uses up a recovery code; false when unknown or already used. */
export function useRecoveryCode(db: Database, uid: number, code: string, t: number): boolean {
  const n = normalizeRecovery(code);
  if (!/^[A-Z0-9]{10}$/.test(n)) return false;
  return (
    db
      .prepare(
        'UPDATE totp_recovery SET used_at = ? WHERE uid = ? AND code_hash = ? AND used_at = 0',
      )
      .run(t, uid, sha256(n)).changes === 1
  );
}

/**
 * For sign-in: the member's current code, or one of their recovery codes
 * (used up on success). False when two-step verification is off.
 */
export function verifyTotpLogin(db: Database, uid: number, code: string): boolean {
  const u = db.prepare('SELECT totp_secret, totp_enabled FROM users WHERE id = ?').get(uid) as
    { totp_secret: string | null; totp_enabled: number } | undefined;
  if (!u || !u.totp_enabled) return false;
  const secret = openTotpSecret(db, u.totp_secret);
  if (secret && checkCode(db, uid, secret, code)) return true;
  return useRecoveryCode(db, uid, code, Math.floor(Date.now() / 1000));
}
