// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { Session } from '../state/session';
import { type Reply, siteError, tableSession } from '../test/authTestKit';
import { removeFavorite } from '../core/threads';

/**
 * Held outside the tests so that afterEach can dispose the session even when an expectation fails.
 */
let current: Session | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
});

async function run(answers: Reply[]) {
  // Copied because shift() empties the array, which belongs to the test table. Once the answers
  // run out, an empty object is served.
  const queue = [...answers];
  const kit = await tableSession(() => queue.shift() ?? { json: {} });
  current = kit.session;
  // Success and failure both become a string, so one comparison covers each row.
  const result = await removeFavorite(kit.session.api, 12).then(
    () => 'removed',
    (e: Error) => e.message,
  );
  // The number of favourite requests shows whether the toggle was sent again: 2 when the first
  // answer says favorited is true.
  return { result, posts: kit.transport.to('threads-12-favorite').length };
}

describe('removing a favourite', () => {
  it.each<[string, Reply[], string, number]>([
    ['the site confirms at once', [{ json: { favorited: false, count: 3 } }], 'removed', 1],
    [
      'it had been removed elsewhere: the toggle added it back, a second one removes it',
      [{ json: { favorited: true } }, { json: { favorited: false } }],
      'removed',
      2,
    ],
    [
      'an answer without the state is no success',
      [{ json: { ok: true } }],
      '取消收藏失败，请稍后重试',
      1,
    ],
    ['a refusal is passed on', [siteError(403, 'banned', '你已被禁言')], '你已被禁言', 1],
  ])('%s', async (_name, answers, result, posts) => {
    expect(await run(answers)).toEqual({ result, posts });
  });
});
