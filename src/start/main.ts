/**
 * The start-up script, inlined at the top of index.html and run while the page
 * is parsed (before the style sheet, which would hold it back).
 * It puts the palette on the page at once, sends the first reads, paints the
 * home feed from the last visit's snapshot (or from the first answer), and
 * only then loads the app, which takes the answers and the screen over.
 */
import { apiUrl } from '../core/apiUrl';
import { WIDE_LAYOUT_PX } from '../core/layout';
import { routeForLink } from '../core/routes';
import { buildTheme, resolveBrightness } from '../core/theme';
import { isJsonObject, Paged, ThreadBrief, type JsonObject } from '../models';
import { SITE_ORIGIN } from '../platform/siteOrigin';
import {
  readStartSnapshot,
  START_ANSWER_KEEP_MS,
  type StartAnswer,
  type StartScreenGlobal,
} from '../platform/startScreen';
import { homeFeedPath, homeFeedQuery } from '../screens/homeFeed';
import {
  DEFAULT_POSTS_PAGE_SIZE,
  threadDetailPath,
  threadPostsPath,
  threadPostsQuery,
} from '../screens/thread/threadReads';
import { homeView, openTappedCards, showLoadedImages, siteOf } from './paint';

/** The app's entry, the modules it imports at once and the thread screen's, set by the build. */
declare const __START_ENTRY__: {
  readonly script: string;
  readonly preload: readonly string[];
  readonly thread: { readonly js: readonly string[]; readonly css: readonly string[] };
};

/** The start-up screen's own mark: its first cards are in the page. */
const START_CARD_MARK = 'brivo:start-card';
/** Without a first answer by then the app loads all the same. */
const LONGEST_WAIT_MS = 800;
/** Once the feed has answered, the site's answer gets this long to join it in one paint. */
const SITE_GRACE_MS = 150;
/** A screen the app never took over gives way to whatever the app shows. */
const LONGEST_SHOW_MS = 15_000;

const answers = new Map<string, Promise<StartAnswer>>();
let layer: HTMLElement | null = null;

const start: StartScreenGlobal = {
  answers,
  open: null,
  end() {
    layer?.remove();
    layer = null;
  },
  get shown() {
    return layer !== null;
  },
};
window.__brivoStart = start;

function read(path: string, query?: Record<string, unknown>): Promise<StartAnswer> {
  const url = apiUrl(SITE_ORIGIN, path, query);
  const answer = fetch(url, {
    headers: { Accept: 'application/json' },
    credentials: 'omit',
    cache: 'no-store',
  }).then(async (r) => ({ status: r.status, body: await r.arrayBuffer() }));
  // Failures are the app's to report when it takes the answer.
  answer.catch(() => undefined);
  answers.set(url, answer);
  setTimeout(() => {
    if (answers.get(url) === answer) answers.delete(url);
  }, START_ANSWER_KEEP_MS);
  return answer;
}

/** The JSON of a successful answer, or null. */
async function json(answer: Promise<StartAnswer>): Promise<JsonObject | null> {
  try {
    const a = await answer;
    if (a.status !== 200) return null;
    const o: unknown = JSON.parse(new TextDecoder().decode(a.body));
    return isJsonObject(o) && o.ok !== false ? o : null;
  } catch {
    return null;
  }
}

function preload(href: string, as: 'script' | 'style'): void {
  const link = document.createElement('link');
  if (as === 'script') link.rel = 'modulepreload';
  else Object.assign(link, { rel: 'preload', as });
  link.crossOrigin = '';
  link.href = href;
  document.head.append(link);
}

let appLoading = false;
/** Loads the app; `withThread` fetches the thread screen's code next to it. */
function loadApp(withThread = false): void {
  if (appLoading) return;
  appLoading = true;
  for (const href of __START_ENTRY__.preload) preload(href, 'script');
  if (withThread) {
    for (const href of __START_ENTRY__.thread.js) preload(href, 'script');
    for (const href of __START_ENTRY__.thread.css) preload(href, 'style');
  }
  const script = document.createElement('script');
  script.type = 'module';
  script.crossOrigin = '';
  script.src = __START_ENTRY__.script;
  document.head.append(script);
}

/**
 * After the frame that shows what was just painted. End-to-end builds load the
 * app at once, so a journey's page is loaded only with the app in it.
 */
