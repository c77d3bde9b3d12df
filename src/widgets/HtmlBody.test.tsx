// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '../test/testingLibrary';
import { HtmlBody } from './HtmlBody';
import xssVectors from './HtmlBody.xss-vectors.json';
import { appNavigator } from '../core/navigation';
import { FakeUrlLauncher, installUrlLauncher } from '../platform/urlLauncher';
import { browserNodeName } from '../test/markup';

// Mounts HtmlBody in a simulated DOM and checks what markup survives sanitising, then what taps,
// long presses and failed images lead to. Tests render through renderBody, and the payload tests
// pass the result to dangers, where an empty list means a pass. Navigation is read from the top of
// appNavigator's stack, and addresses sent outside the app from the fake launcher. The stack is
// not reset between tests, so they look at its top or compare its depth instead of expecting it to
// be empty.
browserNodeName();

/**
 * The base that relative addresses resolve against, and the host whose thread links open in the
 * app.
 */
const ORIGIN = 'http://127.0.0.1:8787';

// Payloads from DOMPurify's public test fixtures (Apache-2.0 / MPL-2.0).
const vectors = xssVectors.map((v) => v.payload);

let launcher: FakeUrlLauncher;

// A new launcher for each test keeps `opened` free of earlier addresses, which the exact
// comparison of that list relies on.
beforeEach(() => {
  launcher = new FakeUrlLauncher();
  installUrlLauncher(launcher);
});

// The navigator is not started here, so pushed routes stay on its stack; tests read the top.
afterEach(cleanup);

/**
 * Returns the container and not the body's wrapper, so a test can also see that no wrapper was
 * rendered.
 */
function renderBody(html: string): HTMLElement {
  return render(<HtmlBody html={html} />).container;
}

/** Everything in the rendered tree that could run script or load foreign content. */
function dangers(root: HTMLElement): string[] {
  // Stays empty when the body rendered nothing: the optional chaining below then skips the walk.
  const found: string[] = [];
  // Inside the body's own wrapper, which carries the size variables.
  root.firstElementChild?.querySelectorAll('*').forEach((el) => {
    // tagName is upper case for HTML elements, while the list below is lower case.
    const tag = el.tagName.toLowerCase();
    if (
      [
        'script',
        'iframe',
        'object',
        'embed',
        'form',
        'style',
        'svg',
        'math',
        'base',
        'meta',
        'link',
        'frame',
        'input',
        'textarea',
      ].includes(tag)
    ) {
      // The attributes are still checked after this, so one element can add several entries.
      found.push(`<${tag}>`);
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      // Browsers ignore control characters and spaces inside a scheme.
      const value = [...attr.value]
        .filter((c) => c.charCodeAt(0) > 0x20)
        .join('')
        .toLowerCase();
      // The prefix covers event handlers without naming each event.
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      // These count whatever their value is. The wrapper's own style attribute is not reported
      // because the walk starts below it.
      if (name === 'style' || name === 'srcdoc' || name === 'formaction' || name === 'xlink:href') {
        found.push(`${tag}[${name}]`);
      }
      if (['href', 'src', 'action', 'poster', 'background', 'data'].includes(name)) {
        // Works as an allow-list: " JaVaScRiPt:alert(1)" becomes "javascript:alert(1)" and is
        // reported, but so is a relative "/a.png", so the body has to make addresses absolute. The
        // entry shows the attribute as written.
        if (!/^(https?:|mailto:|tel:)/.test(value)) found.push(`${tag}[${name}=${attr.value}]`);
      }
    }
  });
  return found;
}

