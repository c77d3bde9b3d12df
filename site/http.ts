import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type Database, type UserRow, now } from './db';

/** What seed-settings.json holds (demo accounts, filter words, release). */
export interface SiteSettings {
  siteName: string;
  brief: string;
  contact: string;
  postlistPagesize: number;
  reportReasons: string[];
  /** Words that send a post to the review queue instead of publishing it. */
  filterWords: string[];
  accounts: {
    demo: { username: string; email: string; password: string };
    staff: { username: string; email: string; password: string };
    totp: { username: string; email: string; password: string; totpSecret: string };
  };
  /** Password of every other seeded member. */
  memberPassword: string;
  release: null | {
    version: string;
    versionCode: number;
    url: string;
    size: number;
    sha256: string;
    notes: string;
    force: boolean;
  };
  [key: string]: unknown;
}

export interface SiteFeatures {
  register: boolean;
  resetpw: boolean;
}

/**
 * Extension points for the member routes: each function adds members to an
 * answer built by the core routes. Registered once in registerMember.
 */
export interface SiteHooks {
  /** Extra members of the "me" and login answers (unread counts, wallet, signin, nickname…). */
  me: Array<(user: UserRow) => Record<string, unknown>>;
  /** Extra members of "me-badges" ("notices", "pm"). */
  badges: Array<(user: UserRow) => Record<string, unknown>>;
  /** Extra members of "users-{uid}" (e.g. "can_pm"); viewer is null for a guest. */
  profile: Array<(target: UserRow, viewer: UserRow | null) => Record<string, unknown>>;
}

/** Passed to every route module. */
export interface SiteContext {
  db: Database;
  dataDir: string;
  /** `<dataDir>/uploads`: stored uploads, served under `/uploads/`. */
  uploadsDir: string;
  features: SiteFeatures;
  settings: SiteSettings;
  hooks: SiteHooks;
}

declare module 'fastify' {
  interface FastifyInstance {
    site: SiteContext;
  }
  interface FastifyRequest {
    /** Cached result of the bearer-token lookup (undefined = not looked up). */
    authUser?: UserRow | null;
  }
  interface FastifyContextConfig {
    /**
     * The token scope a route needs. Routes that only read (GET, HEAD) need "read", every
     * other route "write"; a route that a read-only token may call says `scope: 'read'`.
     */
    scope?: TokenScope;
  }
}

/** The scopes a token can carry (the tokens table keeps them space-separated). */
export const TOKEN_SCOPES = ['read', 'write'] as const;
export type TokenScope = (typeof TOKEN_SCOPES)[number];

/** Thrown by handlers and helpers; the error handler turns it into the error object. */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export function httpError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, code, message);
}

/** Sends the failure object. Handlers `return fail(reply, ...)`. */
export function fail(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
): FastifyReply {
  return reply.code(status).send({ error: { code, message } });
}

/**
 * Fastify route path of an API endpoint. Ids are written in braces:
 * `api('threads-{tid}-posts')` → `/api-v1-threads-:tid(^\d+)-posts.htm`.
 * Read them with `idParam(req, 'tid')`.
 */
export function api(endpoint: string): string {
  return (
    '/api-v1-' + endpoint.replace(/\{(\w+)\}/g, (_m, name: string) => `:${name}(^\\d+)`) + '.htm'
  );
}

/** A positive id from the path; anything else is an unknown id (404). */
export function idParam(req: FastifyRequest, name: string, notFoundCode = 'not_found'): number {
  const raw = (req.params as Record<string, string | undefined>)[name] ?? '';
  const n = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
  if (!Number.isSafeInteger(n) || n <= 0) throw notFound(notFoundCode);
  return n;
}

const notFoundMessages: Record<string, string> = {
  not_found: '内容不存在或已被删除',
  thread_not_found: '主题不存在或已被删除',
  post_not_found: '回复不存在或已被删除',
  user_not_found: '用户不存在',
  forum_not_found: '版块不存在',
};

export function notFound(code = 'not_found'): HttpError {
  return new HttpError(404, code, notFoundMessages[code] ?? '内容不存在或已被删除');
}

export function badRequest(message: string, code = 'bad_request'): HttpError {
  return new HttpError(400, code, message);
}

export function forbidden(message = '没有权限执行此操作'): HttpError {
  return new HttpError(403, 'forbidden', message);
}

// ---- readers -------------------------------------------------------------

type Bag = Record<string, unknown>;

/** The query as a plain record. */
export function query(req: FastifyRequest): Bag {
  const q = req.query;
  return q && typeof q === 'object' ? (q as Bag) : {};
}

/**
 * The JSON body as a plain record: missing → {}; anything that is not an
 * object (a list, a text) is refused.
 */
