/*
 * Runs each member write against a held test site and checks that success is believed only when
 * the answer proves it. One table pairs a call with its endpoint, a good answer and the value
 * expected from it. The first test feeds in the good answers, the next two feed in answers that
 * must be rejected, and the last checks that a refusal's message reaches the user unchanged.
 */
import { describe, expect, it } from 'vitest';
import { type ApiClient, ApiException, friendlyError } from './api';
import { createToken, disableTotp, beginTotp, enableTotp } from './account';
import { saveNoticePrefs } from './notices';
import {
  actOnThread,
  deleteReply,
  editPost,
  editThread,
  reportContent,
  toggleReaction,
} from './posts';
import { toggleFavorite, votePoll } from './threads';
import { claimDaily, transferCoins } from './wallet';
import { Poll } from '../models';
import { heldSiteForFile } from '../test/heldSite';

const { site, client } = heldSiteForFile();

/**
 * Serves both as the site's answer and, through Poll.parse, as the expected result, so the vote
 * case checks that the poll is taken from the answer rather than how its fields are parsed. Its
 * only option has id 2, the one voted for.
 */
const POLL = {
  title: '喜欢吗',
  multiple: 0,
  voters: 1,
  voted: true,
  options: [{ optionid: 2, label: 'A', votes: 1, percent: 100 }],
};

/** Each write, the endpoint it goes to and an answer the site really gives. */
const WRITES = [
  {
    name: 'transfer',
    path: 'wallet-transfer',
    // The answer repeats the amount 5 and the recipient 8, and both must agree with the request:
    // answers with amount 6 or to_uid 9 are rejected further down.
    run: (api: ApiClient) => transferCoins(api, { toUid: 8, amount: 5, memo: '' }),
    good: { ok: true, amount: 5, balance: 15, to_uid: 8 },
    result: { balance: 15 },
  },
  {
    name: 'check-in',
    path: 'wallet-claim',
    run: (api: ApiClient) => claimDaily(api),
    good: { ok: true, amount: 10, balance: 30, streak: 1 },
    result: { amount: 10, balance: 30 },
  },
  {
    name: 'notice preferences',
    path: 'me-noticepref',
    // Only reply is sent, so the expected like can come only from the answer, where 0 and 1 are
    // read as false and true.
    run: (api: ApiClient) => saveNoticePrefs(api, { reply: false }),
    good: { ok: true, prefs: { reply: 0, like: 1 } },
    result: { reply: false, like: true },
  },
  {
    name: 'token',
    path: 'me-tokens',
    // The 999 passed in differs from the answer's lifetime: expire_date minus create_date is 365 *
    // 86400 seconds, or 365 days. Handing back the requested figure would fail here.
    run: (api: ApiClient) => createToken(api, '脚本', 999),
    good: { ok: true, token: 'tok-x', create_date: 100, expire_date: 100 + 365 * 86400 },
    result: { token: 'tok-x', days: 365 },
  },
  {
    name: 'two-step begin',
    path: 'me-security-totp',
    run: (api: ApiClient) => beginTotp(api),
    good: { ok: true, secret: 'ABC', otpauth_url: 'otpauth://x' },
    result: { secret: 'ABC', link: 'otpauth://x' },
  },
  {
    name: 'two-step on',
    path: 'me-security-totp',
    run: (api: ApiClient) => enableTotp(api, '123456'),
    good: { ok: true, totp: true, codes: ['A', 'B'] },
    result: ['A', 'B'],
  },
  {
    name: 'two-step off',
    path: 'me-security-totp',
    run: (api: ApiClient) => disableTotp(api, '123456'),
    good: { ok: true, totp: false },
    result: undefined,
  },
  {
    name: 'favourite',
    path: 'threads-7-favorite',
    // This answer has no ok field; the boolean favorited is both the proof of success and the
    // result. The like case works the same way with liked.
    run: (api: ApiClient) => toggleFavorite(api, 7),
    good: { favorited: true, count: 4 },
    result: true,
  },
  {
    name: 'vote',
    path: 'threads-7-vote',
    run: (api: ApiClient) => votePoll(api, 7, [2]),
    good: { ok: true, poll: POLL },
    result: Poll.parse(POLL),
  },
  {
    name: 'thread edit',
    path: 'threads-7-edit',
    run: (api: ApiClient) => editThread(api, 7, '标题', '正文'),
    good: { ok: true, tid: 7, queued: false },
    result: 'saved',
  },
  {
    name: 'reply edit',
    path: 'posts-9-edit',
    // Unlike the thread edit, this answer carries no queued field, and "saved" is still expected.
    // The proof is the pid inside post, which has to be the 9 that was edited.
    run: (api: ApiClient) => editPost(api, 9, '正文'),
    good: { ok: true, post: { pid: 9, message: '<p>正文</p>' } },
    result: 'saved',
  },
  {
    name: 'like',
    path: 'reactions-like',
    run: (api: ApiClient) => toggleReaction(api, 'like', { pid: 9 }),
    good: { liked: true, count: 3 },
    result: { liked: true, count: 3 },
  },
  {
    name: 'report',
    path: 'posts-9-report',
    run: (api: ApiClient) => reportContent(api, 7, 9, 2),
    good: { ok: true, id: 4 },
    result: undefined,
  },
  {
    name: 'reply removal',
    path: 'posts-9-delete',
    run: (api: ApiClient) => deleteReply(api, 9),
    good: { ok: true, pid: 9 },
    result: undefined,
  },
  {
    name: 'thread move',
    path: 'threads-7-move',
    run: (api: ApiClient) => actOnThread(api, 7, { kind: 'move', fid: 3 }),
    good: { ok: true, tid: 7, fid: 3 },
    result: undefined,
  },
] as const;

