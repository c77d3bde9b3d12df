// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchTransport, HttpTransportError } from './http';
import { withStartAnswers } from './startAnswers';
import {
  afterStartScreen,
  forgetStartSnapshot,
  readStartSnapshot,
  START_SNAPSHOT_KEY,
  updateStartSnapshot,
  type StartAnswer,
} from './startScreen';

afterEach(() => {
  // The hand-over, the stored snapshot and the fake timers are all global, so each would leak into
  // the next test.
  delete window.__brivoStart;
  localStorage.clear();
  vi.useRealTimers();
});

describe('the start-up snapshot', () => {
  // Each row is a title, the stored text and the expected snapshot. Text that isn't a JSON object
  // gives null as a whole, while a bad field inside an object falls back alone: `fontScale: -2`
  // reads as 1 and the feed beside it survives. A layout is kept or dropped as one piece, so
  // `pitch: 0` makes it null although its other numbers are fine.
  it.each([
    ['nothing stored', null, null],
    ['not JSON', '{oops', null],
    ['not an object', '"text"', null],
    [
      'odd look values',
      JSON.stringify({
        member: 'yes',
        themeMode: 'sepia',
        fontScale: -2,
        hideRead: 'on',
        feed: { items: [] },
        layout: { key: 'k', first: 235, pitch: 0, bottom: 856 },
      }),
      {
        member: false,
        themeMode: 'system',
        fontScale: 1,
        hideRead: false,
        site: undefined,
        siteAt: null,
        feed: { items: [] },
        feedAt: null,
        layout: null,
      },
    ],
    [
      'a member in the dark theme, and where the cards fell',
      JSON.stringify({
        member: true,
        themeMode: 'dark',
        fontScale: 1.3,
        hideRead: true,
        site: { ok: true },
        layout: { key: 'k', first: 235, pitch: 117, bottom: 856 },
      }),
      {
        member: true,
        themeMode: 'dark',
        fontScale: 1.3,
        hideRead: true,
        site: { ok: true },
        siteAt: null,
        feed: undefined,
        feedAt: null,
        layout: { key: 'k', first: 235, pitch: 117, bottom: 856 },
      },
    ],
    [
      'a layout of the wrong shape',
      JSON.stringify({ layout: { key: 3, first: '235', pitch: 117, bottom: 856 } }),
      {
        member: false,
        themeMode: 'system',
        fontScale: 1,
        hideRead: false,
        site: undefined,
        siteAt: null,
        feed: undefined,
        feedAt: null,
        layout: null,
      },
    ],
  ])('reads %s', (_, stored, expected) => {
    // Null means nothing is stored; passing it to `setItem` would store the text "null" instead.
    if (stored !== null) localStorage.setItem(START_SNAPSHOT_KEY, stored);
    // `toEqual` treats an undefined property like a missing one, so `site: undefined` matches
    // either.
    expect(readStartSnapshot()).toEqual(expected);
  });

  it('writes the changes of one task together, and signing out forgets them', async () => {
    vi.useFakeTimers();
    const layout = { key: 'k', first: 235, pitch: 117, bottom: 856 };
    updateStartSnapshot({ site: { name: '站' }, layout });
    updateStartSnapshot({ feed: { items: [1] }, member: true });
    // Both updates are still waiting on a timer here. The single write that follows has to hold
    // the fields of both calls.
    expect(localStorage.getItem(START_SNAPSHOT_KEY)).toBeNull();
    await vi.runAllTimersAsync();
    expect(readStartSnapshot()).toMatchObject({ member: true, site: { name: '站' }, layout });
    // A later change keeps what the start-up screen measured.
    updateStartSnapshot({ themeMode: 'dark' });
    await vi.runAllTimersAsync();
    // The second update names only the theme, so the layout must come from what was written
    // before.
    expect(readStartSnapshot()).toMatchObject({ themeMode: 'dark', layout });

    // Leaves a write pending when the snapshot is forgotten. If that write still ran, the timers
    // below would put the signed-out member's snapshot back.
    updateStartSnapshot({ fontScale: 1.3 });
    forgetStartSnapshot();
    await vi.runAllTimersAsync();
    expect(localStorage.getItem(START_SNAPSHOT_KEY)).toBeNull();
  });
});

