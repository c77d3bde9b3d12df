/*
 * Checks how links and shares handed over by the Android side turn into opened screens or
 * callbacks. Fake channels answer the launch question through their handler and deliver later
 * events through `emit`; the navigator's stack, or the `got` list for shares, shows the result.
 * Start-up state outlives a single call, so it is reset and a new channel installed before each
 * channel case. Several cases send the launch payload twice, as answer and as retained event, and
 * expect one result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannel, installChannel, NotImplementedError } from '../platform/channels';
import { DeepLinks, routeForIncomingLink } from './deeplinks';
import { appNavigator } from './navigation';
import { ShareIn } from './sharing';

/**
 * DeepLinks compares with SITE_ORIGIN rather than this constant, so its cases need both to name
 * the same host.
 */
const ORIGIN = 'http://127.0.0.1:8787';
/**
 * Runs at once instead of on the next frame, so a launch screen is already pushed when `start`
 * resolves.
 */
const now = (run: () => void) => run();

function clearStack() {
  while (appNavigator.stack.length) appNavigator.pop();
}

describe('routeForIncomingLink', () => {
  // Only the host name is compared, so https without the port still matches, and a path starting
  // with "/" needs no host. The thread-0 and page-terms links pass the host check but lead to no
  // screen.
  it.each([
    [`${ORIGIN}/thread-12.htm`, { screen: 'ThreadScreen', tid: 12 }],
    ['https://127.0.0.1/user-3.htm', { screen: 'UserScreen', uid: 3 }],
    ['/thread-5.htm', { screen: 'ThreadScreen', tid: 5 }],
    ['https://evil.example/thread-12.htm', null],
    ['javascript:alert(1)//thread-1.htm', null],
    [`${ORIGIN}/thread-0.htm`, null],
    [`${ORIGIN}/page-terms.htm`, null],
    ['   ', null],
  ])('%s', (link, route) => expect(routeForIncomingLink(link, ORIGIN)).toEqual(route));
});

describe('DeepLinks', () => {
  let links: FakeChannel;
  beforeEach(() => {
    clearStack();
    DeepLinks.resetForTest();
    links = new FakeChannel('ai.brivo.app/deeplink', (m) =>
      m === 'initialLink' ? `${ORIGIN}/thread-7.htm` : null,
    );
    installChannel('deeplink', links);
  });

  it('opens the launch link once, and later links on top', async () => {
    await DeepLinks.start(now);
    await DeepLinks.start(now);
    expect(appNavigator.stack.map((e) => e.route)).toEqual([{ screen: 'ThreadScreen', tid: 7 }]);
    // Differs from the launch link, so it is delivered although it is the first event. The launch
    // answer is known by now, which makes delivery synchronous and lets the stack be read right
    // away.
    links.emit('onLink', { value: `${ORIGIN}/user-9.htm` });
    links.emit('onLink', { value: 'https://evil.example/user-9.htm' });
    links.emit('onLink', { value: 42 });
    expect(appNavigator.stack.map((e) => e.route.screen)).toEqual(['ThreadScreen', 'UserScreen']);
    // `start` needs the launch answer in two places, but both share one cached promise.
    expect(links.calls.filter((c) => c.method === 'initialLink')).toHaveLength(1);
  });

  it('gives the launch link to start-up and not again to the listener', async () => {
    expect(await DeepLinks.takeLaunchRoute()).toEqual({ screen: 'ThreadScreen', tid: 7 });
    // The question was already asked, so `start` gets no launch route and pushes nothing.
    await DeepLinks.start(now);
    expect(appNavigator.stack).toHaveLength(0);
  });

  it('runs without an Android side', async () => {
    links.handler = (m) => {
      throw new NotImplementedError('deeplink', m);
    };
    await expect(DeepLinks.start(now)).resolves.toBeUndefined();
    expect(appNavigator.stack).toHaveLength(0);
  });

  // The bridge keeps the launching intent's event until the first listener
  // attaches, on top of answering the launch question.
  it.each([
    ['start-up takes the launch route', true],
    ['the listener opens the launch link', false],
  ])('opens one screen when the bridge replays the launch event: %s', async (_n, startUp) => {
    const launch = `${ORIGIN}/thread-7.htm`;
    // Emitted before any listener exists; `retain` holds it until `start` attaches one.
    links.emit('onLink', { value: launch }, { retain: true });
    if (startUp) {
      const route = await DeepLinks.takeLaunchRoute();
      // Stands in for start-up, which opens the taken route itself.
      if (route) void appNavigator.push(route);
    }
    await DeepLinks.start(now);
    await vi.waitFor(() => expect(appNavigator.stack).toHaveLength(1));
    await Promise.resolve();
    expect(appNavigator.stack.map((e) => e.route)).toEqual([{ screen: 'ThreadScreen', tid: 7 }]);
    // The same link tapped again later is a new request.
    links.emit('onLink', { value: launch });
    // The replay used up the one event that is compared with the launch link, so the same link now
    // adds a second screen.
    expect(appNavigator.stack).toHaveLength(2);
  });
});

