// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import PhotoViewerPage, {
  clampIndex,
  clampZoom,
  fittedSize,
  openPhotoViewer,
  zoomAbout,
} from './PhotoViewer';
import { appNavigator } from '../core/navigation';
import { FakeUrlLauncher, installUrlLauncher } from '../platform/urlLauncher';

const A = 'https://img.example/a.png';
const B = 'https://img.example/b.png';
const C = 'https://img.example/c.png';

/**
 * Both are set afresh before each test: the launcher records opened addresses, and the counter
 * goes up once per call of the page's `close`.
 */
let launcher: FakeUrlLauncher;
let closed: number;

beforeEach(() => {
  launcher = new FakeUrlLauncher();
  installUrlLauncher(launcher);
  closed = 0;
  // Only `performance` is faked, because the viewer times swipes and double taps with
  // `performance.now()`. Advancing the clock therefore sets a gesture's speed exactly.
  vi.useFakeTimers({ toFake: ['performance'] });
});
// Unmounting also removes the page's keydown listener from the window; a page left mounted would
// answer the next test's keys too.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns the page's root element, the one that carries the pointer handlers.
 */
function show(urls: string[], index: number) {
  return render(
    <PhotoViewerPage route={{ screen: 'PhotoViewerPage', urls, index }} close={() => closed++} />,
  ).container.firstElementChild as HTMLElement;
}

/** A drag across the page taking `ms` (a quick short flick still turns the page). */
function swipe(page: HTMLElement, dx: number, ms = 300) {
  // The first move covers half the distance and the second the rest, so the average speed is `dx /
  // ms`. The default 160 px in 300 ms is 0.53 px/ms, above the 0.45 fling limit, so it turns the
  // page whatever the viewport width.
  fireEvent.pointerDown(page, { pointerId: 1, clientX: 200, clientY: 300 });
  vi.advanceTimersByTime(ms / 2);
  fireEvent.pointerMove(page, { pointerId: 1, clientX: 200 + dx / 2, clientY: 300 });
  vi.advanceTimersByTime(ms / 2);
  fireEvent.pointerMove(page, { pointerId: 1, clientX: 200 + dx, clientY: 300 });
  fireEvent.pointerUp(page, { pointerId: 1, clientX: 200 + dx, clientY: 300 });
}

describe('openPhotoViewer', () => {
  // The navigator is not started in this environment, so the pushed page stays on top.
  it.each([
    [[A, B, C], 2, 2],
    [[A, B, C], 7, 0],
    [[A, B, C], -1, 0],
    [[` ${A} `], 0, 0],
  ])('opens %j at %i as %i', (urls, index, expected) => {
    // Not awaited, since the promise completes only when the viewer closes. The code up to the
    // push runs synchronously, so the stack can be read on the next line.
    void openPhotoViewer(urls, index);
    expect(appNavigator.stack.at(-1)?.route).toEqual({
      screen: 'PhotoViewerPage',
      urls: urls.map((u) => u.trim()),
      index: expected,
    });
  });

  // `it.each` spreads the outer array of a case into arguments, hence the extra brackets around
  // each list.
  it.each([[[]], [['']], [['  ']], [['not a url']]])('opens nothing for %j', (urls) => {
    const before = appNavigator.stack.length;
    void openPhotoViewer(urls, 0);
    expect(appNavigator.stack.length).toBe(before);
  });
});