describe('answers the start-up screen asked for', () => {
  const url = 'http://127.0.0.1:1/api-v1-site.htm';
  const early = (answer: Promise<StartAnswer>) => {
    // Marks a rejected answer as handled, so the test run doesn't report it before the transport
    // takes it. The original promise still rejects for whoever awaits it.
    answer.catch(() => undefined);
    window.__brivoStart = {
      answers: new Map([[url, answer]]),
      open: null,
      end() {},
      showing: 'home',
    };
  };
  const get = (headers: Record<string, string> = {}, timeoutMs = 1000) =>
    withStartAnswers(new FetchTransport()).send({ method: 'GET', url, headers, timeoutMs });

  it('stand in for a guest read once, and never for a signed-in one', async () => {
    const body = new TextEncoder().encode('{"ok":true}').buffer as ArrayBuffer;
    early(Promise.resolve({ status: 200, body }));
    // With every fetch failing, a successful body can only come from the hand-over.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('offline'));
    // The Authorization header sends this request past the early answer, which stays available for
    // the guest read below.
    await expect(get({ Authorization: 'Bearer t' })).rejects.toMatchObject({ kind: 'network' });
    const answer = await get();
    expect(new TextDecoder().decode(answer.body)).toBe('{"ok":true}');
    // Taken once: the next read goes to the network.
    await expect(get()).rejects.toBeInstanceOf(HttpTransportError);
    // One fetch is the signed-in read and the other the second guest read; the guest read between
    // them made none.
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    // The shared clean-up doesn't restore spies, so it is done here.
    fetchSpy.mockRestore();
  });

  it.each([
    ['a failed read fails as a network error', () => Promise.reject(new TypeError('x')), 'network'],
    ['an unanswered read times out', () => new Promise<StartAnswer>(() => {}), 'timeout'],
  ])('%s', async (_, answer, kind) => {
    early(answer());
    // Real timers run here, so the 50 ms limit keeps the never-settling answer from holding up the
    // test.
    await expect(get({}, 50)).rejects.toMatchObject({ kind });
  });
});

describe('afterStartScreen', () => {
  /** Runs the frames and timers due until nothing more is queued. */
  const frames = (n: number) => {
    for (let i = 0; i < n; i++) vi.advanceTimersToNextFrame();
    // Runs the timers queued at this moment but not those they queue in turn, so a callback that
    // keeps rescheduling itself can't loop forever.
    vi.runOnlyPendingTimers();
  };

  it('runs once, after the start-up screen has gone, and not before', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
    // The cast lets `showing` become null later. The test changes this same object, so the change
    // is visible through `window.__brivoStart`.
    const start = { answers: new Map(), open: null, end() {}, showing: 'home' as 'home' | null };
    window.__brivoStart = start;
    const run = vi.fn();
    afterStartScreen(run);
    frames(5);
    expect(run).not.toHaveBeenCalled();
    start.showing = null;
    frames(3);
    // Three frames pass after the screen goes, so a callback that fired on each of them would be
    // counted here.
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('with an idle wait, runs once the main thread is idle after the screen has gone', () => {
    // The idle callback is faked as well, so the idle wait follows the test's clock.
    vi.useFakeTimers({
      toFake: [
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'setTimeout',
        'requestIdleCallback',
      ],
    });
    const start = { answers: new Map(), open: null, end() {}, showing: 'home' as 'home' | null };
    window.__brivoStart = start;
    const run = vi.fn();
    afterStartScreen(run, { idleMs: 1000 });
    frames(5);
    expect(run).not.toHaveBeenCalled();
    start.showing = null;
    vi.advanceTimersToNextFrame();
    // One frame after the screen has gone the callback is still held back, now by the idle wait
    // alone.
    expect(run).not.toHaveBeenCalled();
    // Advances by the full `idleMs`, by which time the callback must have run.
    vi.advanceTimersByTime(1000);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('cancelled, it never runs', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout'] });
    const run = vi.fn();
    const cancel = afterStartScreen(run);
    // Cancels before any frame has passed; the frames and timers run afterwards would expose a
    // callback left in the queue.
    cancel();
    frames(3);
    expect(run).not.toHaveBeenCalled();
  });
});
