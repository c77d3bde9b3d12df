// Reactions: likes and coins on a thread or a post.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Database, type UserRow, now } from '../../../db';
import {
  type SiteContext,
  HttpError,
  api,
  badRequest,
  body,
  httpError,
  int,
  notFound,
  requireWriter,
} from '../../../http';
import { addLedger } from '../../../ledger';
import { addNotice } from '../../../notify';
import { getPostRow, getThreadRow } from '../model';

/** object_type 1 = a thread (its opening post), 2 = a post. */
function reactionTarget(db: Database, req: FastifyRequest, user: UserRow) {
  // Every value comes from the request body, and the caller receives the post row that carries the
  // reaction plus the subject used in notices and ledger labels.
  const b = body(req);
  const type = int(b, 'object_type', 0);
  const id = int(b, 'object_id', 0);
  // The fallback 0 fails both tests, so a body without these fields ends here with a 400.
  if ((type !== 1 && type !== 2) || id <= 0) throw badRequest('参数 object_type/object_id 不正确');
  if (type === 1) {
    const t = getThreadRow(db, id, user.id);
    if (!t) throw notFound('thread_not_found');
    // Reactions on a thread are kept on its opening post, so both object types end in a row of
    // posts. Thread 5 with first_pid 40 yields post 40.
    const p = getPostRow(db, t.first_pid, user.id);
    if (!p) throw notFound('thread_not_found');
    return { post: p, subject: t.subject };
  }
  const p = getPostRow(db, id, user.id);
  // A post needs status 0 and a thread that loads for this user. Either failure gives the same
  // post_not_found answer.
  const t = p && p.status === 0 ? getThreadRow(db, p.tid, user.id) : undefined;
  if (!p || !t) throw notFound('post_not_found');
  return { post: p, subject: t.subject };
}

export default async function routes(app: FastifyInstance, ctx: SiteContext): Promise<void> {
  likeRoute(app, ctx.db);
  coinRoute(app, ctx.db);
}

function likeRoute(app: FastifyInstance, db: Database): void {
  app.post(api('reactions-like'), async (req) => {
    const user = requireWriter(req);
    const { post, subject } = reactionTarget(db, req, user);
    const liked = db.transaction(() => {
      // The delete doubles as the test of the current state: a removed row means the like was on
      // and is now off, while zero changes means there was none and one is inserted.
      const del = db.prepare('DELETE FROM likes WHERE pid = ? AND uid = ?').run(post.id, user.id);
      const on = del.changes === 0;
      if (on)
        db.prepare('INSERT INTO likes (pid, uid, created_at) VALUES (?, ?, ?)').run(
          post.id,
          user.id,
          now(),
        );
      // Counting the rows again, instead of adding or subtracting one, keeps the stored number
      // equal to the likes table after any run of toggles.
      db.prepare(
        'UPDATE posts SET likes = (SELECT COUNT(*) FROM likes WHERE pid = ?) WHERE id = ?',
      ).run(post.id, post.id);
      // The thread row copies the count of its opening post, so this must follow the update of
      // posts that it reads from.
      if (post.is_first)
        db.prepare(
          'UPDATE threads SET likes = (SELECT likes FROM posts WHERE id = ?) WHERE id = ?',
        ).run(post.id, post.tid);
      if (on)
        addNotice(db, {
          uid: post.uid,
          type: 'like',
          fromUid: user.id,
          tid: post.tid,
          pid: post.id,
          message: `${user.display_name} 赞了你在「${subject}」的${post.is_first ? '主题' : '回复'}`,
        });
      return on;
    })();
    const count = (
      db.prepare('SELECT likes FROM posts WHERE id = ?').get(post.id) as { likes: number }
    ).likes;
    return { liked, count };
  });
}

function coinRoute(app: FastifyInstance, db: Database): void {
  app.post(api('reactions-coin'), async (req) => {
    const user = requireWriter(req);
    const { post, subject } = reactionTarget(db, req, user);
    // Checked before the ledger is touched, because giver and receiver would be the same account.
    if (post.uid === user.id) throw httpError(400, 'self_coin', '不能给自己投币');
    // Both ledger entries, the coins_given row and the counters commit together, and a throw from
    // inside undoes them all.
    const result = db.transaction(() => {
      // An existing row means this call takes the coin back; no row means it gives one.
      const had = db
        .prepare('SELECT id FROM coins_given WHERE pid = ? AND uid = ?')
        .get(post.id, user.id) as { id: number } | undefined;
      let balance: number;
      try {
        if (had) {
          addLedger(db, {
            uid: post.uid,
            delta: -1,
            kind: 'coin_revoke',
            label: `投币被撤回：${subject}`,
            refId: post.id,
          });
          // The reported balance comes from the giver's own entry in both branches, since the
          // answer goes to the giver.
          balance = addLedger(db, {
            uid: user.id,
            delta: 1,
            kind: 'coin_refund',
            label: `撤回投币：${subject}`,
            refId: post.id,
          });
          db.prepare('DELETE FROM coins_given WHERE id = ?').run(had.id);
        } else {
          balance = addLedger(db, {
            uid: user.id,
            delta: -1,
            kind: 'coin_give',
            label: `投币：${subject}`,
            refId: post.id,
          });
          addLedger(db, {
            uid: post.uid,
            delta: 1,
            kind: 'coin_receive',
            label: `收到投币：${subject}`,
            refId: post.id,
          });
          db.prepare(
            'INSERT INTO coins_given (pid, uid, amount, created_at) VALUES (?, ?, 1, ?)',
          ).run(post.id, user.id, now());
          addNotice(db, {
            uid: post.uid,
            type: 'coin',
            fromUid: user.id,
            tid: post.tid,
            pid: post.id,
            message: `${user.display_name} 给你在「${subject}」的内容投了 1 枚金币`,
          });
        }
      } catch (e) {
        // Either branch can run out of coins, and had tells who was short: the author when a coin
        // is being taken back, the giver otherwise.
        if ((e as { code?: string }).code === 'insufficient_balance')
          throw new HttpError(
            400,
            'insufficient_balance',
            had ? '作者的金币已经用掉了，无法撤回投币' : '金币不足，先去签到领金币吧',
          );
        throw e;
      }
      // SUM over no rows is NULL, so COALESCE supplies 0 once the last coin is withdrawn.
      db.prepare(
        'UPDATE posts SET coins = (SELECT COALESCE(SUM(amount), 0) FROM coins_given WHERE pid = ?) WHERE id = ?',
      ).run(post.id, post.id);
      if (post.is_first)
        db.prepare(
          'UPDATE threads SET coins = (SELECT coins FROM posts WHERE id = ?) WHERE id = ?',
        ).run(post.id, post.tid);
      // coined describes the state after the call: true when no earlier coin was found.
      return { coined: !had, balance };
    })();
    const count = (
      db.prepare('SELECT coins FROM posts WHERE id = ?').get(post.id) as { coins: number }
    ).coins;
    return { ...result, count };
  });
}
