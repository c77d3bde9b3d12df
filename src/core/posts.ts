import { type ApiClient, ApiException, badAnswer } from './api';
import { htmlFromPlain } from './format';
import { confirmed } from './writeAnswer';
import { type JsonObject, Post, isJsonObject, jBool, jInt, jMap, member } from '../models';

type Poster = Pick<ApiClient, 'post'>;

export interface ThreadInput {
  readonly fid: number;
  /** Trimmed. */
  readonly subject: string;
  /** HTML of the trimmed body. */
  readonly message: string;
}

/** What publishing came to; failures are thrown. */
export type PublishResult =
  { readonly kind: 'published'; readonly tid: number } | { readonly kind: 'queued' };

/** What a reply came to; failures are thrown. */
export type ReplyResult =
  { readonly kind: 'posted'; readonly post: Post } | { readonly kind: 'queued' };

/** A post held for review, whichever way the site says it: a success for the member. */
export function isQueued(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 202 || e.code === 'queued');
}

/** The new floor a reply's answer carries ("post", "reply" or the answer itself), or null. */
export function replyPostOf(answer: JsonObject): Post | null {
  const candidate = member(answer, 'post') ?? member(answer, 'reply') ?? answer;
  if (!isJsonObject(candidate)) return null;
  const pid = member(candidate, 'pid');
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid < 1) return null;
  if (typeof member(candidate, 'message') !== 'string') return null;
  return Post.fromJson(jMap(candidate));
}

/**
 * Publishes a new thread. Only an answer that says it is held for review or
 * names the new thread counts: anything else throws, so no thread that does
 * not exist is ever reported as published.
 */
export async function createThread(api: Poster, input: ThreadInput): Promise<PublishResult> {
  let answer: JsonObject;
  try {
    answer = await api.post('threads', {
      fid: input.fid,
      subject: input.subject,
      message: input.message,
      doctype: 0,
    });
  } catch (e) {
    if (isQueued(e)) return { kind: 'queued' };
    throw e;
  }
  if (jBool(member(answer, 'queued'))) return { kind: 'queued' };
  const tid = jInt(member(answer, 'tid'));
  if (tid < 1) throw badAnswer();
  return { kind: 'published', tid };
}

/** Posts a reply written in the composer's markup; the answer must carry the new floor. */
export async function createReply(api: Poster, tid: number, text: string): Promise<ReplyResult> {
  let answer: JsonObject;
  try {
    answer = await api.post(`threads-${tid}-replies`, { message: htmlFromPlain(text), doctype: 0 });
  } catch (e) {
    if (isQueued(e)) return { kind: 'queued' };
    throw e;
  }
  if (answer.queued === true) return { kind: 'queued' };
  const post = replyPostOf(answer);
  if (!post) throw badAnswer();
  return { kind: 'posted', post };
}

// ---- edits ------------------------------------------------------------------

/** What an edit came to; failures are thrown. */
export type EditResult = 'saved' | 'queued';

/**
 * Whether a save's answer shows the edit was stored: "ok" true, and the
 * thread it names (a thread edit) or the floor it carries (a reply edit) is
 * the one edited. An empty or garbled answer is no proof.
 */
export function savedEdit(answer: JsonObject, edited: { tid: number } | { pid: number }): boolean {
  if (answer.ok !== true) return false;
  if ('tid' in edited) return answer.tid === edited.tid;
  const post = member(answer, 'post');
  const pid = isJsonObject(post) ? member(post, 'pid') : answer.pid;
  return pid === edited.pid;
}

async function sendEdit(
  api: Poster,
  edited: { tid: number } | { pid: number },
  body: Record<string, unknown>,
): Promise<EditResult> {
  const path = 'tid' in edited ? `threads-${edited.tid}-edit` : `posts-${edited.pid}-edit`;
  try {
    const answer = await api.post(path, body);
    if (jBool(answer.queued)) return 'queued';
    if (!savedEdit(answer, edited)) throw badAnswer();
    return 'saved';
  } catch (e) {
    // Held for review is not a failure, whichever way the site says it.
    if (isQueued(e)) return 'queued';
    throw e;
  }
}

/** Saves a thread's new title and first floor, written in the composer's markup. */
export function editThread(
  api: Poster,
  tid: number,
  subject: string,
  text: string,
): Promise<EditResult> {
  return sendEdit(api, { tid }, { subject, message: htmlFromPlain(text), doctype: 0 });
}

/** Saves a reply's new text, written in the composer's markup. */
export function editPost(api: Poster, pid: number, text: string): Promise<EditResult> {
  return sendEdit(api, { pid }, { message: htmlFromPlain(text), doctype: 0 });
}

// ---- reactions, reports and removal -------------------------------------------

export type ReactionKind = 'like' | 'coin';

/** What a like or coin is given to. */
export type ReactionTarget = { readonly tid: number } | { readonly pid: number };

/**
 * Toggles a like or a coin. The answer must say whether it is on now
 * ("liked" or "coined"); its "count" may be left out.
 */
export async function toggleReaction(
  api: Poster,
  kind: ReactionKind,
  target: ReactionTarget,
): Promise<JsonObject> {
  const object =
    'tid' in target
      ? { object_type: 1, object_id: target.tid }
      : { object_type: 2, object_id: target.pid };
  const answer = await api.post(`reactions-${kind}`, object);
  if (typeof member(answer, kind === 'like' ? 'liked' : 'coined') !== 'boolean') throw badAnswer();
  return answer;
}

/** Reports a thread (`pid` null) or one of its floors, with one of the site's reasons. */
export async function reportContent(
  api: Poster,
  tid: number,
  pid: number | null,
  reason: number,
): Promise<void> {
  confirmed(
    await api.post(pid === null ? `threads-${tid}-report` : `posts-${pid}-report`, { reason }),
  );
}

export async function deleteReply(api: Poster, pid: number): Promise<void> {
  confirmed(await api.post(`posts-${pid}-delete`));
}

// ---- staff actions on a thread ------------------------------------------------

/** What staff do to a whole thread, with what each sends. */
export type ThreadStaffAction =
  | { readonly kind: 'delete' }
  | { readonly kind: 'move'; readonly fid: number }
  | { readonly kind: 'top'; readonly top: number }
  | { readonly kind: 'close'; readonly closed: number };

/** Runs a staff action; done only when the site says "ok". */
export async function actOnThread(api: Poster, tid: number, action: ThreadStaffAction) {
  const { kind, ...body } = action;
  confirmed(await api.post(`threads-${tid}-${kind}`, body));
}
