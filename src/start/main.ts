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
import { resolveBrightness, type Brightness } from '../core/theme';
import { isJsonObject, Paged, ThreadBrief, type JsonObject } from '../models';
import { API_TOKEN_KEY, readSecureEntry, type SecureEntry } from '../platform/secureRecords';
import { SITE_ORIGIN } from '../platform/siteOrigin';
import {
  readStartSnapshot,
  START_ANSWER_KEEP_MS,
  updateStartSnapshot,
  type StartAnswer,
  type StartLayout,
  type StartScreenGlobal,
  type StartScreenView,
} from '../platform/startScreen';
import { homeFeedPath, homeFeedQuery } from '../screens/homeFeed';
import {
  DEFAULT_POSTS_PAGE_SIZE,
  threadDetailPath,
  threadPostsPath,
  threadPostsQuery,
} from '../screens/thread/threadReads';
import {
  cardLayout,
  homeView,
  loadImages,
  openTappedCards,
  showLoadedImages,
  siteOf,
} from './paint';
import { findTapped, rememberTaps, type StartTap } from './taps';

/** The app's entry, the modules it imports at once and the thread screen's, set by the build. */
declare const __START_ENTRY__: {
  readonly script: string;
  readonly preload: readonly string[];
  readonly thread: { readonly js: readonly string[]; readonly css: readonly string[] };
  readonly threadView: string | null;
};

/** The module of the thread link's view (src/start/threadView.ts). */
interface ThreadViewModule {
  threadView(detail: unknown, posts: unknown): string | null;
}

/** Each palette's variables as style text (the app's theme), set by the build. */
declare const __START_THEMES__: Record<Brightness, string>;

/** The start-up screen's own mark: its first cards are in the page. */
const START_CARD_MARK = 'brivo:start-card';
/** Without a first answer by then the app loads all the same. */
const LONGEST_WAIT_MS = 800;
/** Once the feed has answered, the site's answer gets this long to join it in one paint. */
const SITE_GRACE_MS = 150;
/** A screen the app never took over gives way to whatever the app shows. */
const LONGEST_SHOW_MS = 15_000;

const answers = new Map<string, Promise<StartAnswer>>();
const secrets = new Map<string, Promise<SecureEntry>>();
let layer: HTMLElement | null = null;
/** The last control tapped on the screen, tapped again in the app's view once it is in. */
let tapped: StartTap | null = null;
let showing: StartScreenView | null = null;
/** The app has its own view up: nothing is painted over it any more. */
let ended = false;

const start: StartScreenGlobal = {
  answers,
  secrets,
  open: null,
  end() {
    ended = true;
    layer?.remove();
    layer = null;
    showing = null;
    replayTap();
  },
  get showing() {
    return showing;
  },
};
window.__brivoStart = start;

/** The app's view is in the page: the control tapped before it is tapped there (once). */
function replayTap(): void {
  const tap = tapped;
  tapped = null;
  const app = document.getElementById('root');
  if (!tap || !app) return;
  setTimeout(() => findTapped(app, tap)?.click(), 0);
}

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

/**
 * The stored sign-in, read while this screen waits for its answers: the app's
 * first requests wait for it, and its own read would come when its main thread
 * is busiest. Only the browser keeps it in IndexedDB (the Android app has the keystore).
 */
