// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '../test/testingLibrary';
import { setupToolkit } from '../widgets/toolkit';
import type { Session } from '../state/session';
import { type Answer, type Reply, tableSession } from '../test/authTestKit';
import { MyRepliesTab } from './MyRepliesTab';

let current: Session | null = null;
beforeAll(() => setupToolkit({ mode: 'md' }));
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
});

/** Page `page` of 45 replies, 20 to a page. */
function repliesPage(page: number): Reply {
  // Page 3 starts at 40 and holds min(20, 5) = 5 replies, and 40 + 5 is not below 45, so has_more
  // turns false. For page 4, 45 - 60 is negative and the max turns it into an empty page.
  const from = (page - 1) * 20;
  const count = Math.max(0, Math.min(20, 45 - from));
  // Odd positions have no forum name and the first reply of each page has no excerpt, which
  // exercises the fallback texts of a tile.
  const items = Array.from({ length: count }, (_, i) => ({
    tid: from + i + 1,
    pid: 500 + from + i,
    subject: `主题 ${from + i + 1}`,
    forum_name: i % 2 ? '' : '综合',
    excerpt: i === 0 ? '' : `回复 ${from + i + 1}`,
    post_date: 1,
  }));
  return { json: { items, total: 45, has_more: from + count < 45 } };
}

/**
 * happy-dom lays nothing out: the scroller's content grows by 200 px a row
 * and its view is 800 px tall, so a new page leaves room below again.
 */
function fakeLayout(el: HTMLElement) {
  Object.defineProperty(el, 'scrollHeight', {
    configurable: true,
    // A getter, not a fixed value, because the height must follow the rows: 20 rows give 4000 px
    // and 40 give 8000.
    get: () => document.querySelectorAll('[data-testid="my-replies"] button').length * 200,
  });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: 800 });
}

async function mount(answer: Answer) {
  const kit = await tableSession(answer);
  current = kit.session;
  const scroller = document.createElement('div');
  document.body.append(scroller);
  fakeLayout(scroller);
  // The tab takes nothing from the content element but getScrollElement, so an object with that
  // one method is enough.
  const contentRef = {
    current: { getScrollElement: async () => scroller } as unknown as HTMLIonContentElement,
  };
  render(kit.wrap(<MyRepliesTab api={kit.session.api} contentRef={contentRef} />));
  await act(async () => {});
  // Scrolls until `below` pixels remain under the view. With 20 rows and 399 below, scrollTop
  // becomes 4000 - 800 - 399 = 2801.
  const scroll = async (below: number) => {
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - 800 - below);
    await act(async () => {
      fireEvent.scroll(scroller);
    });
  };
  return { ...kit, scroll };
}

const rows = () => within(screen.getByTestId('my-replies')).queryAllByRole('button');

describe('my replies', () => {
  it('pages 1, 2 and 3 load as the list nears its end; the footer counts all replies', async () => {
    const { transport, scroll } = await mount((req) => repliesPage(Number(req.query.page)));
    expect(rows()).toHaveLength(20);
    await scroll(1000);
    // With 1000 px left, the list is still outside the 400 px zone, so page 1 remains the sole
    // request; 399 px is just inside it.
    expect(transport.to('me-replies')).toHaveLength(1);
    await scroll(399);
    expect(rows()).toHaveLength(40);
    await scroll(0);
    expect(rows()).toHaveLength(45);
    // The third page said there is no more, so reaching the end again must not send a fourth
    // request.
    await scroll(0);
    expect(transport.to('me-replies').map((r) => r.query)).toEqual(
      [1, 2, 3].map((p) => ({ page: String(p), pagesize: '20' })),
    );
    expect(screen.getByText('共 45 条回复')).toBeTruthy();
    expect(rows()[0].textContent).toContain('（图片或空内容）');
    expect(rows()[1].textContent).toContain('主题');
  });

  it('a failed page keeps the rows, and the next scroll tries that page again', async () => {
    let fail = true;
    const { transport, scroll } = await mount((req) =>
      req.query.page === '2' && fail ? 'network' : repliesPage(Number(req.query.page)),
    );
    await scroll(100);
    expect(rows()).toHaveLength(20);
    expect(screen.getByText('共 45 条回复')).toBeTruthy();
    fail = false;
    await scroll(50);
    expect(rows()).toHaveLength(40);
    // Page 2 appears twice, once failed and once repeated after the scroll. A third entry would
    // mean that the tab retries by itself after an error.
    expect(transport.to('me-replies').map((r) => r.query.page)).toEqual(['1', '2', '2']);
  });

  it('a member without replies sees the empty panel', async () => {
    // has_more is false here because an empty list counts as near its end, and true would make the
    // tab ask for page 2 at once.
    await mount(() => ({ json: { items: [], total: 0, has_more: false } }));
    expect(screen.getByText('还没有回复')).toBeTruthy();
    expect(screen.getByText('你的回复会按时间倒序出现在这里')).toBeTruthy();
  });
});
