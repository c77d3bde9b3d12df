// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import { Navigator } from '../core/navigation';
import { FakeLifecycle, installLifecycle } from '../platform/lifecycle';
import { OverlayQueue, SnackHost, SnackStore, currentSnack, showSnack } from './overlays';

/** An overlay the test opens and closes by hand. */
function overlay(log: string[], name: string) {
  // Assigned only once `show` has run, so the returned `close` looks it up at call time; calling
  // it before the queue opens the overlay would throw.
  let close!: () => void;
  const show = () =>
    new Promise<string>((resolve) => {
      log.push(`open ${name}`);
      close = () => {
        log.push(`closed ${name}`);
        resolve(name);
      };
    });
  return { show, close: () => close() };
}

/**
 * Waits for a timer, not just a promise: pending promise callbacks run first, and so does a
 * zero-delay timer set earlier, such as the one that ends the store's `carry`.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('OverlayQueue', () => {
  it('opens a request made while another closes once that one has gone', async () => {
    const log: string[] = [];
    const queue = new OverlayQueue(() => {});
    const menu = overlay(log, 'menu');
    const report = overlay(log, 'report');
    const first = queue.run(menu.show, null);
    await settle();
    // Asked for while the menu is still open, so its `show` must not be called yet: the log stays
    // at one entry until `menu.close()`.
    const second = queue.run(report.show, null);
    await settle();
    expect(log).toEqual(['open menu']);
    menu.close();
    await expect(first).resolves.toBe('menu');
    await settle();
    expect(log).toEqual(['open menu', 'closed menu', 'open report']);
    report.close();
    await expect(second).resolves.toBe('report');
    expect(queue.size).toBe(0);
  });

  it('opens the next one after an overlay that failed to open', async () => {
    const log: string[] = [];
    const queue = new OverlayQueue(() => {});
    // The rejection reaches this caller, but the queue's tail swallows it, so the next request
    // still gets its turn.
    const failed = queue.run(() => Promise.reject(new Error('no element')), null);
    const next = overlay(log, 'next');
    const opened = queue.run(next.show, null);
    await expect(failed).rejects.toThrow('no element');
    // `next.close()` works only after the queue has called `next.show`.
    await settle();
    next.close();
    await expect(opened).resolves.toBe('next');
  });

  it('gives the focus back to the control that opened the first of a chain, once all are closed', async () => {
    const log: string[] = [];
    const focused: (string | null)[] = [];
    // Records the id of what would be focused, so the test sees both when focus returns and to
    // which control.
    const queue = new OverlayQueue((el) => focused.push(el?.id ?? null));
    const more = document.createElement('button');
    more.id = 'more';
    // A row of the open sheet (not drawn here: only where the row sits counts).
    const sheet = document.createElement('ion-action-sheet');
    const row = sheet.appendChild(document.createElement('button'));
    const menu = overlay(log, 'menu');
    const report = overlay(log, 'report');
    void queue.run(menu.show, more);
    // The queue stores the opener when a turn starts, not when it is requested. Without this wait
    // the row's request would find no opener to inherit.
    await settle();
    // The menu's row asks for the next sheet: it is opened for the same control.
    void queue.run(report.show, row);
    // One request is still pending (2 down to 1), so no focus moves yet; closing the report brings
    // it to 0 and focuses `more`.
    menu.close();
    await settle();
    expect(focused).toEqual([]);
    report.close();
    await settle();
    expect(focused).toEqual(['more']);
  });
});

describe('SnackStore', () => {
  let nav: Navigator;
  let snacks: SnackStore;

  beforeEach(() => {
    installLifecycle(new FakeLifecycle());
    nav = new Navigator(null);
    snacks = new SnackStore(nav);
  });

  const text = () => snacks.current?.text ?? null;

  it.each([
    ['a screen pushed over it', () => void nav.push({ screen: 'DraftsScreen' })],
    ['back', () => nav.back()],
  ])('goes when its screen is left: %s', async (_, leave) => {
    void nav.push({ screen: 'ComposeScreen' });
    snacks.show('已打开草稿');
    // Lets `carry` run out. Without it a screen pushed now would count as part of the same action
    // and take the message along.
    await settle();
    leave();
    expect(text()).toBeNull();
  });

  it('goes along to a screen the app opens in the same moment', async () => {
    const compose = nav.push({ screen: 'ComposeScreen' });
    const key = nav.stack.at(-1)!.key;
    void compose.then(() => nav.push({ screen: 'ThreadScreen', tid: 9 }));
    snacks.show('发布成功');
    // Closing hands the message down to the empty stack's owner 0 and resolves `compose`. Its
    // callback pushes the thread before the `carry` timer fires, so the message moves on to the
    // thread.
    nav.close(key, 9);
    await settle();
    expect(nav.stack.map((e) => e.route.screen)).toEqual(['ThreadScreen']);
    expect(text()).toBe('发布成功');
  });

  it('goes to the screen below when its screen closes itself', async () => {
    void nav.push({ screen: 'PmListScreen' });
    void nav.push({ screen: 'PmChatScreen', cid: 3 });
    const chat = nav.stack.at(-1)!.key;
    snacks.show('会话已删除');
    nav.close(chat);
    expect(text()).toBe('会话已删除');
    // It belongs to the list now: leaving the list takes it away.
    await settle();
    nav.back();
    expect(text()).toBeNull();
  });

  it('belongs to the shell under every screen, and a new one replaces it', async () => {
    snacks.show('已收藏');
    expect(snacks.current?.owner).toBe(0);
    snacks.show('已取消收藏');
    expect(text()).toBe('已取消收藏');
    await settle();
    void nav.push({ screen: 'ThreadScreen', tid: 1 });
    expect(text()).toBeNull();
  });

  it('goes by itself after its time', () => {
    // Must come before `show`, or the snack's timeout would be a real one that advancing the clock
    // cannot reach.
    vi.useFakeTimers();
    try {
      snacks.show('内容已复制', { durationMs: 1000 });
      vi.advanceTimersByTime(999);
      expect(text()).toBe('内容已复制');
      vi.advanceTimersByTime(1);
      expect(text()).toBeNull();
    } finally {
      // Restored even when an expectation fails; later tests that wait on `settle` would otherwise
      // hang.
      vi.useRealTimers();
    }
  });
});

describe('SnackHost', () => {
  afterEach(cleanup);

  it('shows the action, runs it once and closes on a tap', () => {
    const undo = vi.fn();
    render(<SnackHost />);
    // Goes through the module's own store, which `SnackHost` listens to, not a `SnackStore` made
    // by a test. `act` flushes the redraw so the button exists for the click.
    act(() => showSnack('已删除草稿', { action: { text: '撤销', handler: undo } }));
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(undo).toHaveBeenCalledTimes(1);
    expect(currentSnack()).toBeNull();
    expect(screen.queryByText('已删除草稿')).toBeNull();
  });
});
