import type { FastifyReply, FastifyRequest } from 'fastify';
import { type Database, type UserRow, now } from '../../../db';
import { type SiteContext, httpError, idParam, notFound } from '../../../http';
import { type PostRow, getPostRow, getThreadRow } from '../model';
import { linkMentions, memberByName } from '../mentions';
import { htmlToText, sanitizeHtml } from '../sanitize';

export const SUBJECT_MAX = 80;
export const MESSAGE_MAX = 60_000;

interface Content {
  html: string;
  text: string;
  image: string;
}

/**
 * Cleans a member's HTML body, links its mentions of members and checks its length (images
 * count as content).
 */
export function readContent(db: Database, raw: string, minChars: number): Content {
  if (!raw.trim()) throw httpError(400, 'missing_message', '请填写内容');
  if (raw.length > MESSAGE_MAX) throw httpError(400, 'content_too_long', '内容超出长度限制');
  const html = linkMentions(sanitizeHtml(raw), memberByName(db));
  const text = htmlToText(html);
  const images = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
  const weight =
    text.replace(/\[图片\]/g, '').replace(/\s+/g, '').length + images.length * minChars;
  if (weight < minChars) throw httpError(400, 'content_too_short', '内容太短了，再多写几个字');
  const local = images.find((s) => s.includes('/uploads/')) ?? images[0] ?? '';
  // Keep our own uploads site-relative so the answer can use the request's origin.
  const image = local.replace(/^https?:\/\/[^/]+(\/uploads\/)/, '$1');
  return { html, text, image };
}

/** Whether a text contains one of the configured review words. */
export function needsReview(ctx: SiteContext, ...texts: string[]): boolean {
  const words = ctx.settings.filterWords.filter(Boolean);
  return texts.some((t) => words.some((w) => t.includes(w)));
}

export function rateLimit(
  db: Database,
  sql: string,
  uid: number,
  seconds: number,
  max: number,
): void {
  const n = (db.prepare(sql).get(uid, now() - seconds) as { n: number }).n;
  if (n >= max) throw httpError(429, 'rate_limited', '操作太频繁了，请稍后再试');
}

export function queuedReply(reply: FastifyReply, extra: Record<string, unknown>) {
  return reply.code(202).send({
    error: { code: 'queued', message: '内容已提交审核，通过后自动展示' },
    queued: true,
    ...extra,
  });
}

/** The thread or post a route's address names, as the member may see it (else 404). */
export function lookups(db: Database) {
  function threadFor(req: FastifyRequest, user: UserRow) {
    const tid = idParam(req, 'tid', 'thread_not_found');
    const t = getThreadRow(db, tid, user.id);
    if (!t) throw notFound('thread_not_found');
    return t;
  }

  function postFor(req: FastifyRequest, user: UserRow): PostRow {
    const pid = idParam(req, 'pid', 'post_not_found');
    const p = getPostRow(db, pid, user.id);
    if (!p || p.status !== 0 || !getThreadRow(db, p.tid, user.id)) throw notFound('post_not_found');
    return p;
  }

  return { threadFor, postFor };
}

export const isOwnerOrStaff = (u: UserRow, ownerId: number) => u.is_staff === 1 || u.id === ownerId;