export function body(req: FastifyRequest): Bag {
  const b = req.body;
  if (b === undefined || b === null || b === '') return {};
  if (typeof b !== 'object' || Array.isArray(b)) throw badRequest('请求内容格式不正确');
  return b as Bag;
}

/**
 * An integer from a query or body value: numbers (whole) and decimal texts;
 * missing or empty → fallback; anything else → 400 with the field's name.
 */
export function int(bag: Bag, name: string, fallback: number): number;
export function int(bag: Bag, name: string, fallback?: number): number | undefined;
export function int(bag: Bag, name: string, fallback?: number): number | undefined {
  const v = bag[name];
  if (v === undefined || v === null || v === '') return fallback;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  throw badRequest(`参数 ${name} 必须是整数`);
}

/** A text from a query or body value (numbers become text); missing → fallback. */
export function str(bag: Bag, name: string, fallback = '', maxLength = 100_000): string {
  const v = bag[name];
  if (v === undefined || v === null) return fallback;
  let s: string;
  if (typeof v === 'string') s = v;
  else if (typeof v === 'number' || typeof v === 'boolean') s = String(v);
  else throw badRequest(`参数 ${name} 必须是文本`);
  if (s.length > maxLength) throw badRequest(`参数 ${name} 太长了`, 'content_too_long');
  return s;
}

/** A flag: true/1/"1"/"true" → true; missing → fallback. */
export function bool(bag: Bag, name: string, fallback = false): boolean {
  const v = bag[name];
  if (v === undefined || v === null || v === '') return fallback;
  if (v === true || v === 1 || v === '1' || v === 'true') return true;
  if (v === false || v === 0 || v === '0' || v === 'false') return false;
  throw badRequest(`参数 ${name} 必须是布尔值`);
}

/** A list of integers (a JSON list, or a comma-separated text). */
export function intList(bag: Bag, name: string): number[] {
  const v = bag[name];
  if (v === undefined || v === null || v === '') return [];
  const items = Array.isArray(v) ? v : typeof v === 'string' ? v.split(',') : [v];
  return items.map((x, i) => {
    const n = int({ x }, 'x');
    if (n === undefined) throw badRequest(`参数 ${name}[${i}] 必须是整数`);
    return n;
  });
}

export interface Paging {
  page: number;
  pagesize: number;
  offset: number;
}

/** "page" from 1, "pagesize" clamped to 1–max (default 20). */
export function paging(req: FastifyRequest, defaultSize = 20, max = 100): Paging {
  const q = query(req);
  let page = int(q, 'page', 1);
  let pagesize = int(q, 'pagesize', defaultSize);
  if (page < 1) page = 1;
  if (page > 1_000_000) page = 1_000_000;
  pagesize = Math.min(Math.max(pagesize, 1), max);
  return { page, pagesize, offset: (page - 1) * pagesize };
}

/** The list answer shape shared by every paged endpoint. */
export function paged<T>(
  p: Paging,
  total: number,
  items: T[],
): { page: number; pagesize: number; total: number; has_more: boolean; items: T[] } {
  return {
    page: p.page,
    pagesize: p.pagesize,
    total,
    has_more: p.offset + items.length < total,
    items,
  };
}

// ---- tokens and users ----------------------------------------------------

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** A random token (URL-safe Base64 of 32 random bytes). */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

interface TokenHit extends UserRow {
  token_id: number;
  token_last_used: number;
}

/** The token row behind the request's bearer token (id), or null. */
export function currentTokenId(req: FastifyRequest): number | null {
  const t = bearer(req);
  if (!t) return null;
  const row = req.server.site.db
    .prepare(
      'SELECT id FROM tokens WHERE token_hash = ? AND revoked_at = 0 AND (expires_at = 0 OR expires_at > ?)',
    )
    .get(sha256(t), now()) as { id: number } | undefined;
  return row ? row.id : null;
}

/** The scopes of the request's live bearer token, or null without one (guest, stale token). */
export function tokenScopes(req: FastifyRequest): string[] | null {
  const t = bearer(req);
  if (!t) return null;
  const row = req.server.site.db
    .prepare(
      'SELECT scopes FROM tokens WHERE token_hash = ? AND revoked_at = 0 AND (expires_at = 0 OR expires_at > ?)',
    )
    .get(sha256(t), now()) as { scopes: string } | undefined;
  return row ? row.scopes.split(/\s+/).filter(Boolean) : null;
}

const READ_METHODS = new Set(['GET', 'HEAD']);

/**
 * onRequest hook for every route: a request whose token lacks the scope the route needs is
 * refused with 403 "insufficient_scope" before its body is read or anything changes. Guests and
 * stale tokens pass on to the route, which answers them as before (401).
 */
