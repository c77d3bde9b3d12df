// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import { useEffect, useRef, useState } from 'react';
import { FlowList } from './FlowList';

afterEach(cleanup);

interface Item {
  readonly id: number;
  readonly h: number;
}

/** happy-dom lays nothing out: each row reports the height its content asks for. */
class ContentResizeObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    const h = Number(target.firstElementChild?.getAttribute('data-h') ?? 0);
    queueMicrotask(() =>
      this.callback(
        [{ target, contentRect: { width: 400, height: h } } as unknown as ResizeObserverEntry],
        this as unknown as ResizeObserver,
      ),
    );
  }
  unobserve() {}
  disconnect() {}
}

/** A 300 px viewport whose list starts at the top of what it scrolls. */
function Harness({ items }: { items: readonly Item[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const el = ref.current!;
    let top = 0;
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 300 });
    Object.defineProperty(el, 'scrollTop', {
      configurable: true,
      get: () => top,
      set: (v: number) => (top = v),
    });
    el.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    setReady(true);
  }, []);
  return (
    <div ref={ref} data-testid="scroller">
      {ready && (
        <FlowList items={items} scrollRef={ref} estimate={100}>
          {(item) => (
            <div key={item.id} data-h={item.h}>
              {`row ${item.id}`}
            </div>
          )}
        </FlowList>
      )}
    </div>
  );
}

/** Lets the measurements and the frames that follow them pass. */
async function settle() {
  for (let i = 0; i < 4; i++) {
    await act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));
  }
}

async function scrollTo(top: number) {
  const scroller = screen.getByTestId('scroller');
  const list = scroller.firstElementChild as HTMLElement;
  list.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect;
  scroller.scrollTop = top;
  fireEvent.scroll(scroller);
  await settle();
}

function shown() {
  return screen.getAllByText(/^row /).map((el) => Number(el.textContent!.slice(4)));
}

function spacers() {
  const list = screen.getByTestId('scroller').firstElementChild as HTMLElement;
  const first = list.firstElementChild as HTMLElement;
  const last = list.lastElementChild as HTMLElement;
  return [first.style.height, last.style.height];
}

describe('FlowList', () => {
  beforeAll(() => {
    vi.stubGlobal('ResizeObserver', ContentResizeObserver);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
  });

  // Row 3 is taller than the others: the spacer above must take its measured height.
  const items: Item[] = Array.from({ length: 50 }, (_, id) => ({ id, h: id === 3 ? 250 : 100 }));

  it('keeps only the rows within reach of the screen, the ones above in a spacer of their heights', async () => {
    render(<Harness items={items} />);
    await scrollTo(0);
    expect(shown()).toEqual([0, 1, 2, 3, 4]);
    expect(spacers()[0]).toBe('0px');

    await scrollTo(1000);
    expect(shown()).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    expect(spacers()[0]).toBe('650px');
    // Rows not laid out yet below count as the rows so far.
    expect(parseFloat(spacers()[1])).toBeGreaterThan(35 * 100);

    await scrollTo(0);
    expect(shown()).toEqual([0, 1, 2, 3, 4]);
    expect(spacers()[0]).toBe('0px');
  });

  it('a jump shows the rows on screen at once and those near it a few a frame', async () => {
    render(<Harness items={items} />);
    await scrollTo(0);
    // Frames by hand from here: each one runs what was asked for before it.
    const queue: FrameRequestCallback[] = [];
    const raf = window.requestAnimationFrame;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => queue.push(cb));
    onTestFinished(() => {
      vi.stubGlobal('requestAnimationFrame', raf);
    });
    const frame = () => act(async () => queue.splice(0).forEach((cb) => cb(0)));
    const scroller = screen.getByTestId('scroller');
    const list = scroller.firstElementChild as HTMLElement;
    list.getBoundingClientRect = () => ({ top: -scroller.scrollTop }) as DOMRect;
    scroller.scrollTop = 3000;
    fireEvent.scroll(scroller);
    await frame();
    // Four rows fill the screen by the estimate; two more come on each side.
    expect(shown()).toHaveLength(8);
    for (let i = 0; i < 4; i++) await frame();
    // 3000 px down, past one row of 250 px, rows 27 to 30 are on screen.
    expect(shown()).toEqual([24, 25, 26, 27, 28, 29, 30, 31, 32, 33]);
  });

  it('shows the rows of a new page in the commit that brings them', async () => {
    const even = items.map((item) => ({ ...item, h: 100 }));
    const { rerender } = render(<Harness items={even.slice(0, 3)} />);
    await settle();
    expect(shown()).toEqual([0, 1, 2]);
    rerender(<Harness items={even.slice(0, 6)} />);
    // The screen was full: two rows of the new page come with it, the rest a frame later.
    expect(shown()).toEqual([0, 1, 2, 3, 4]);
    await settle();
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
