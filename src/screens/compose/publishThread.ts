import { type ApiClient, ApiException } from '../../core/api';
import { ThreadBrief, jBool, jInt, jMaps, member } from '../../models';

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

/** How many of the member's newest threads are looked at after a lost answer. */
const RECENT_THREADS = 5;
/** Device and site clocks may differ; a thread this much older than the attempt still counts. */
const CLOCK_SLACK_MS = 10 * 60 * 1000;

/** A held-for-review answer, whichever way the site says it. */
function isQueuedError(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 202 || e.code === 'queued');
}

/** No answer came back: the request may or may not have reached the site. */
function answerLost(e: unknown): boolean {
  return e instanceof ApiException && e.statusCode === 0;
}

/**
 * Publishes new threads without ever making two of one: a request whose
 * answer was lost (time-out, dropped connection) may have created the thread,
 * so before trying again the member's newest threads are checked for it.
 */
export class ThreadPublisher {
  /** Start (ms) of the attempt whose answer was lost, until the site has been asked about it. */
  private unsureSince: number | null = null;

  constructor(
    private readonly api: Pick<ApiClient, 'get' | 'post'>,
    private readonly now: () => number = Date.now,
  ) {}

  get unsure(): boolean {
    return this.unsureSince !== null;
  }

  async publish(input: ThreadInput): Promise<PublishResult> {
    if (this.unsureSince !== null) {
      // Fails when the site still cannot be reached: then nothing new is sent.
      const tid = await this.findPublished(input, this.unsureSince);
      if (tid > 0) {
        this.unsureSince = null;
        return { kind: 'published', tid };
      }
      this.unsureSince = null;
    }
    const startedAt = this.now();
    try {
      const answer = await this.api.post('threads', {
        fid: input.fid,
        subject: input.subject,
        message: input.message,
        doctype: 0,
      });
      if (jBool(member(answer, 'queued'))) return { kind: 'queued' };
      return { kind: 'published', tid: jInt(member(answer, 'tid')) };
    } catch (e) {
      if (isQueuedError(e)) return { kind: 'queued' };
      if (!answerLost(e)) throw e;
      this.unsureSince = startedAt;
      let tid = 0;
      try {
        tid = await this.findPublished(input, startedAt);
      } catch {
        // Still no way to ask: the next attempt asks first.
        throw e;
      }
      this.unsureSince = null;
      if (tid > 0) return { kind: 'published', tid };
      throw e;
    }
  }

  /** The id of the member's thread that this attempt made, or 0 when there is none. */
  private async findPublished(input: ThreadInput, since: number): Promise<number> {
    const answer = await this.api.get('me-threads', {
      query: { page: 1, pagesize: RECENT_THREADS },
    });
    const match = jMaps(member(answer, 'items'))
      .map((o) => ThreadBrief.fromJson(o))
      .find(
        (t) =>
          t.subject === input.subject &&
          t.fid === input.fid &&
          t.createDate * 1000 >= since - CLOCK_SLACK_MS,
      );
    return match?.tid ?? 0;
  }
}