/** Answers with nothing to prove the write: each must fail as "服务器返回了异常数据". */
const EMPTY_OR_MISTYPED: readonly object[] = [{}, { ok: 'true' }, { ok: 1, amount: 5 }];

describe('member writes', () => {
  it.each(WRITES)('$name: the site answer it really gives is read', async (w) => {
    // Started without awaiting, because the promise cannot settle until the held request has been
    // answered on the next line.
    const done = w.run(client());
    (await site.next(w.path)).answer(200, w.good);
    expect(await done).toEqual(w.result);
  });

  // Crosses the 15 writes with the 3 bad answers into 45 cases, so a write added to the table is
  // also tested against every bad answer.
  const cases = WRITES.flatMap((w) => EMPTY_OR_MISTYPED.map((bad) => [w.name, w, bad] as const));
  it.each(cases)('%s: %j is no success', async (_name, w, bad) => {
    const done = w.run(client());
    (await site.next(w.path)).answer(200, bad);
    // The catch turns a rejection into a plain value. A write that wrongly succeeds leaves its
    // result here instead, and the instance check then fails.
    const error = await done.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(friendlyError(error)).toBe('服务器返回了异常数据');
  });

  // Near misses: the shape is close to a good answer, but a value has the wrong type, is empty or
  // belongs to another target. A 1 is refused for favorited and liked, although preferences accept
  // it as true.
  it.each([
    [
      'a transfer of another amount',
      'wallet-transfer',
      { ok: true, amount: 6, balance: 14, to_uid: 8 },
    ],
    [
      'a transfer to another member',
      'wallet-transfer',
      { ok: true, amount: 5, balance: 15, to_uid: 9 },
    ],
    ['a check-in with the coins as text', 'wallet-claim', { ok: true, amount: '10' }],
    ['preferences without the set', 'me-noticepref', { ok: true, prefs: [] }],
    ['a token without its value', 'me-tokens', { ok: true, token: '' }],
    ['a favourite as a number', 'threads-7-favorite', { favorited: 1 }],
    ['an edit of another thread', 'threads-7-edit', { ok: true, tid: 8 }],
    ['an edit of another floor', 'posts-9-edit', { ok: true, post: { pid: 10 } }],
    ['a like as a number', 'reactions-like', { liked: 1, count: 3 }],
    ['a vote without options', 'threads-7-vote', { ok: true, poll: { title: 'x', options: [] } }],
  ])('%s is no success', async (_what, path, answer) => {
    // The path is the lookup key, and find returns the first match. The paths listed above each
    // occur once in the table; "me-security-totp" occurs three times and would always pick the
    // begin step.
    const w = WRITES.find((x) => x.path === path)!;
    const done = w.run(client());
    (await site.next(path)).answer(200, answer);
    expect(friendlyError(await done.catch((e: unknown) => e))).toBe('服务器返回了异常数据');
  });

  it("a refusal keeps the site's own words", async () => {
    const done = claimDaily(client());
    (await site.next('wallet-claim')).answer(409, {
      error: { code: 'already_claimed', message: '今天已经签到过了' },
    });
    expect(friendlyError(await done.catch((e: unknown) => e))).toBe('今天已经签到过了');
  });
});
