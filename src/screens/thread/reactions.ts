import { Post } from '../../models';
import { type ReactionKind, replyPostOf } from '../../core/posts';
import { type JsonObject, jBool, jInt, member } from '../../models/readers';
import type { ThreadView } from './threadState';

/** The answer's "count", or `fallback` when the site left it out. */
export function answerCount(answer: JsonObject, fallback: number): number {
  const count = member(answer, 'count');
  return count === undefined || count === null ? fallback : jInt(count);
}

/** The thread's like or coin state after the site answered a toggle. */
export function threadReaction(
  view: Pick<ThreadView, 'likes' | 'coins'>,
  kind: ReactionKind,
  answer: JsonObject,
): Partial<ThreadView> {
  return kind === 'like'
    ? { liked: jBool(member(answer, 'liked')), likes: answerCount(answer, view.likes) }
    : { coined: jBool(member(answer, 'coined')), coins: answerCount(answer, view.coins) };
}

/**
 * The floors after a floor's like or coin toggle was answered. `before` is
 * the floor as it was when the member tapped; its count stands in for a
 * missing one. A floor that left the list meanwhile changes nothing.
 */
export function postReaction(
  posts: readonly Post[],
  before: Post,
  kind: ReactionKind,
  answer: JsonObject,
): readonly Post[] {
  const at = posts.findIndex((p) => p.pid === before.pid);
  if (at < 0) return posts;
  const changed =
    kind === 'like'
      ? posts[at].copyWith({
          liked: jBool(member(answer, 'liked')),
          likes: answerCount(answer, before.likes),
        })
      : posts[at].copyWith({
          coined: jBool(member(answer, 'coined')),
          coins: answerCount(answer, before.coins),
        });
  const next = posts.slice();
  next[at] = changed;
  return next;
}

/**
 * The new floor in a reply answer: its "post", else its "reply", else the
 * answer itself. Only a floor with a whole-number id and its text counts: an
 * empty or garbled answer is no proof that the reply was stored.
 */
export const replyPost = replyPostOf;

/** The floors with the reply's floor at the end, once. */
export function appendReply(posts: readonly Post[], answer: JsonObject): readonly Post[] {
  const post = replyPost(answer);
  if (!post || posts.some((p) => p.pid === post.pid)) return posts;
  return [...posts, post];
}

export function removePost(posts: readonly Post[], pid: number): readonly Post[] {
  return posts.some((p) => p.pid === pid) ? posts.filter((p) => p.pid !== pid) : posts;
}
