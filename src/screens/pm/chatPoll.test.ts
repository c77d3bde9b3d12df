/*
 * Checks when ChatPoller calls its poll function, using fake timers instead of real waiting. The
 * setup helper supplies a mock poll and a switch for whether the chat is covered. In slow mode the
 * polls stay pending until the test finishes them, which makes overlapping ticks visible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatPoller } from './chatPoll';

function setup(options: { topmost?: boolean; slow?: boolean } = {}) {
  let topmost = options.topmost ?? true;
  const finishers: (() => void)[] = [];
  const poll = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        if (options.slow) finishers.push(resolve);
        else resolve();
      }),
  );
  const poller = new ChatPoller({ isTopmost: () => topmost, poll, periodMs: 6000 });
  return {
    poller,
    poll,
    cover: (covered: boolean) => {
      topmost = !covered;
    },
    finishAll: async () => {
      // Emptying the array while resolving means each poll is finished once. The two awaits let
      // the poller's catch and finally steps run, so its in-flight flag is down before the test
      // goes on.
      finishers.splice(0).forEach((f) => f());
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe('ChatPoller', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls every 6 seconds while the chat is on top', async () => {
    const { poller, poll } = setup();
    poller.start();
    // One millisecond short of the first tick. The steps below reach 6000 and then 18000 ms, which
    // makes three ticks.
    await vi.advanceTimersByTimeAsync(5999);
    expect(poll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(12000);
    expect(poll).toHaveBeenCalledTimes(3);
    poller.stop();
  });

  it('skips the ticks while another screen, dialog or sheet covers the chat', async () => {
    const { poller, poll, cover } = setup();
    poller.start();
    cover(true);
    await vi.advanceTimersByTimeAsync(18000);
    expect(poll).not.toHaveBeenCalled();
    cover(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(poll).toHaveBeenCalledTimes(1);
    poller.stop();
  });

  it('stops in the background and polls once on coming back, however many resumes arrive', async () => {
    const { poller, poll } = setup();
    poller.start();
    for (const state of ['paused', 'inactive', 'hidden'] as const) {
      poller.appStateChanged(state);
      expect(poller.running).toBe(false);
      await vi.advanceTimersByTimeAsync(60000);
    }
    expect(poll).not.toHaveBeenCalled();
    poller.appStateChanged('resumed');
    // The second resume finds the timer running and returns, so there is still one poll.
    poller.appStateChanged('resumed');
    expect(poll).toHaveBeenCalledTimes(1);
    expect(poller.running).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(poll).toHaveBeenCalledTimes(2);
    poller.stop();
  });

  it('coming back while covered waits for the chat to be on top', async () => {
    const { poller, poll, cover } = setup();
    poller.appStateChanged('paused');
    cover(true);
    // This restarts the timer and ticks at once, but the tick is skipped because the chat is
    // covered.
    poller.appStateChanged('resumed');
    expect(poll).not.toHaveBeenCalled();
    poller.stop();
  });

  it('never starts a poll while the previous one is on its way', async () => {
    const { poller, poll, finishAll } = setup({ slow: true });
    poller.start();
    // Five ticks pass, at 6 to 30 seconds; the first starts a poll that stays pending and the
    // other four are skipped.
    await vi.advanceTimersByTimeAsync(30000);
    expect(poll).toHaveBeenCalledTimes(1);
    await finishAll();
    await vi.advanceTimersByTimeAsync(6000);
    expect(poll).toHaveBeenCalledTimes(2);
    poller.stop();
  });
});