function afterPaint(run: () => void): void {
  if (import.meta.env.VITE_E2E === '1') run();
  else requestAnimationFrame(() => setTimeout(run, 0));
}

function openThread(tid: number): void {
  if (start.open) {
    start.open(tid);
    return;
  }
  // The app is not running yet: it opens the address it finds.
  location.hash = `/thread-${tid}.htm`;
}

/** The shortest card with its gap, and the least the header above the cards takes. */
const SHORTEST_CARD_PX = 88;
const SHORTEST_HEAD_PX = 200;

function paintHome(site: JsonObject | null, feed: JsonObject | null, member: boolean): boolean {
  let cards: readonly ThreadBrief[] | null = null;
  try {
    cards = feed ? Paged.fromJson(feed, ThreadBrief.fromJson).items : null;
  } catch {
    cards = null;
  }
  // The screen does not scroll: what is below its bottom edge is the app's to draw.
  cards =
    cards && cards.slice(0, Math.ceil((innerHeight - SHORTEST_HEAD_PX) / SHORTEST_CARD_PX) + 1);
  const view = homeView({
    site: siteOf(site),
    cards,
    member,
    wide: matchMedia(`(min-width: ${WIDE_LAYOUT_PX}px)`).matches,
  });
  if (!layer) {
    layer = document.createElement('div');
    layer.id = 'brivo-start';
    layer.setAttribute('aria-hidden', 'true');
    layer.style.cssText =
      'position: fixed; inset: 0; z-index: 2147483000; background: var(--c-page); overflow: hidden;';
    showLoadedImages(layer);
    openTappedCards(layer, openThread);
    document.body.append(layer);
    setTimeout(() => start.end(), LONGEST_SHOW_MS);
  }
  layer.innerHTML = view.html;
  const painted = cards !== null && cards.length > 0;
  if (painted) {
    try {
      performance.mark(START_CARD_MARK);
    } catch {
      // no marks
    }
  }
  return painted;
}

function run(): void {
  const snapshot = readStartSnapshot();
  const root = document.documentElement;
  const dark = matchMedia('(prefers-color-scheme: dark)').matches;
  const brightness = resolveBrightness(snapshot?.themeMode ?? 'system', dark);
  for (const [name, value] of Object.entries(buildTheme(brightness))) {
    root.style.setProperty(name, value);
  }
  root.style.setProperty('--fs', String(snapshot?.fontScale ?? 1));
  root.dataset.theme = brightness;

  const link = location.hash.replace(/^#/, '');
  const member = snapshot?.member === true;
  if (link !== '' && link !== '/') {
    const route = routeForLink(link);
    const thread = route?.screen === 'ThreadScreen';
    // A member's reads carry the sign-in, which only the app has.
    if (!member) {
      read('site');
      if (thread) {
        read(threadDetailPath(route.tid));
        read(threadPostsPath(route.tid), threadPostsQuery(1, DEFAULT_POSTS_PAGE_SIZE, false));
      }
    }
    whenBodyParsed(() => loadApp(thread));
    return;
  }

  // The reads go out while the page is still being parsed; painting needs its body.
  const site = member ? null : read('site');
  const feed = member ? null : read(homeFeedPath(0), homeFeedQuery(1, 'last'));
  whenBodyParsed(() => {
    const stored = (o: unknown) => (isJsonObject(o) ? o : null);
    if (paintHome(stored(snapshot?.site), stored(snapshot?.feed), member)) {
      afterPaint(() => loadApp());
      return;
    }
    if (!site || !feed) {
      loadApp();
      return;
    }
    if (import.meta.env.VITE_E2E === '1') loadApp();
    setTimeout(() => loadApp(), LONGEST_WAIT_MS);
    void json(feed).then(async (page) => {
      const withSite = await Promise.race([
        json(site),
        new Promise<null>((r) => setTimeout(() => r(null), SITE_GRACE_MS)),
      ]);
      if (!appLoading || start.shown) paintHome(withSite, page, false);
      afterPaint(() => loadApp());
    });
  });
}

function whenBodyParsed(run: () => void): void {
  if (document.readyState !== 'loading') run();
  else document.addEventListener('DOMContentLoaded', run, { once: true });
}

try {
  run();
} catch {
  // Whatever went wrong here, the app itself still starts.
  start.end();
  whenBodyParsed(() => loadApp());
}
