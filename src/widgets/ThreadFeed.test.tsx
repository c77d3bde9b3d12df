// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import { bookmark } from 'ionicons/icons';
import { ApiException } from '../core/api';
import { appNavigator } from '../core/navigation';
import { Mutes } from '../core/mutes';
import { installFakePreferences } from '../platform/preferences';
import { Paged, ThreadBrief } from '../models';
import {
  OPEN_WAIT_MS,
  ThreadFeed,
  type CardAction,
  type FeedAnswer,
  type OfflineFlags,
} from './ThreadFeed';

afterEach(cleanup);

/**
 * Thread ids run on from `from`, so page(21, 20, true) holds 主题 21 to 主题 40 and pages built this
 * way need not overlap. The feed pages by `hasMore` alone; the total of 999 plays no part in it.
 */
function page(from: number, count: number, hasMore: boolean): Paged<ThreadBrief> {
  const items = Array.from({ length: count }, (_, i) =>
    ThreadBrief.fromJson({ tid: from + i, subject: `主题 ${from + i}`, forum_name: '综合' }),
  );
  return new Paged({ total: 999, hasMore, items });
}

/**
 * Holds a request open until the test settles it. The Promise constructor runs its callback
 * synchronously, so both functions are assigned before the return; the `!` only tells TypeScript
 * so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * happy-dom lays nothing out: the scroller reports an extent that leaves
 * `remainingBelow` pixels under the viewport, and a scroll event follows.
 */
/** Scrolls, then lets the frame pass in which the feed measures what is left below. */
async function scrollTo(el: HTMLElement, remainingBelow: number) {
  // The feed sets scrollTop to 0 when it attaches, so its sum gives back the argument: for 470,
  // 1270 - 800 - 0 = 470. `configurable` lets the next call define the property again; without it
  // a second, different value would throw.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 800 + remainingBelow });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
  fireEvent.scroll(el);
  // The feed asked for its own frame during the scroll event, so this later callback resolves
  // after the feed has measured. `act` also applies the state changes that follow.
  await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
}

/** `flags`, when given, are read as each page arrives: the answer's word on the offline copy. */
async function mount(
  fetch: (p: number) => Promise<Paged<ThreadBrief>>,
  flags?: OfflineFlags,
  cardAction?: CardAction,
  onPress?: (brief: ThreadBrief) => Promise<unknown>,
) {
  // The flags are copied when the call starts, before `fetch` is awaited, so a test that changes
  // them must do so before the feed asks again. Without flags the feed gets a bare `Paged`, which
  // it takes as a fresh answer.
  const load = flags ? async (p: number) => ({ ...flags, page: await fetch(p) }) : fetch;
  render(
    <div data-testid="scroller" style={{ height: 800, overflow: 'auto' }}>
      <ThreadFeed
        fetch={load}
        emptyTitle="空空如也"
        emptySubtitle="来发第一帖"
        cardAction={cardAction}
        onPress={onPress}
      />
    </div>,
  );
  // Lets the first page and the scroller lookup, both promises, settle. Until the lookup is done
  // the feed has no scroll listener and draws no rows. With no ion-content around, the scroller it
  // finds is its parent, the div returned here.
  await act(async () => {});
  return screen.getByTestId('scroller');
}

/**
 * happy-dom lays nothing out: this observer reports every row as 1 px tall,
 * so the list keeps all of them in the page.
 */
class RowResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    // The report comes after `observe` has returned, as a real observer's would, so the caller is
    // never re-entered in the middle of its own setup.
    queueMicrotask(() =>
      this.callback(
        [
          {
            target,
            contentRect: { width: 400, height: 1 },
          } as unknown as ResizeObserverEntry,
        ],
        this as unknown as ResizeObserver,
      ),
    );
  }
  unobserve() {}
  disconnect() {}
}