describe('ShareIn', () => {
  let shares: FakeChannel;
  let got: string[];
  const onImage = (p: string) => void got.push(`image:${p}`);
  const onText = (t: string) => void got.push(`text:${t}`);

  beforeEach(() => {
    ShareIn.resetForTest();
    got = [];
    shares = new FakeChannel('ai.brivo.app/share', () => null);
    installChannel('share', shares);
  });

  // The "image|" prefix is case-sensitive and its path is trimmed, while shared text keeps its
  // outer spaces. Blank paths and blank texts reach neither callback.
  it.each([
    ['image|  /cache/shared/a.jpg ', ['image:/cache/shared/a.jpg']],
    ['image|   ', []],
    ['  \n ', []],
    ['  看看这个 https://x.example ', ['text:  看看这个 https://x.example ']],
    ['Image|/a.jpg', ['text:Image|/a.jpg']],
  ])('dispatches %j', async (payload, expected) => {
    await ShareIn.dispatch(payload, onImage, onText);
    expect(got).toEqual(expected);
  });

  it('hands over the launch share, then shares while running, and starts once', async () => {
    shares.handler = (m) => (m === 'initialShare' ? '首发内容' : null);
    await ShareIn.start(onImage, onText, now);
    // A second listener would make the image event below show up twice.
    await ShareIn.start(onImage, onText, now);
    shares.emit('onShare', { value: 'image|/c/b.png' });
    shares.emit('onShare', { value: null });
    await Promise.resolve();
    expect(got).toEqual(['text:首发内容', 'image:/c/b.png']);
  });

  it('runs without an Android side', async () => {
    shares.handler = (m) => {
      throw new NotImplementedError('share', m);
    };
    await ShareIn.start(onImage, onText, now);
    expect(got).toEqual([]);
    await expect(ShareIn.release('/c/shared/a.jpg')).resolves.toBeUndefined();
  });

  it('opens one compose screen when the bridge replays the launch share', async () => {
    shares.handler = (m) => (m === 'initialShare' ? 'image|/c/shared/a.jpg' : null);
    shares.emit('onShare', { value: 'image|/c/shared/a.jpg' }, { retain: true });
    await ShareIn.start(onImage, onText, now);
    // A timer fires after pending promise callbacks, so a doubled delivery would be in `got` by
    // now.
    await new Promise((r) => setTimeout(r, 0));
    expect(got).toEqual(['image:/c/shared/a.jpg']);
    shares.emit('onShare', { value: 'later' });
    await Promise.resolve();
    expect(got).toEqual(['image:/c/shared/a.jpg', 'text:later']);
  });

  it('gives a taken copy back to the Android side to delete', async () => {
    await ShareIn.release('/c/shared/a.jpg');
    expect(shares.calls).toEqual([{ method: 'releaseShare', args: { path: '/c/shared/a.jpg' } }]);
  });
});