export async function checkTokenScope(req: FastifyRequest): Promise<void> {
  if (req.method === 'OPTIONS' || !req.routeOptions.url) return;
  const needed: TokenScope =
    req.routeOptions.config.scope ?? (READ_METHODS.has(req.method) ? 'read' : 'write');
  const scopes = tokenScopes(req);
  if (scopes && !scopes.includes(needed))
    throw new HttpError(
      403,
      'insufficient_scope',
      needed === 'write' ? '该令牌只有读取权限，不能执行此操作' : '该令牌没有读取权限',
    );
}

/**
 * The signed-in user, or null for a guest. A token that is sent but unknown,
 * revoked or expired is refused with 401 "unauthorized" so the app signs out.
 */
export function optionalUser(req: FastifyRequest): UserRow | null {
  if (req.authUser !== undefined) return req.authUser;
  const t = bearer(req);
  if (!t) {
    req.authUser = null;
    return null;
  }
  const db = req.server.site.db;
  const ts = now();
  const hit = db
    .prepare(
      `SELECT u.*, t.id AS token_id, t.last_used_at AS token_last_used
         FROM tokens t JOIN users u ON u.id = t.uid
        WHERE t.token_hash = ? AND t.revoked_at = 0 AND (t.expires_at = 0 OR t.expires_at > ?)`,
    )
    .get(sha256(t), ts) as TokenHit | undefined;
  if (!hit) throw new HttpError(401, 'unauthorized', '登录已失效，请重新登录');
  if (ts - hit.token_last_used >= 60) {
    db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?').run(ts, hit.token_id);
    db.prepare('UPDATE users SET last_seen = ? WHERE id = ?').run(ts, hit.id);
  }
  const { token_id, token_last_used, ...user } = hit;
  req.authUser = user;
  return user;
}

/** The signed-in user; a guest gets 401 "login_required". */
export function requireUser(req: FastifyRequest): UserRow {
  const u = optionalUser(req);
  if (!u) throw new HttpError(401, 'login_required', '请先登录');
  return u;
}

/** A signed-in user who may write (not banned). */
export function requireWriter(req: FastifyRequest): UserRow {
  const u = requireUser(req);
  if (u.is_banned) throw new HttpError(403, 'banned', '账号已被禁言，无法执行此操作');
  return u;
}

export function requireStaff(req: FastifyRequest): UserRow {
  const u = requireUser(req);
  if (!u.is_staff) throw forbidden();
  return u;
}

export function clientIp(req: FastifyRequest): string {
  return req.ip || '';
}

/** The origin the request was addressed to, e.g. "http://127.0.0.1:8787". */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/** An absolute URL for a stored path ("/uploads/x.png" → origin + path); absolute ones pass. */
export function absUrl(req: FastifyRequest, p: string): string {
  if (!p) return '';
  if (/^https?:\/\//i.test(p)) return p;
  return originOf(req) + (p.startsWith('/') ? p : '/' + p);
}

/** `{name, color}` of a user's title, or null when there is none. */
export function userTitle(u: { title_name: string; title_color: string }): {
  name: string;
  color: string;
} | null {
  return u.title_name ? { name: u.title_name, color: u.title_color || '#6e747e' } : null;
}

/** The short user shape (people search, mention picker, lists). */
export function userSummary(
  req: FastifyRequest,
  u: Pick<UserRow, 'id' | 'display_name' | 'avatar' | 'group_name' | 'title_name' | 'title_color'>,
): Record<string, unknown> {
  return {
    uid: u.id,
    username: u.display_name,
    avatar_url: absUrl(req, u.avatar),
    groupname: u.group_name,
    title: userTitle(u),
  };
}

/** Registers the route modules of one folder (each a Fastify plugin taking ctx). */
export async function registerModules(
  app: FastifyInstance,
  ctx: SiteContext,
  modules: Array<(app: FastifyInstance, ctx: SiteContext) => Promise<void>>,
): Promise<void> {
  for (const m of modules) await m(app, ctx);
}

// ---- passwords -----------------------------------------------------------

/** The app sends passwords as the 32-hex MD5 digest of their UTF-8 bytes. */
export function isPasswordDigest(v: unknown): v is string {
  return typeof v === 'string' && /^[0-9a-f]{32}$/.test(v);
}

export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

const SCRYPT_N = 16384;

/** scrypt of the digest, written as "scrypt$N$hex". */
export function hashPassword(digest: string, salt: string, n = SCRYPT_N): string {
  const key = crypto.scryptSync(digest, salt, 32, { N: n, r: 8, p: 1 });
  return `scrypt$${n}$${key.toString('hex')}`;
}

export function verifyPassword(digest: string, salt: string, stored: string): boolean {
  const m = /^scrypt\$(\d+)\$([0-9a-f]{64})$/.exec(stored);
  if (!m) return false;
  const key = crypto.scryptSync(digest, salt, 32, { N: Number(m[1]), r: 8, p: 1 });
  return crypto.timingSafeEqual(key, Buffer.from(m[2], 'hex'));
}

export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}