describe('ThreadFeed', () => {
  beforeAll(() => {
    vi.stubGlobal('ResizeObserver', RowResizeObserver);
    // The navigator is shared by the whole suite, so a test that opens a screen must pop it again:
    // later tests compare the entire stack.
    appNavigator.start();
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  it('asks for the next page exactly once while the user scrolls fast near the end', async () => {
    // Left pending, page 2 keeps the feed's loading flag up through all the scrolls below.
    const page2 = deferred<Paged<ThreadBrief>>();
    const fetch = vi.fn((p: number) =>
      p === 1 ? Promise.resolve(page(1, 20, true)) : page2.promise,
    );
    const scroller = await mount(fetch);
    expect(fetch.mock.calls).toEqual([[1]]);

    await scrollTo(scroller, 2000); // far from the end: nothing
    // 470 is the first distance under the 480 px limit and starts page 2. The other four are under
    // it too, but each finds a request already running and asks for nothing.
    for (const below of [470, 300, 120, 0, 0]) await scrollTo(scroller, below);
    expect(fetch.mock.calls).toEqual([[1], [2]]);
    expect(screen.getByRole('progressbar')).toBeTruthy();

    await act(async () => page2.resolve(page(21, 20, true)));
    expect(screen.getByText('主题 21')).toBeTruthy();
    await scrollTo(scroller, 100);
    // Page 3 is asked for because page 2 has become the last page loaded. The mock answers it with
    // the same settled promise, so threads 21 to 40 come twice; card keys begin with the row index
    // and stay distinct.
    expect(fetch.mock.calls).toEqual([[1], [2], [3]]);
  });

  it('follows a page that lost most of its cards with the next, and tells what was hidden', async () => {
    Mutes._resetForTests();
    await installFakePreferences();
    await Mutes.addWord('主题');
    // Each page has 19 subjects with the muted word and one without. Pages start at 1, 21 and 41,
    // so `hasMore` turns false on the third, and the kept threads are 20, 40 and 60.
    const kept = (from: number) =>
      new Paged({
        total: 999,
        hasMore: from < 40,
        items: [
          ...page(from, 19, true).items,
          ThreadBrief.fromJson({ tid: from + 19, subject: `留下 ${from + 19}` }),
        ],
      });
    const fetch = vi.fn((p: number) => Promise.resolve(kept(p * 20 - 19)));
    const onHidden = vi.fn();
    render(
      <div data-testid="scroller" style={{ height: 800, overflow: 'auto' }}>
        <ThreadFeed
          fetch={fetch}
          emptyTitle="空空如也"
          emptySubtitle="来发第一帖"
          muting
          onHidden={onHidden}
        />
      </div>,
    );
    // Nothing scrolls here: one kept card of 20 is less than half, so the feed asks for the next
    // page by itself. Two such refills stay below its limit of five.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    // The third call having started does not mean its page is drawn; this lets the answer arrive.
    await act(async () => {});
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 3]);
    expect(screen.getAllByTestId('thread-card').map((c) => c.textContent)).toEqual([
      expect.stringContaining('留下 20'),
      expect.stringContaining('留下 40'),
      expect.stringContaining('留下 60'),
    ]);
    // Each call carries the whole hidden list so far, not just the new part, so the last one holds
    // 3 × 19 = 57 threads.
    const last = onHidden.mock.calls.at(-1)?.[0] as { reason: string }[];
    expect(last).toHaveLength(57);
    expect(last[0].reason).toBe('屏蔽词：主题');
    // Muted threads are filtered only when drawing and stay among the loaded items, so lifting the
    // word brings them back.
    await act(() => Mutes.removeWord('主题'));
    expect(screen.getByText('主题 1')).toBeTruthy();
    Mutes._resetForTests();
  });

  it('says the threads were hidden, not that there are none, when every one was', async () => {
    Mutes._resetForTests();
    await installFakePreferences();
    await Mutes.addWord('主题');
    render(
      <div data-testid="scroller" style={{ height: 800, overflow: 'auto' }}>
        <ThreadFeed
          fetch={() => Promise.resolve(page(1, 5, false))}
          emptyTitle="空空如也"
          emptySubtitle="来发第一帖"
          muting
        />
      </div>,
    );
    // `hasMore` is false, so no refill follows and the list settles with five threads loaded and
    // none shown. That difference picks this text over the owner's empty one.
    expect(await screen.findByText('这里的主题都已隐藏')).toBeTruthy();
    expect(screen.queryByText('空空如也')).toBeNull();
    Mutes._resetForTests();
  });

  it('keeps the cards when a page fails, and the retry asks for the same page', async () => {
    const fetch = vi.fn((p: number) =>
      p === 1
        ? Promise.resolve(page(1, 20, true))
        : Promise.reject(new ApiException(0, 'network', '网络连接失败，请检查网络后重试')),
    );
    const scroller = await mount(fetch);
    await scrollTo(scroller, 100);
    expect(screen.getByText('主题 1')).toBeTruthy();
    const retry = screen.getByRole('button', { name: '加载失败，点击重试' });

    // Page 2 now starts at 21 × 2 = 42, which is why 主题 42 proves that the retried page was added
    // below the old cards.
    fetch.mockImplementation((p: number) => Promise.resolve(page(21 * p, 20, false)));
    await act(async () => fireEvent.click(retry));
    // A failure leaves the feed's page number at 1, so the retry asks for 1 + 1 = 2 again.
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(screen.getByText('主题 1')).toBeTruthy();
    expect(screen.getByText('主题 42')).toBeTruthy();
  });

  it('ends paging with "— 已经到底了 —" when has_more is false', async () => {
    const fetch = vi.fn(() => Promise.resolve(page(1, 5, false)));
    const scroller = await mount(fetch);
    expect(screen.getByText('— 已经到底了 —')).toBeTruthy();
    // Nothing is left below, well within the load-ahead distance, so only `hasMore` being false
    // holds the request back.
    await scrollTo(scroller, 0);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('shows the offline banner with its time, and drops it after a thread was opened and closed', async () => {
    // Months count from 0 in this constructor, so 4 is May. The object is kept in a variable
    // because the test changes it between two answers.
    const flags = { lastFromCache: true, lastSavedAt: new Date(2026, 4, 3, 8, 7) };
    const fetch = vi.fn(() => Promise.resolve(page(1, 3, false)));
    await mount(fetch, flags);
    expect(screen.getByRole('status').textContent).toBe(
      '网络不可用，正在显示离线内容 · 5月3日 08:07',
    );

    await act(async () => fireEvent.click(screen.getByText('主题 2')));
    expect(appNavigator.stack.at(-1)?.route).toMatchObject({ screen: 'ThreadScreen', tid: 2 });
    // This must come before the pop: closing the thread makes a stale feed load page 1 again, and
    // the flags are copied as that call starts.
    flags.lastFromCache = false;
    await act(async () => {
      appNavigator.pop();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(/网络不可用/)).toBeNull();
  });

  it('shows the stored first page at once and puts the fresh one in its place', async () => {
    // The network answer stays open, so what is drawn first can only be the stored page.
    const first = deferred<FeedAnswer>();
    const onPress = vi.fn();
    render(
      <ThreadFeed
        fetch={() => first.promise}
        stored={() => Promise.resolve(page(1, 3, true))}
        onPress={onPress}
        emptyTitle="空空如也"
        emptySubtitle="来发第一帖"
      />,
    );
    await act(async () => {});
    const card = screen.getByText('主题 2').closest('button')!;
    // The stored page is no offline state: no banner while the network is asked.
    expect(screen.queryByRole('status')).toBeNull();

    const fresh = new Paged({
      total: 3,
      hasMore: false,
      items: [
        ThreadBrief.fromJson({ tid: 1, subject: '主题 1（新）' }),
        ...page(2, 2, false).items,
      ],
    });
    await act(async () => first.resolve({ page: fresh, lastFromCache: false, lastSavedAt: null }));
    expect(screen.getByText('主题 1（新）')).toBeTruthy();
    expect(screen.queryByText('主题 1')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    // The same row, updated in place.
    expect(screen.getByText('主题 2').closest('button')).toBe(card);

    fireEvent.pointerDown(card);
    expect(onPress).toHaveBeenCalledWith(expect.objectContaining({ tid: 2 }));
  });

  it('an answer that is the offline copy says so, with its time', async () => {
    const savedAt = new Date(2026, 4, 3, 8, 7);
    render(
      <ThreadFeed
        fetch={() =>
          Promise.resolve({ page: page(1, 2, false), lastFromCache: true, lastSavedAt: savedAt })
        }
        emptyTitle="空空如也"
        emptySubtitle="来发第一帖"
      />,
    );
    await act(async () => {});
    expect(screen.getByRole('status').textContent).toContain('5月3日 08:07');
  });

  it.each([
    ['back without a change keeps every card and asks for nothing', undefined, 3],
    ['a thread closed as deleted leaves the list without asking again', true, 2],
  ])('%s', async (_name, result, cards) => {
    // Neither a stale list nor `checkOnReturn` applies here, so the result passed to `pop` decides
    // alone: true filters out the opened thread, undefined changes nothing.
    const fetch = vi.fn(() => Promise.resolve(page(1, 3, false)));
    await mount(fetch);
    await act(async () => fireEvent.click(screen.getByText('主题 2')));
    await act(async () => {
      appNavigator.pop(result);
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.queryAllByText(/^主题 \d$/)).toHaveLength(cards);
    // One line covers both cases: the card is missing exactly when the result was true.
    expect(screen.queryByText('主题 2') === null).toBe(result === true);
  });

  it("shows the owner's empty texts for an empty first page", async () => {
    await mount(() => Promise.resolve(page(1, 0, false)));
    expect(screen.getByText('空空如也')).toBeTruthy();
    expect(screen.getByText('来发第一帖')).toBeTruthy();
  });

  it('a card action that succeeds takes the card out at once; one that fails keeps it', async () => {
    // Answers true for thread 2 alone; the feed removes a card only on true.
    const run = vi.fn(async (brief: ThreadBrief) => brief.tid === 2);
    const fetch = vi.fn(() => Promise.resolve(page(1, 3, false)));
    await mount(fetch, undefined, { label: '取消收藏', icon: bookmark, run });
    await act(async () => fireEvent.click(screen.getByLabelText('取消收藏：主题 2')));
    expect(screen.queryByText('主题 2')).toBeNull();
    await act(async () => fireEvent.click(screen.getByLabelText('取消收藏：主题 3')));
    expect(screen.getByText('主题 3')).toBeTruthy();
    expect(run.mock.calls.map(([b]) => b.tid)).toEqual([2, 3]);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The action button stands beside the card's own button, not inside it, so pressing it opens
    // no thread.
    expect(appNavigator.stack).toHaveLength(0);
  });

  it("a card's action button is disabled while its run lasts, and only that card's", async () => {
    // Holds the run open so the disabled state can be seen. The feed tracks running actions by
    // thread id, which leaves card 2 usable.
    const done = deferred<boolean>();
    const run = vi.fn(() => done.promise);
    await mount(() => Promise.resolve(page(1, 2, false)), undefined, {
      label: '取消收藏',
      icon: bookmark,
      run,
    });
    const button = (name: string) => screen.getByLabelText(name) as HTMLButtonElement;
    await act(async () => fireEvent.click(button('取消收藏：主题 1')));
    expect([button('取消收藏：主题 1').disabled, button('取消收藏：主题 2').disabled]).toEqual([
      true,
      false,
    ]);
    // Answering false keeps the card, so its button is still there to be checked.
    await act(async () => done.resolve(false));
    expect(button('取消收藏：主题 1').disabled).toBe(false);
  });

  it("a tap on a card's author opens the author's page, not the thread", async () => {
    // The uid matters: below 1 the author is drawn as plain text without the link role.
    const brief = ThreadBrief.fromJson({ tid: 8, subject: '主题 8', uid: 4, username: '石舟' });
    await mount(() => Promise.resolve(new Paged({ total: 1, hasMore: false, items: [brief] })));
    await act(async () => fireEvent.click(screen.getByText('石舟').closest('[role="link"]')!));
    expect(appNavigator.stack.map((e) => e.route)).toEqual([
      { screen: 'UserScreen', uid: 4, username: '石舟' },
    ]);
    await act(async () => {
      appNavigator.pop();
      await new Promise((r) => setTimeout(r, 0));
    });
  });

  it('a tap on a pressed card waits for its first answers, a moment at most, and opens once', async () => {
    // Only threads 2 and 3 have an answer, so pressing card 1 in this test would fail on the
    // missing entry.
    const answers = new Map([2, 3].map((tid) => [tid, deferred<void>()]));
    const onPress = vi.fn((b: ThreadBrief) => answers.get(b.tid)!.promise);
    await mount(() => Promise.resolve(page(1, 3, false)), undefined, undefined, onPress);
    const opened = () => appNavigator.stack.map((e) => (e.route as { tid?: number }).tid);
    const tap = (text: string) => {
      const card = screen.getByText(text).closest('button')!;
      // The press has to come first: it stores the promise that the tap then waits for. A click
      // without it opens at once.
      fireEvent.pointerDown(card);
      fireEvent.click(card);
    };
    const closeAll = () =>
      act(async () => {
        appNavigator.pop();
        await new Promise((r) => setTimeout(r, 0));
      });

    await act(async () => {
      tap('主题 2');
      // The first tap has already used up the stored press, so without the feed's guard this
      // second click would open the thread immediately.
      fireEvent.click(screen.getByText('主题 2').closest('button')!);
    });
    expect(opened()).toEqual([]);
    await act(async () => answers.get(2)!.resolve());
    expect(opened()).toEqual([2]);
    await closeAll();

    // An answer that does not come holds the screen back only for a moment.
    await act(async () => tap('主题 3'));
    expect(opened()).toEqual([]);
    // Real timers run here: 150 + 50 = 200 ms outlasts the feed's wait, while the answer for
    // thread 3 never settles.
    await act(() => new Promise((r) => setTimeout(r, OPEN_WAIT_MS + 50)));
    expect(opened()).toEqual([3]);
    await closeAll();
  });
});