describe('PhotoViewerPage', () => {
  it('shows the position only for two or more images', () => {
    show([A, B, C], 1);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    // Without this the first page's "2 / 3" would still be in the document and match the query
    // below.
    cleanup();
    show([A], 0);
    expect(screen.queryByText(/\d+ \/ \d+/)).toBeNull();
  });

  it('pages with swipes and arrow keys, and stops at the ends', () => {
    const page = show([A, B, C], 0);
    // A swipe to the right asks for index -1, which is out of range, so the first image stays.
    swipe(page, 160);
    expect(screen.getByText('1 / 3')).toBeTruthy();
    swipe(page, -160);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    swipe(page, -30); // short and slow: stays
    expect(screen.getByText('2 / 3')).toBeTruthy();
    swipe(page, -30, 40); // short and quick: a flick
    expect(screen.getByText('3 / 3')).toBeTruthy();
    swipe(page, 160);
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(screen.getByText('3 / 3')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(screen.getByText('3 / 3')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(screen.getByText('2 / 3')).toBeTruthy();
  });

  it('zooms in on a double tap and back out on the next', () => {
    const page = show([A, B], 0);
    const img = () => page.querySelector(`img[src="${A}"]`) as HTMLElement;
    const tap = () => {
      fireEvent.pointerDown(page, { pointerId: 1, clientX: 200, clientY: 300 });
      fireEvent.pointerUp(page, { pointerId: 1, clientX: 200, clientY: 300 });
      vi.advanceTimersByTime(100);
    };
    // The first tap is only remembered. The second comes 100 ms later at the same point, inside
    // the 300 ms window, and makes the pair.
    tap();
    expect(img().style.transform).toContain('scale(1)');
    tap();
    expect(img().style.transform).toContain('scale(2.5)');
    vi.advanceTimersByTime(1000);
    tap();
    tap();
    expect(img().style.transform).toContain('scale(1)');
  });

  it('opens the current image in the browser', async () => {
    const page = show([A, B], 0);
    swipe(page, -160);
    fireEvent.click(screen.getByLabelText('在浏览器打开'));
    // The click handler does not wait for the opening, so pending promise callbacks get a turn
    // before the fake is read.
    await Promise.resolve();
    expect(launcher.opened).toEqual([B]);
  });

  it('closes with the close button and Escape', () => {
    show([A], 0);
    fireEvent.click(screen.getByLabelText('关闭'));
    // The test's `close` only counts, so the page is still mounted and Escape makes the second
    // call.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(closed).toBe(2);
  });

  it('shows the broken-image icon for a failed image and still pages', () => {
    const page = show([A, B], 0);
    // The error replaces only the slide's img element; the gesture handlers sit on the page root
    // and go on working.
    fireEvent.error(page.querySelector(`img[src="${A}"]`)!);
    expect(screen.getByLabelText('图片加载失败')).toBeTruthy();
    swipe(page, -160);
    expect(screen.getByText('2 / 2')).toBeTruthy();
  });
});

describe('zoom geometry', () => {
  const viewport = { w: 400, h: 800 };

  it('fits an image inside the viewport', () => {
    // The smaller ratio wins: min(400/800, 800/400) = 0.5. In the next case min(4, 2) = 2, so
    // small images are enlarged.
    expect(fittedSize({ w: 800, h: 400 }, viewport)).toEqual({ w: 400, h: 200 });
    expect(fittedSize({ w: 100, h: 400 }, viewport)).toEqual({ w: 200, h: 800 });
  });

  it.each([
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 4, x: 0, y: 0 },
    ],
    [
      { scale: 0.5, x: 30, y: 30 },
      { scale: 1, x: 0, y: 0 },
    ],
    // 400×200 at 2×: 800×400, so 200 px of pan each way and none vertically.
    [
      { scale: 2, x: 500, y: 90 },
      { scale: 2, x: 200, y: 0 },
    ],
    [
      { scale: 2, x: -150, y: 0 },
      { scale: 2, x: -150, y: 0 },
    ],
  ])('clamps %j to %j', (zoom, expected) => {
    expect(clampZoom(zoom, { w: 400, h: 200 }, viewport)).toEqual(expected);
  });

  it('keeps the focus point in place while zooming', () => {
    // Here z becomes scale 2, x -100, y 50, and (100 + 100) / 2 gives back 100.
    const z = zoomAbout({ scale: 1, x: 0, y: 0 }, 2, { x: 100, y: -50 });
    // The image point under the focus, before and after.
    expect((100 - z.x) / z.scale).toBeCloseTo(100);
    expect((-50 - z.y) / z.scale).toBeCloseTo(-50);
  });

  it.each([
    [1, 3, 1],
    [3, 3, 0],
    [1.5, 3, 0],
    [0, 0, 0],
  ])('clampIndex(%d, %d) = %d', (i, n, expected) => {
    expect(clampIndex(i, n)).toBe(expected);
  });
});