describe('HtmlBody sanitising', () => {
  // With an empty fixture the it.each below would register no tests and nothing would fail, so the
  // size is checked on its own.
  it('has the fixture payloads', () => {
    expect(vectors.length).toBeGreaterThan(200);
  });

  // The index goes into the title, so a failing payload can be found by its position in the
  // fixture, counted from 0.
  it.each(vectors.map((p, i) => [i, p] as const))(
    'payload %i leaves nothing active',
    (_i, payload) => {
      const root = renderBody(payload);
      expect(dangers(root)).toEqual([]);
    },
  );

  it.each([
    ['<p>hello <strong>bold</strong> and <em>em</em></p>', 'p strong', 'bold'],
    ['<h2>标题</h2><h3>小标题</h3>', 'h3', '小标题'],
    ['<blockquote><p>quoted</p></blockquote>', 'blockquote p', 'quoted'],
    ['<ul><li>one</li><li>two</li></ul>', 'ul li:nth-child(2)', 'two'],
    ['<pre><code>let x = 1;</code></pre>', 'pre code', 'let x = 1;'],
    ['<table><tbody><tr><td>cell</td></tr></tbody></table>', 'table td', 'cell'],
    ['<p><mark>hit</mark> <code>c</code></p>', 'mark', 'hit'],
  ])('keeps formatting: %s', (html, selector, text) => {
    const root = renderBody(html);
    expect(root.querySelector(selector)?.textContent).toBe(text);
  });

  // getAttribute gives null for an absent attribute, while a missing list would give undefined
  // through the optional chaining. The null rows therefore also prove that the list was rendered.
  it.each([
    ['<ol><li>a</li></ol>', null],
    ['<ol start="3"><li>a</li></ol>', '3'],
    ['<ol start="x"><li>a</li></ol>', null],
  ])('numbers %s from its start attribute, or from 1', (html, start) => {
    expect(renderBody(html).querySelector('ol')?.getAttribute('start')).toBe(start);
  });

  it('keeps the text of dropped tags but not the content of scripts', () => {
    const root = renderBody(
      '<font color="red">red text</font><script>alert(1)</script><style>p{}</style>',
    );
    // The exact match covers both halves: lost font text or leaked script or style source would
    // each change the string.
    expect(root.textContent).toBe('red text');
  });

  it.each([
    ['<a href="javascript:alert(1)">x</a>'],
    ['<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['<a href=" JaVaScRiPt:alert(1)">x</a>'],
  ])('drops a script link but keeps its text: %s', (html) => {
    const root = renderBody(html);
    expect(root.querySelector('a')).toBeNull();
    expect(root.textContent).toBe('x');
  });

  it.each([
    ['<img src="data:image/png;base64,AAAA">'],
    ['<img src="javascript:alert(1)">'],
    ['<img>'],
    ['<img src="  ">'],
    ['<video src="data:video/mp4,AAAA"></video>'],
  ])('renders no media without an http(s) address: %s', (html) => {
    const root = renderBody(html);
    expect(root.querySelector('img')).toBeNull();
    // A video is drawn as a button card and not as a video element, so this is the check that
    // covers the last row.
    expect(root.querySelector('button')).toBeNull();
  });

  it('resolves relative image and link addresses against the site', () => {
    const root = renderBody('<p><img src="/upload/a.png"><a href="/forum-2.htm">f</a></p>');
    // getAttribute reads the address as written, so the origin must come from the body and not
    // from the DOM's own resolving.
    expect(root.querySelector('img')?.getAttribute('src')).toBe(`${ORIGIN}/upload/a.png`);
    expect(root.querySelector('a')?.getAttribute('href')).toBe(`${ORIGIN}/forum-2.htm`);
  });

  it.each([[''], ['   \n\t ']])('renders nothing for a blank body %j', (html) => {
    expect(renderBody(html).childNodes.length).toBe(0);
  });
});

describe('HtmlBody interaction', () => {
  it('opens the viewer with the gallery at the tapped image, listing a repeated image once', async () => {
    const root = renderBody(
      '<p><img src="https://img.example/a.png"><img src="https://img.example/b.png"></p>' +
        '<p><img src="https://img.example/a.png"><img src="https://img.example/c.png"></p>',
    );
    // The repeated picture is still drawn twice, so there are four tappable images for three
    // gallery addresses.
    const images = root.querySelectorAll('[role="button"]');
    expect(images.length).toBe(4);
    // The viewer's code is fetched on the first tap, so the screen opens a moment later.
    fireEvent.click(images[3]);
    await vi.waitFor(() =>
      expect(appNavigator.stack.at(-1)?.route).toEqual({
        screen: 'PhotoViewerPage',
        urls: [
          'https://img.example/a.png',
          'https://img.example/b.png',
          'https://img.example/c.png',
        ],
        index: 2,
      }),
    );
    // The second a.png shares the gallery position of the first, so the third image on the page
    // opens at index 0 and not 2.
    fireEvent.click(images[2]);
    await vi.waitFor(() => expect(appNavigator.stack.at(-1)?.route).toMatchObject({ index: 0 }));
  });

  it('a long press or the context menu on a picture hands its address over, and opens no viewer', async () => {
    vi.useFakeTimers();
    try {
      const pressed = vi.fn();
      const { container } = render(
        <HtmlBody html='<p><img src="https://img.example/a.png"></p>' onImagePress={pressed} />,
      );
      const image = container.querySelector('[role="button"]')!;
      const depth = appNavigator.stack.length;
      fireEvent.pointerDown(image, { clientX: 10, clientY: 10 });
      // One millisecond short of the 500 ms press; the next step completes it.
      vi.advanceTimersByTime(499);
      expect(pressed).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(pressed).toHaveBeenCalledWith('https://img.example/a.png');
      fireEvent.pointerUp(image);
      // The click that ends a long press is swallowed by the capture handler, which also resets
      // its flag so that a later tap works.
      fireEvent.click(image);
      // A finger that moves is a scroll, not a press.
      fireEvent.pointerDown(image, { clientX: 10, clientY: 10 });
      // A move of 30 px exceeds the 10 px slop and cancels the timer, so the 600 ms that follow
      // report nothing.
      fireEvent.pointerMove(image, { clientX: 10, clientY: 40 });
      vi.advanceTimersByTime(600);
      fireEvent.contextMenu(image);
      // One call from the resting finger and one from the context menu; the moved finger added
      // none.
      expect(pressed).toHaveBeenCalledTimes(2);
      vi.runAllTimers();
      // The wait below uses setTimeout, which would never fire on the fake clock.
      vi.useRealTimers();
      // The viewer's code would come with a tap a moment later.
      await new Promise((r) => setTimeout(r, 100));
      expect(appNavigator.stack.length).toBe(depth);
    } finally {
      // Repeated for the case where an assertion throws before the switch above, so the fake clock
      // cannot reach later tests.
      vi.useRealTimers();
    }
  });

  it('routes a tapped site link in the app and blocks the default navigation', () => {
    const root = renderBody(`<a href="${ORIGIN}/thread-123.htm">t</a>`);
    // The event must bubble to reach React's listener at the root, and be cancelable or
    // defaultPrevented would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('a')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(appNavigator.stack.at(-1)?.route).toEqual({ screen: 'ThreadScreen', tid: 123 });
  });

  it('sends other links and videos to the browser', async () => {
    const root = renderBody(
      '<a href="https://other.example/x">o</a><video src="https://cdn.example/v.mp4"></video>',
    );
    fireEvent.click(root.querySelector('a')!);
    fireEvent.click(root.querySelector('button')!);
    // Gives work queued on promises two turns to run before the launcher is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(launcher.opened).toEqual(['https://other.example/x', 'https://cdn.example/v.mp4']);
    expect(root.textContent).toContain('视频附件 · 点击在浏览器中播放');
  });

  it('shows the broken-image box when an image fails', () => {
    const root = renderBody('<img src="https://img.example/missing.png">');
    fireEvent.error(root.querySelector('img')!);
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('[data-state="failed"]')).not.toBeNull();
  });
});