function readSignInAhead(): void {
  const native = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  if (native?.isNativePlatform?.() === true || typeof indexedDB === 'undefined') return;
  const entry = readSecureEntry(API_TOKEN_KEY);
  // A failed read is the app's to make again.
  entry.catch(() => undefined);
  secrets.set(API_TOKEN_KEY, entry);
  setTimeout(() => {
    if (secrets.get(API_TOKEN_KEY) === entry) secrets.delete(API_TOKEN_KEY);
  }, START_ANSWER_KEEP_MS);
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
    if (!threadStyles) for (const href of __START_ENTRY__.thread.css) preload(href, 'style');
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
/** The header may come out shorter than when the cards were last measured (a line less, say). */
const HEAD_SLACK_PX = 60;

/** What the cards' places depend on besides the content: the build, the window, the text size. */
function layoutKey(member: boolean, wide: boolean, fontScale: number): string {
  return [__START_ENTRY__.script, innerWidth, innerHeight, fontScale, member, wide].join(' ');
}

interface Look {
  readonly member: boolean;
  readonly hideRead: boolean;
  readonly wide: boolean;
  readonly key: string;
  readonly layout: StartLayout | null;
}

/**
 * How many cards to paint: the screen does not scroll, and what is below its
 * bottom edge is the app's to draw. Where the cards fell last time, under the
 * same key, says how many can be seen; otherwise a count for the smallest
 * cards under the shortest header.
 */
function cardsToPaint(look: Look, withSite: boolean): number {
  const most = Math.ceil((innerHeight - SHORTEST_HEAD_PX) / SHORTEST_CARD_PX) + 1;
  const layout = look.layout;
  if (!withSite || layout?.key !== look.key) return most;
  const seen = Math.ceil((layout.bottom - layout.first + HEAD_SLACK_PX) / layout.pitch);
  return Math.max(1, Math.min(most, seen));
}

/** The screen's element, made on first use; `view` says what it shows. */
function showLayer(view: StartScreenView): HTMLElement {
  showing = view;
  if (layer) return layer;
  layer = document.createElement('div');
  layer.id = 'brivo-start';
  layer.setAttribute('aria-hidden', 'true');
  layer.style.cssText =
    'position: fixed; inset: 0; z-index: 2147483000; background: var(--c-page); overflow: hidden;';
  showLoadedImages(layer);
  if (view === 'home') {
    openTappedCards(layer, openThread);
    rememberTaps(layer, (tap) => (tapped = tap));
  }
  // A thread's screen does nothing until the app is in; a link in its post must not leave the app.
  else layer.addEventListener('click', (e) => e.preventDefault(), true);
  document.body.append(layer);
  setTimeout(() => start.end(), LONGEST_SHOW_MS);
  return layer;
}

function paintHome(siteAnswer: JsonObject | null, feed: JsonObject | null, look: Look): boolean {
  const site = siteOf(siteAnswer);
  let cards: readonly ThreadBrief[] | null = null;
  try {
    // Only the cards painted are read.
    const items = feed?.items;
    const count = cardsToPaint(look, site !== null);
    cards = feed
      ? Paged.fromJson(
          { ...feed, items: Array.isArray(items) ? items.slice(0, count) : items },
          ThreadBrief.fromJson,
        ).items
      : null;
  } catch {
    cards = null;
  }
  const view = homeView({
    site,
    cards,
    member: look.member,
    hideRead: look.hideRead,
    wide: look.wide,
  });
  showLayer('home').innerHTML = view.html;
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

/** Where the painted cards fell (under the site's header) is kept for the next start. */
function keepLayout(look: Look): void {
  if (!layer) return;
  // Measured without the style sheet, the cards would be in the wrong places.
  const unstyled = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find(
    (l) => l.sheet === null,
  );
  if (unstyled) {
    unstyled.addEventListener('load', () => keepLayout(look), { once: true });
    return;
  }
  const now = cardLayout(layer);
  const was = look.layout;
  if (!now) return;
  const same =
    was?.key === look.key &&
    was.first === now.first &&
    was.pitch === now.pitch &&
    was.bottom === now.bottom;
  if (!same) updateStartSnapshot({ layout: { key: look.key, ...now } });
}

/**
 * The painted feed is on the screen: where its cards fell is kept (`measure`:
 * painted with the site's header), its pictures are asked for, the app loads.
 */
function handOver(look: Look, measure: boolean): void {
  if (measure) keepLayout(look);
  if (layer) loadImages(layer);
  loadApp();
}

/** The thread screen's style sheets, applied at once on a thread link (the app finds them in place). */
let threadStyles: Promise<void> | null = null;

function applyThreadStyles(): Promise<void> {
  threadStyles ??= Promise.all(
    __START_ENTRY__.thread.css.map(
      (href) =>
        new Promise<void>((resolve) => {
          const link = document.createElement('link');
          link.rel = 'stylesheet';
          link.crossOrigin = '';
          link.href = href;
          link.onload = link.onerror = () => resolve();
          document.head.append(link);
        }),
    ),
  ).then(() => undefined);
  return threadStyles;
}

/**
 * A guest's thread link: its view's module and style sheets come next to the
 * thread's reads, the opening post is painted from the first answer, and the
 * app loads after that paint (or after the longest wait, whichever is first).
 */
function paintThreadLink(
  viewModule: string,
  detail: Promise<StartAnswer>,
  posts: Promise<StartAnswer>,
): void {
  const view = import(/* @vite-ignore */ viewModule) as Promise<ThreadViewModule>;
  view.catch(() => undefined);
  const styles = applyThreadStyles();
  if (import.meta.env.VITE_E2E === '1') whenBodyParsed(() => loadApp(true));
  setTimeout(() => loadApp(true), LONGEST_WAIT_MS);
  whenBodyParsed(() => {
    void (async () => {
      try {
        const [m, d] = await Promise.all([view, json(detail), styles]);
        // The opening post is in the thread's answer; the first page of floors only stands in.
        const html = d && m.threadView(d, isJsonObject(d.first_post) ? null : await json(posts));
        // Once the app has its own view of the thread up, this one is never painted.
        if (html && !ended) showLayer('thread').innerHTML = html;
      } catch {
        // Nothing painted: the app draws the thread.
      }
      afterPaint(() => {
        if (layer) loadImages(layer);
        loadApp(true);
      });
    })();
  });
}

function run(): void {
  const snapshot = readStartSnapshot();
  const root = document.documentElement;
  const dark = matchMedia('(prefers-color-scheme: dark)').matches;
  const brightness = resolveBrightness(snapshot?.themeMode ?? 'system', dark);
  const fontScale = snapshot?.fontScale ?? 1;
  root.style.cssText = `${__START_THEMES__[brightness]} --fs: ${fontScale};`;
  root.dataset.theme = brightness;
  readSignInAhead();

  const link = location.hash.replace(/^#/, '');
  const member = snapshot?.member === true;
  if (link !== '' && link !== '/') {
    const route = routeForLink(link);
    const thread = route?.screen === 'ThreadScreen';
    // A member's reads carry the sign-in, which only the app has.
    if (!member) {
      read('site');
      if (thread) {
        const detail = read(threadDetailPath(route.tid));
        const posts = read(
          threadPostsPath(route.tid),
          threadPostsQuery(1, DEFAULT_POSTS_PAGE_SIZE, false),
        );
        if (__START_ENTRY__.threadView) {
          paintThreadLink(__START_ENTRY__.threadView, detail, posts);
          return;
        }
      }
    }
    whenBodyParsed(() => loadApp(thread));
    return;
  }

  const stored = (o: unknown) => (isJsonObject(o) ? o : null);
  const storedSite = stored(snapshot?.site);
  const storedFeed = stored(snapshot?.feed);
  const homeReads = () =>
    member ? null : { site: read('site'), feed: read(homeFeedPath(0), homeFeedQuery(1, 'last')) };
  // The reads go out while the page is still being parsed; painting needs its body.
  // With a stored page to paint they wait for that paint, which they would only hold back.
  let reads = storedFeed ? null : homeReads();
  whenBodyParsed(() => {
    const wide = matchMedia(`(min-width: ${WIDE_LAYOUT_PX}px)`).matches;
    const look: Look = {
      member,
      hideRead: snapshot?.hideRead ?? false,
      wide,
      key: layoutKey(member, wide, fontScale),
      layout: snapshot?.layout ?? null,
    };
    if (paintHome(storedSite, storedFeed, look)) {
      afterPaint(() => {
        reads ??= homeReads();
        handOver(look, storedSite !== null);
      });
      return;
    }
    reads ??= homeReads();
    if (!reads) {
      loadApp();
      return;
    }
    const { site, feed } = reads;
    if (import.meta.env.VITE_E2E === '1') loadApp();
    setTimeout(() => loadApp(), LONGEST_WAIT_MS);
    void json(feed).then(async (page) => {
      const withSite = await Promise.race([
        json(site),
        new Promise<null>((r) => setTimeout(() => r(null), SITE_GRACE_MS)),
      ]);
      const painted = (!appLoading || showing === 'home') && paintHome(withSite, page, look);
      afterPaint(() => handOver(look, painted && withSite !== null));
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
