import { type ApiClient, ApiException, badAnswer } from './api';
import { htmlFromPlain } from './format';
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
