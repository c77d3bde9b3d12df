// Staff tools on threads: pinning, closing, moving.
import type { FastifyInstance } from 'fastify';
import {
  type SiteContext,
  api,
  badRequest,
  body,
  httpError,
  int,
  requireStaff,
} from '../../../http';
import { lookups } from './common';

/**
 * Each route checks for staff before it looks up the thread, and validates the body before its one
 * UPDATE.
 */
export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  const { db } = ctx;
  const { threadFor } = lookups(db);

  app.post(api('threads-{tid}-top'), async (req) => {
    const user = requireStaff(req);
    const t = threadFor(req, user);
    // A request without top pins at level 1. The level is written as given, not toggled, so
    // repeating a request changes nothing more.
    const top = int(body(req), 'top', 1);
    if (top < 0 || top > 3) throw badRequest('置顶级别只能是 0–3');
    db.prepare('UPDATE threads SET top = ? WHERE id = ?').run(top, t.id);
    return { ok: true, tid: t.id, top };
  });

  app.post(api('threads-{tid}-close'), async (req) => {
    const user = requireStaff(req);
    const t = threadFor(req, user);
    const closed = int(body(req), 'closed', 1);
    if (closed !== 0 && closed !== 1) throw badRequest('closed 只能是 0 或 1');
    db.prepare('UPDATE threads SET closed = ? WHERE id = ?').run(closed, t.id);
    // The column holds 0 or 1, while the answer carries a boolean.
    return { ok: true, tid: t.id, closed: closed === 1 };
  });

  app.post(api('threads-{tid}-move'), async (req) => {
    const user = requireStaff(req);
    const t = threadFor(req, user);
    const fid = int(body(req), 'fid', 0);
    // The forum must exist before the thread points at it. A missing fid becomes 0, skips the
    // query and gets the same missing_fid answer as an unknown forum.
    if (fid <= 0 || !db.prepare('SELECT 1 FROM forums WHERE id = ?').get(fid))
      throw httpError(400, 'missing_fid', '请选择版块');
    db.prepare('UPDATE threads SET fid = ? WHERE id = ?').run(fid, t.id);
    return { ok: true, tid: t.id, fid };
  });
}
