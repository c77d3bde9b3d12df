// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  act,
  cleanup,
  configure,
  fireEvent,
  render,
  screen,
  waitFor,
} from '../test/testingLibrary';
import { setupToolkit } from '../widgets/toolkit';
import { Draft, DraftStore } from '../core/drafts';
import { UnsentText, unsentPlace } from '../core/unsentText';
import type { Session } from '../state/session';
import { tableSession } from '../test/authTestKit';
import { dialogButton } from '../test/dialogs';
import DraftsScreen from './DraftsScreen';

// A busy machine runs the whole suite at once: give the dialogs time, never a fixed wait.
configure({ asyncUtilTimeout: 5000 });

/**
 * The session of the running test, kept here so that it is disposed of even when an expectation
 * throws.
 */
let current: Session | null = null;
beforeAll(() => setupToolkit({ mode: 'md' }));
afterEach(() => {
  // The screen is unmounted first, so it never runs on a session already disposed of.
  cleanup();
  current?.dispose();
  current = null;
});

const MINUTE = 60_000;

/**
 * Prepares the session but renders nothing: each test stores its drafts first, because the screen
 * reads them as it loads.
 */
async function mount() {
  const kit = await tableSession(() => ({ json: {} }));
  current = kit.session;
  return kit;
}

describe('DraftsScreen', () => {
  it('lists thread drafts newest first, then kept replies; an unknown forum reads "主题"', async () => {
    const kit = await mount();
    await DraftStore.upsert(new Draft('0-1', 0, '', '只有正文', Date.now() - 3 * 24 * 60 * MINUTE));
    // Five seconds past two minutes keeps the age clear of the minute's edge, so a slow run still
    // reads "2 分钟前". This newer draft is stored second yet expected first, which shows that the
    // list is sorted.
    await DraftStore.upsert(new Draft('9-2', 9, '新的标题', '', Date.now() - 2 * MINUTE - 5000));
    await UnsentText.set(unsentPlace.reply(12, 34), '没发出去的回复', '某个主题');
    render(kit.wrap(<DraftsScreen route={{ screen: 'DraftsScreen' }} close={vi.fn()} />));
    await waitFor(() => expect(screen.getByText('草稿箱 (3)')).toBeTruthy());
    // Matched by a part of the class name, since CSS modules may add to it.
    const texts = [...document.querySelectorAll('[class*="meta"]')].map((e) => e.textContent);
    expect(texts).toEqual(['主题 · 2 分钟前', '主题 · 3 天前', '回复楼层 · 刚刚']);
    expect(screen.getByText('回复草稿')).toBeTruthy();
    expect(screen.getByText('某个主题')).toBeTruthy();
  });

  it('deletes only after "删除"; declining keeps the draft', async () => {
    const kit = await mount();
    await DraftStore.upsert(new Draft('1-1', 1, '要删的草稿', '正文', Date.now()));
    render(kit.wrap(<DraftsScreen route={{ screen: 'DraftsScreen' }} close={vi.fn()} />));
    await waitFor(() => expect(screen.getByText('草稿箱 (1)')).toBeTruthy());
    const remove = () => fireEvent.click(screen.getByRole('button', { name: '删除草稿' }));

    remove();
    await waitFor(() => expect(document.body.textContent).toContain('确定删除「要删的草稿」吗？'));
    await waitFor(() => expect(dialogButton('取消')).toBeTruthy());
    await act(async () => fireEvent.click(dialogButton('取消')!));
    // The first dialog has to be gone before the second opens, or the later button lookup could
    // find the old one.
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    expect(await DraftStore.list()).toHaveLength(1);

    remove();
    await waitFor(() => expect(dialogButton('删除')).toBeTruthy());
    await act(async () => fireEvent.click(dialogButton('删除')!));
    // Removing the only draft brings up the empty state, so the list was read again after the
    // deletion.
    await waitFor(() => expect(screen.getByText('草稿箱是空的')).toBeTruthy());
    expect(await DraftStore.list()).toEqual([]);
  });
});
