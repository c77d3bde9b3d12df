/*
 * Checks the pure functions that turn a site answer into new thread or floor state, and the small
 * helpers for the reply hint and for queued content. The tables feed in complete, partial and
 * garbled answers. Beside the values they check identity: when nothing changes, the very same
 * array has to come back.
 */
import { describe, expect, it } from 'vitest';
import { Post } from '../../models';
import { appendReply, postReaction, removePost, threadReaction } from './reactions';
import { isQueued, replyHint } from './useThreadActions';
import { ApiException } from '../../core/api';

/**
 * The floor number follows from the pid: 102 becomes floor 2 with the name 楼102. `extra` comes
 * last and can override any field.
 */
const floor = (pid: number, extra: Record<string, unknown> = {}) =>
  Post.fromJson({ pid, tid: 7, floor: pid - 100, username: `楼${pid}`, ...extra });

describe('thread reactions from the answer', () => {
  // These counts stand in when an answer has none, so a like without a count leaves 5 likes.
  const view = { likes: 5, coins: 2 };
  it.each([
    ['like', { liked: true, count: 6 }, { liked: true, likes: 6 }],
    ['like', { liked: false, count: 4 }, { liked: false, likes: 4 }],
    ['like', { liked: true }, { liked: true, likes: 5 }],
    ['like', { liked: true, count: null }, { liked: true, likes: 5 }],
    ['like', { liked: 1, count: '9' }, { liked: true, likes: 9 }],
    ['coin', { coined: true, count: 3 }, { coined: true, coins: 3 }],
    ['coin', { coined: false }, { coined: false, coins: 2 }],
  ] as const)('%s answered %j gives %j', (kind, answer, expected) => {
    expect(threadReaction(view, kind, answer)).toEqual(expected);
  });
});

describe('floor reactions from the answer', () => {
  const tapped = floor(102, { likes: 3, coins: 1 });
  it.each([
    // kind, answer, flag and count of floor 102 afterwards
    ['like', { liked: true, count: 4 }, { liked: true, likes: 4, coins: 1 }],
    ['like', { liked: false }, { liked: false, likes: 3, coins: 1 }],
    ['coin', { coined: true, count: 2 }, { coined: true, coins: 2, likes: 3 }],
    ['coin', { coined: true }, { coined: true, coins: 1, likes: 3 }],
  ] as const)('%s answered %j', (kind, answer, expected) => {
    const posts = [floor(101), tapped, floor(103)];
    const next = postReaction(posts, tapped, kind, answer);
    expect(next[1]).toMatchObject(expected);
    expect(next.map((p) => p.pid)).toEqual([101, 102, 103]);
    // The other floors stay the same objects, and the next line checks that the given array was
    // not written to.
    expect(next[0]).toBe(posts[0]);
    expect(posts[1]).toBe(tapped);
  });

  it('falls back to the count the floor had when tapped, not a later one', () => {
    // A reload meanwhile brought a newer count; a missing count still means "as when tapped".
    const reloaded = [floor(102, { likes: 10 })];
    // The list already says 10, but the tapped floor had 3 and the answer has no count, so 3 is
    // the result.
    expect(postReaction(reloaded, tapped, 'like', { liked: true })[0].likes).toBe(3);
  });

  it('changes nothing when the floor left the list meanwhile', () => {
    const posts = [floor(101), floor(103)];
    expect(postReaction(posts, tapped, 'like', { liked: true, count: 9 })).toBe(posts);
  });
});

describe('replies and deletions', () => {
  const posts = [floor(101), floor(102)];
  it.each([
    ['a "post" object', { post: { pid: 150, floor: 50, message: 'a' }, pid: 150 }, [101, 102, 150]],
    ['a "reply" object', { reply: { pid: 151, message: 'a' } }, [101, 102, 151]],
    ['the answer itself', { pid: 152, floor: 52, message: 'a' }, [101, 102, 152]],
    ['a post already listed', { post: { pid: 102, message: 'a' } }, [101, 102]],
    ['no pid', { ok: true }, [101, 102]],
    ['a "post" that is no object', { post: 5, pid: 0 }, [101, 102]],
    ['the pid as a text', { post: { pid: '153', message: 'a' } }, [101, 102]],
    ['no text', { post: { pid: 154 } }, [101, 102]],
    ['a text that is no string', { post: { pid: 155, message: 7 } }, [101, 102]],
  ])('an answer with %s', (_, answer, pids) => {
    // A `post` of 5 is not null, so the search stops there and does not go on to the answer
    // itself; the list stays as it was.
    expect(appendReply(posts, answer).map((p) => p.pid)).toEqual(pids);
  });

  it('removes every floor with the pid, and keeps the list when none has it', () => {
    expect(removePost([...posts, floor(102)], 102).map((p) => p.pid)).toEqual([101]);
    // `toBe` asks for the same array and not an equal copy.
    expect(removePost(posts, 999)).toBe(posts);
  });

  it.each([
    [null, '友善交流，说说你的看法…'],
    [101, '回复 楼101…'],
    [999, '回复 该用户…'],
  ])('the hint for reply target %s is %s', (target, hint) => {
    // 999 is not among the floors, so the hint uses a general word in place of a name.
    expect(replyHint(posts, target)).toBe(hint);
  });

  it.each([
    [new ApiException(202, 'queued', '内容已提交审核'), true],
    [new ApiException(200, 'queued', ''), true],
    [new ApiException(202, 'other', ''), true],
    [new ApiException(400, 'content_too_short', ''), false],
    [new Error('x'), false],
  ])('%o counts as queued: %s', (e, queued) => {
    // Either sign is enough: status 202 with another code counts, and so does the code `queued`
    // with status 200.
    expect(isQueued(e)).toBe(queued);
  });
});
