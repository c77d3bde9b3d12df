import type { LifecycleState } from '../../platform/lifecycle';

/** New messages are asked for this often while the chat is looked at. */
export const CHAT_POLL_MS = 6000;

export interface ChatPollOptions {
  /** Whether the chat is the topmost screen, with no dialog or sheet over it. */
  readonly isTopmost: () => boolean;
  /** Asks the site for messages after the last one. */
  readonly poll: () => Promise<void>;
  readonly periodMs?: number;
}

/**
 * The chat's poll: a tick runs only while the chat is on top, never while the
 * previous poll is still on its way, and the timer stops behind other apps.
 * Coming back polls once at once, however many resume events arrive.
 */
export class ChatPoller {
  private timer: ReturnType<typeof setInterval> | null = null;
  private inFlight = false;
  private readonly periodMs: number;

  constructor(private readonly options: ChatPollOptions) {
    this.periodMs = options.periodMs ?? CHAT_POLL_MS;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.timer = setInterval(() => this.tick(), this.periodMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Follows the app: polling only in the foreground. */
  appStateChanged(state: LifecycleState): void {
    if (state !== 'resumed') {
      this.stop();
      return;
    }
    if (this.running) return;
    this.start();
    this.tick();
  }

  private tick(): void {
    if (this.inFlight || !this.options.isTopmost()) return;
    this.inFlight = true;
    void this.options
      .poll()
      .catch(() => undefined)
      .finally(() => {
        this.inFlight = false;
      });
  }
}
