// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import { setupToolkit } from '../widgets/toolkit';
import type { Session } from '../state/session';
import { type Answer, type Reply, deferred, siteError, tableSession } from '../test/authTestKit';
import PeopleScreen from './PeopleScreen';
import { SEARCH_DEBOUNCE_MS } from './peopleSearch';

let current: Session | null = null;
beforeAll(() => setupToolkit({ mode: 'md' }));
// Unmounting comes first, so the page is gone before its session is disposed. Real timers come
// back at the end, because the next mount awaits its session before it installs fake ones.
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

/**
 * The uid is the position in the list, not tied to the name: 石舟 gets 1 when alone and 3 as the
 * third name.
 */
const found = (...names: string[]): Reply => ({
  json: { items: names.map((username, i) => ({ uid: i + 1, username, groupname: '注册会员' })) },
});

/**
 * The session is built on real timers; fake ones are in place before the render, so the page's
 * debounce and focus timers are under the test's control. The empty act lets pending effects and
 * promises finish.
 */
async function mount(answer: Answer) {
  const kit = await tableSession(answer);
  vi.useFakeTimers();
  current = kit.session;
  render(kit.wrap(<PeopleScreen route={{ screen: 'PeopleScreen' }} close={() => {}} />));
  await act(async () => {});
  return kit;
}

const field = () => screen.getByRole('searchbox', { name: '用户名' });
const type = (text: string) => fireEvent.input(field(), { target: { value: text } });
/**
 * The async form of the advance also runs promise callbacks between timers, so a request started
 * by the debounce can be answered within the same step.
 */
const pause = () => act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
/** The result cards in order; each is named by what it shows: the name, then the member title. */
const cards = () => screen.queryAllByRole('button', { name: / 注册会员$/ });
const card = (name: string) => screen.getByRole('button', { name: `${name} 注册会员` });

describe('people search', () => {
  it('waits for the pause, then asks for the trimmed name', async () => {
    const { transport } = await mount(() => found('石舟'));
    type('  石 ');
    // One millisecond short of the delay, nothing may have been sent. The full pause that follows
    // passes the deadline.
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 1));
    expect(transport.to('users')).toHaveLength(0);
    await pause();
    expect(transport.to('users').map((r) => r.query)).toEqual([{ q: '石', pagesize: '20' }]);
    await act(async () => {});
    expect(card('石舟')).toBeTruthy();
  });

  it('keeps one request on the way, and a slow answer for an older text never shows', async () => {
    // Two hand-resolved answers let the test fix the order: the older text is answered while the
    // newer one is already waiting.
    const older = deferred<Reply>();
    const newer = deferred<Reply>();
    const { transport } = await mount((req) =>
      req.query.q === '石' ? older.promise : newer.promise,
    );
    type('石');
    await pause();
    type('石舟');
    await pause();
    // The newer text waits for the request on the way.
    expect(transport.to('users').map((r) => r.query.q)).toEqual(['石']);
    // Resolving the older answer releases the queued request for 石舟. The name 石榴 occurs in the
    // older answer alone, so its absence shows that this answer was not rendered, and the progress
    // bar shows the page still waiting.
    await act(async () => older.resolve(found('石榴', '石头记', '石舟')));
    expect(transport.to('users').map((r) => r.query.q)).toEqual(['石', '石舟']);
    expect(screen.queryByRole('button', { name: '石榴 注册会员' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => newer.resolve(found('石舟', '石头记')));
    expect(cards()).toEqual([card('石舟'), card('石头记')]);
  });

  it('an answer that arrives after the field was emptied is dropped', async () => {
    const slow = deferred<Reply>();
    await mount(() => slow.promise);
    type('石');
    await pause();
    // The idle hint returns at once, while the request is still open; the late answer must then
    // leave it in place.
    type('');
    expect(screen.getByText('输入用户名查找站内用户')).toBeTruthy();
    await act(async () => slow.resolve(found('石舟')));
    expect(screen.getByText('输入用户名查找站内用户')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '石舟 注册会员' })).toBeNull();
  });

  it.each([
    ['only spaces', '   '],
    ['a text longer than any name', '长'.repeat(51)],
  ])('%s sends nothing', async (_name, text) => {
    const { transport } = await mount(() => found('石舟'));
    type(text);
    await pause();
    // Submitting after the pause covers the second way to send, so neither the timer nor the
    // search key may let such a text through.
    fireEvent.submit(field().closest('form')!);
    await act(async () => {});
    expect(transport.to('users')).toHaveLength(0);
  });

  it('a failure shows the error over earlier results; retry searches again', async () => {
    // The answer function reads this flag at request time, so flipping it changes the next reply
    // without mounting again.
    let fail = false;
    const { transport } = await mount(() =>
      fail ? siteError(500, 'server_error', '服务器开小差了') : found('石舟'),
    );
    type('石');
    await pause();
    await act(async () => {});
    expect(card('石舟')).toBeTruthy();
    fail = true;
    type('石舟');
    await pause();
    expect(screen.getByRole('alert').textContent).toContain('服务器开小差了');
    expect(screen.queryByRole('button', { name: '石舟 注册会员' })).toBeNull();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await act(async () => {});
    expect(card('石舟')).toBeTruthy();
    // The third entry is the retry, which repeats the text in the field and not the last one that
    // succeeded.
    expect(transport.to('users').map((r) => r.query.q)).toEqual(['石', '石舟', '石舟']);
  });

  it('the search key sends at once, and the timer sends again', async () => {
    const { transport } = await mount(() => found('石舟'));
    type('石');
    fireEvent.submit(field().closest('form')!);
    await act(async () => {});
    // Submitting does not cancel the timer started by typing, so the same text is requested a
    // second time once the pause ends.
    expect(transport.to('users')).toHaveLength(1);
    await pause();
    expect(transport.to('users')).toHaveLength(2);
  });
});
