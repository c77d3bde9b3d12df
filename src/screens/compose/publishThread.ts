import { type ApiClient, ApiException } from '../../core/api';
import { type PublishResult, type ThreadInput, createThread } from '../../core/posts';
import { myRecentThreads } from '../../core/threads';

export type { PublishResult, ThreadInput } from '../../core/posts';

/** How many of the member's newest threads are looked at after a lost answer. */
const RECENT_THREADS = 5;
/** Device and site clocks may differ; a thread this much older than the attempt still counts. */
const CLOCK_SLACK_MS = 10 * 60 * 1000;

/**
 * No usable answer came back (none at all, or one without the thread): the
 * request may or may not have made the thread.
 */
function answerLost(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 0 || e.code === 'bad_response');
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
      return await createThread(this.api, input);
    } catch (e) {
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
    const match = (await myRecentThreads(this.api, RECENT_THREADS)).find(
      (t) =>
        t.subject === input.subject &&
        t.fid === input.fid &&
        t.createDate * 1000 >= since - CLOCK_SLACK_MS,
    );
    return match?.tid ?? 0;
  }
}
