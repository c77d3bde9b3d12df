// `npm run bench`: start-up, feeds, long threads, bundle and offline start, measured
// in the system Chromium (phone profile, CPU slowed 4×) against a stand-in site with
// a fresh seed on a free port. Writes bench/results.json and prints a markdown table.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { freePort } from '../scripts/freePort.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Counted runs per scenario (after one warm-up). */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 5));
const CPU_SLOWDOWN = 4;
/** Cards the feed scroll loads before it stops. */
const FEED_CARDS = 500;
/** The floor the long-thread scenario jumps to. */
const JUMP_FLOOR = 300;
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};
const HOME_PANEL = '[role="tabpanel"][data-active="true"]';
const THREAD_LAYER = '[data-screen="ThreadScreen"]';

const TARGETS = {
  coldStartRatio: 2,
  openThreadRatio: 1.2,
  domAfterFeed: 3000,
  domAfterJump: 3000,
  longestTaskMs: 200,
  firstPathJsGzipKB: 200,
};

const started = Date.now();
const log = (msg) => console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${msg}`);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function gitCommit() {
  const r = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

// ---- the stand-in site ------------------------------------------------------

/** Builds the production app for the site at `origin` into `outDir`. */
function buildApp(origin, outDir) {
  const env = { ...process.env, VITE_SITE_ORIGIN: origin };
  delete env.VITE_E2E;
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (r.status !== 0) throw new Error(`vite build failed (${r.status})`);
}

function startSite(port, dataDir, appDir) {
  const child = spawn('npx', ['tsx', 'site/main.ts'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SITE_DATA_DIR: dataDir,
      APP_DIR: appDir,
    },
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  return {
    child,
    stderr: () => stderr,
    /** Ends the site's whole process group; resolves once it has exited. */
    stop() {
      if (child.exitCode != null || child.signalCode != null) return Promise.resolve();
      const gone = new Promise((r) => child.once('exit', r));
      const kill = (signal) => {
        try {
          process.kill(-child.pid, signal);
        } catch {
          // already gone
        }
      };
      kill('SIGTERM');
      const hard = setTimeout(() => kill('SIGKILL'), 5000);
      return gone.finally(() => clearTimeout(hard));
    },
  };
}

async function waitForSite(origin, site, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    if (site.child.exitCode != null) throw new Error(`site exited:\n${site.stderr()}`);
    try {
      const r = await fetch(`${origin}/api-v1-site.htm`);
      if (r.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`site did not answer within ${timeoutMs} ms:\n${site.stderr()}`);
}

/**
 * The seed has a few hundred threads; the feed scroll needs more than 500. Older
 * copies of the seeded threads (not pinned) go in behind them.
 */
function topUpThreads(dataDir, wanted) {
  const db = new Database(join(dataDir, 'site.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const visible = () => db.prepare('SELECT COUNT(*) AS n FROM threads WHERE status = 0').get().n;
    const copy = db.prepare(
      `INSERT INTO threads (fid, uid, subject, created_at, last_date, last_uid, views, posts,
                            likes, coins, top, closed, image, first_pid, max_floor, status)
       SELECT fid, uid, subject, created_at - @shift, last_date - @shift, last_uid, views, posts,
              likes, coins, 0, closed, image, first_pid, max_floor, status
         FROM threads WHERE status = 0 ORDER BY id LIMIT @limit`,
    );
    let round = 1;
    while (visible() < wanted) {
      copy.run({ shift: round * 200 * 86400, limit: wanted - visible() });
      round++;
    }
    return visible();
  } finally {
    db.close();
  }
}

// ---- in-page helpers ----------------------------------------------------------

async function newPhonePage(browser, baseURL) {
  const context = await browser.newContext({ ...PHONE, baseURL });
  // The frame that paints the first card: the next animation frame after a card enters the DOM.
  await context.addInitScript(() => {
    const mo = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="thread-card"]')) return;
      mo.disconnect();
      requestAnimationFrame(() => (window.__benchFirstCardFrame = performance.now()));
    });
    mo.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** First contentful paint of a server-rendered page, in ms after navigation start. */
async function serverFcp(browser, baseURL, path) {
  const { context, page } = await newPhonePage(browser, baseURL);
  try {
    await page.goto(path);
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      null,
      { timeout: 30_000 },
    );
    return await handle.jsonValue();
  } finally {
    await context.close();
  }
}

/**
 * Waits for the first card: the app's first-card mark (set when the card is
 * committed) and the frame that paints it, both in ms after navigation start.
 */
async function firstCard(page) {
  const handle = await page.waitForFunction(
    () => {
      const mark = performance.getEntriesByName('brivo:first-card')[0]?.startTime;
      const frame = window.__benchFirstCardFrame;
      return mark != null && frame != null ? { mark, frame } : null;
    },
    null,
    { timeout: 30_000 },
  );
  return await handle.jsonValue();
}

/** Elements in the document, and with the elements inside shadow roots. */
function domCount(page) {
  return page.evaluate(() => {
    let all = 0;
    const walk = (root) => {
      for (const el of root.querySelectorAll('*')) {
        all++;
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    return { light: document.getElementsByTagName('*').length, all };
  });
}

async function heapMB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1048576;
}

/** JS and CSS the page asked for before the first card, with gzip sizes of the built files. */
async function bundleBefore(page, markTime, appDir) {
  const entries = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => ({ url: e.name, size: e.decodedBodySize })),
    markTime,
  );
  const out = { requests: entries.length + 1, js: zero(), css: zero() };
  for (const e of entries) {
    const { pathname } = new URL(e.url);
    const kind = pathname.endsWith('.js') ? 'js' : pathname.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const file = join(appDir, pathname);
    const bytes = existsSync(file) ? readFileSync(file) : null;
    out[kind].files++;
    out[kind].raw += bytes ? bytes.length : e.size;
    out[kind].gzip += bytes ? gzipSync(bytes, { level: 9 }).length : 0;
  }
  return out;
}

function zero() {
  return { files: 0, raw: 0, gzip: 0 };
}

/**
 * Arms a one-shot timer in the page: from the next event of `type` (its time
 * stamp) to the first frame in which `selector` matches an element (`inView`: one
 * whose top edge is inside the viewport).
 */
function armTimer(page, type, selector, inView = false) {
  return page.evaluate(
    ({ type, selector, inView }) => {
      const found = () => {
        const el = document.querySelector(selector);
        if (!el || !inView) return el !== null;
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top >= 0 && r.top < innerHeight;
      };
      window.__benchTimer = new Promise((resolve) => {
        addEventListener(
          type,
          (e) => {
            const t0 = e.timeStamp;
            const tick = () => {
              if (found()) resolve(performance.now() - t0);
              else requestAnimationFrame(tick);
            };
            requestAnimationFrame(tick);
          },
          { capture: true, once: true },
        );
      });
    },
    { type, selector, inView },
  );
}

function timerResult(page, timeout = 30_000) {
  return page.evaluate(
    (ms) =>
      Promise.race([
        window.__benchTimer,
        new Promise((_, reject) => setTimeout(() => reject(new Error('timed out')), ms)),
      ]),
    timeout,
  );
}

// ---- scenarios ----------------------------------------------------------------

/** Cold start, then a tap on the card of `tid`: first card and first floor. */
async function appColdStartAndOpen(browser, baseURL, appDir, tid) {
  const { context, page } = await newPhonePage(browser, baseURL);
  try {
    await page.goto('/');
    const cold = await firstCard(page);
    const bundle = await bundleBefore(page, cold.mark, appDir);
    const card = page.locator(`${HOME_PANEL} [data-testid="thread-card"][data-tid="${tid}"]`);
    await card.waitFor();
    await armTimer(page, 'click', `${THREAD_LAYER} [data-pid]`);
    await card.tap();
    const open = await timerResult(page);
    return { cold, open, bundle };
  } finally {
    await context.close();
  }
}

/** Home feed loaded once, then every API request fails, reload: first card. */
async function offlineStart(browser, baseURL) {
  const { context, page } = await newPhonePage(browser, baseURL);
  try {
    await page.goto('/');
    await firstCard(page);
    // The offline copy is written after the answer arrives; give it a moment to land.
    await page.waitForTimeout(500);
    await page.route('**/api-v1-**', (r) => r.abort());
    await page.reload();
    return await firstCard(page);
  } finally {
    await context.close();
  }
}

/** How many threads the device keeps for reading offline. */
function keptThreads(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('brivo-offline');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('copies')) return resolve(0);
          const count = db.transaction('copies').objectStore('copies').count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
      }),
  );
}

/**
 * The thread of `tid` read once, then every API request fails, reload: a tap on
 * its card → the first frame with a floor of the kept copy.
 */
async function offlineThreadOpen(browser, baseURL, tid) {
  const { context, page } = await newPhonePage(browser, baseURL);
  try {
    await page.goto('/');
    await firstCard(page);
    const card = page.locator(`${HOME_PANEL} [data-testid="thread-card"][data-tid="${tid}"]`);
    await card.tap();
    await page.locator(`${THREAD_LAYER} [data-pid]`).first().waitFor({ timeout: 30_000 });
    // The copy is written after the frame that shows the thread.
    const until = Date.now() + 10_000;
    while ((await keptThreads(page)) < 1) {
      if (Date.now() > until) throw new Error('the thread was not kept for offline reading');
      await page.waitForTimeout(100);
    }
    await page.route('**/api-v1-**', (r) => r.abort());
    await page.goto('/');
    await page.reload();
    await firstCard(page);
    await card.waitFor();
    await armTimer(page, 'click', `${THREAD_LAYER} [data-pid]`);
    await card.tap();
    return await timerResult(page);
  } finally {
    await context.close();
  }
}

/** Opens the long thread, jumps to the floor: time to the floor in view, DOM and heap. */
async function longThread(browser, baseURL, tid) {
  const { context, page, cdp } = await newPhonePage(browser, baseURL);
  try {
    await page.goto(`/#/thread-${tid}.htm`);
    const layer = page.locator(THREAD_LAYER).last();
    await layer.locator('[data-pid]').first().waitFor({ timeout: 30_000 });
    await layer.getByRole('button', { name: '跳转到楼层' }).tap();
    const field = page.locator('ion-alert').getByRole('spinbutton');
    await field.fill(String(JUMP_FLOOR));
    await armTimer(page, 'keydown', `${THREAD_LAYER} [data-floor="${JUMP_FLOOR}"]`, true);
    await field.press('Enter');
    const jump = await timerResult(page, 60_000);
    // The card eases to its place; count once it rests.
    await page.waitForTimeout(800);
    const dom = await domCount(page);
    const heap = await heapMB(cdp);
    return { jump, dom, heap };
  } finally {
    await context.close();
  }
}

/** Scrolls the home feed until FEED_CARDS cards have been loaded. */
async function feedScroll(browser, baseURL) {
  const { context, page, cdp } = await newPhonePage(browser, baseURL);
  try {
    await page.addInitScript(() => {
      window.__benchLong = [];
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            window.__benchLong.push({ start: e.startTime, duration: e.duration });
          }
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        // no long-task timing
      }
    });
    const pages = new Map();
    page.on('response', async (r) => {
      const url = new URL(r.url());
      if (!url.pathname.endsWith('/api-v1-threads.htm') || !r.ok()) return;
      try {
        const body = await r.json();
        pages.set(url.searchParams.get('page'), body.items?.length ?? 0);
      } catch {
        // not JSON
      }
    });
    const loaded = () => [...pages.values()].reduce((a, b) => a + b, 0);
    await page.goto('/');
    await firstCard(page);
    const from = await page.evaluate(() => performance.now());
    // A steady fling: 100 px a frame until stopped.
    await page.evaluate(async (panel) => {
      const content = document.querySelector(`${panel} ion-content`);
      const el = await content.getScrollElement();
      window.__benchScroll = true;
      const step = () => {
        if (!window.__benchScroll) return;
        el.scrollBy(0, 100);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }, HOME_PANEL);
    const until = Date.now() + 120_000;
    while (loaded() < FEED_CARDS) {
      if (Date.now() > until) throw new Error(`feed stopped at ${loaded()} cards`);
      await page.waitForTimeout(100);
    }
    const to = await page.evaluate(() => performance.now());
    await page.evaluate(() => (window.__benchScroll = false));
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(
      ([a, b]) => window.__benchLong.filter((t) => t.start >= a && t.start <= b),
      [from, to + 300],
    );
    const dom = await domCount(page);
    const heap = await heapMB(cdp);
    return {
      cards: loaded(),
      seconds: (to - from) / 1000,
      longTasks: tasks.length,
      longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      dom,
      heap,
    };
  } finally {
    await context.close();
  }
}

// ---- statistics and output ------------------------------------------------------

function stats(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { min: v[0], median, max: v[v.length - 1], runs: values };
}

const round = (x, d = 0) => (x == null ? null : Number(x.toFixed(d)));
const ms = (x) => `${round(x)} ms`;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

function table(r) {
  const s = r.scenarios;
  const mb = (x) => `${x.toFixed(1)} MB`;
  const sec = (x) => `${x.toFixed(1)} s`;
  const met = (ok) => (ok ? ' ✓' : ' ✗');
  /** One row: label, figures, then baseline, ratio and target (with whether it is met). */
  const row = (label, st, f, base = '—', ratio = '—', target = '—') => [
    label,
    f(st.min),
    f(st.median),
    f(st.max),
    base,
    ratio,
    target,
  ];
  const m = r.met;
  const rows = [
    row(
      'cold start: first card painted',
      s.coldStart.app,
      ms,
      ms(s.coldStart.baseline.median),
      `${s.coldStart.ratio}×`,
      `≤ ${TARGETS.coldStartRatio}×${met(m.coldStart)}`,
    ),
    row('cold start: `brivo:first-card` mark', s.coldStart.mark, ms),
    row(
      'open a thread: first floor painted',
      s.openThread.app,
      ms,
      ms(s.openThread.baseline.median),
      `${s.openThread.ratio}×`,
      `≤ ${TARGETS.openThreadRatio}×${met(m.openThread)}`,
    ),
    ...(s.offlineThreadOpen
      ? [
          row(
            'open a thread offline: first kept floor painted',
            s.offlineThreadOpen.app,
            ms,
            `${ms(s.offlineThreadOpen.baseline.median)} (online)`,
            `${s.offlineThreadOpen.ratio}×`,
          ),
        ]
      : []),
    row(`long thread: jump to floor ${JUMP_FLOOR} in view`, s.longThread.jump, ms),
    row(
      'long thread: DOM elements',
      s.longThread.dom,
      String,
      '—',
      '—',
      `< ${TARGETS.domAfterJump}${met(m.domAfterJump)}`,
    ),
    row('long thread: JS heap used', s.longThread.heap, mb),
    row(`feed scroll: time to ${FEED_CARDS} cards`, s.feedScroll.seconds, sec),
    row('feed scroll: long tasks > 50 ms', s.feedScroll.longTasks, String),
    row(
      'feed scroll: longest task',
      s.feedScroll.longestTask,
      ms,
      '—',
      '—',
      `≤ ${TARGETS.longestTaskMs} ms${met(m.longestTask)}`,
    ),
    row(
      'feed scroll: DOM elements',
      s.feedScroll.dom,
      String,
      '—',
      '—',
      `< ${TARGETS.domAfterFeed}${met(m.domAfterFeed)}`,
    ),
    row('feed scroll: JS heap used', s.feedScroll.heap, mb),
    row(
      'offline start: first card painted',
      s.offlineStart.app,
      ms,
      `${ms(s.offlineStart.baseline.median)} (cold start)`,
      `${s.offlineStart.ratio}×`,
    ),
  ];
  const b = s.bundle;
  const lines = [
    '| scenario | min | median | max | baseline (median) | ratio | target |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((cells) => `| ${cells.join(' | ')} |`),
    '',
    '| before the first card | files | raw | gzip | target |',
    '|---|---|---|---|---|',
    `| JS | ${b.js.files} | ${kb(b.js.raw)} | ${kb(b.js.gzip)} | < ${TARGETS.firstPathJsGzipKB} KB gzip${met(m.firstPathJs)} |`,
    `| CSS | ${b.css.files} | ${kb(b.css.raw)} | ${kb(b.css.gzip)} | — |`,
    `| requests (all kinds, with the page) | ${b.requests} | | | — |`,
  ];
  return lines.join('\n');
}

// ---- main -----------------------------------------------------------------------

async function main() {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  let site = null;
  let browser = null;
  const cleanup = async () => {
    const s = site;
    site = null;
    await s?.stop();
  };
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    process.on(signal, () => void cleanup().finally(() => process.exit(code)));
  }
  try {
    log(`building the app for ${origin}`);
    buildApp(origin, appDir);
    site = startSite(port, dataDir, appDir);
    await waitForSite(origin, site);
    const threads = topUpThreads(dataDir, FEED_CARDS + 60);
    log(`site up with ${threads} threads`);

    const list = await (
      await fetch(`${origin}/api-v1-threads.htm?page=1&pagesize=20&order=last`)
    ).json();
    // A thread on the first screen of the feed with a few replies.
    const openTid = list.items.slice(0, 4).reduce((a, b) => (b.posts > a.posts ? b : a)).tid;
    let longTid = 0;
    let longPosts = -1;
    for (let p = 1; ; p++) {
      const a = await (await fetch(`${origin}/api-v1-threads.htm?page=${p}&pagesize=100`)).json();
      for (const t of a.items) if (t.posts > longPosts) [longTid, longPosts] = [t.tid, t.posts];
      if (!a.has_more) break;
    }
    const forumFid = list.items.find((t) => t.fid > 0)?.fid ?? 1;

    browser = await chromium.launch({ executablePath: chromiumPath() });
    const chromiumVersion = browser.version();
    log(`Chromium ${chromiumVersion}; ${RUNS} runs after a warm-up, CPU ${CPU_SLOWDOWN}× slower`);

    const cold = [];
    const coldMark = [];
    const offlineMark = [];
    const open = [];
    const offlineOpen = [];
    const forumFcp = [];
    const threadFcp = [];
    const offline = [];
    const bundles = [];
    for (let i = 0; i <= RUNS; i++) {
      const counted = i > 0;
      // A before B on even runs, B before A on odd ones.
      const order = i % 2 === 0 ? ['app', 'site'] : ['site', 'app'];
      for (const side of order) {
        if (side === 'app') {
          const r = await appColdStartAndOpen(browser, origin, appDir, openTid);
          const off = await offlineStart(browser, origin);
          const offOpen = await offlineThreadOpen(browser, origin, openTid);
          if (counted) {
            cold.push(r.cold.frame);
            coldMark.push(r.cold.mark);
            open.push(r.open);
            offlineOpen.push(offOpen);
            bundles.push(r.bundle);
            offline.push(off.frame);
            offlineMark.push(off.mark);
          }
        } else {
          const f = await serverFcp(browser, origin, `/forum-${forumFid}.htm`);
          const t = await serverFcp(browser, origin, `/thread-${openTid}.htm`);
          if (counted) {
            forumFcp.push(f);
            threadFcp.push(t);
          }
        }
      }
      log(`start-up run ${i}${counted ? '' : ' (warm-up)'} done`);
    }

    const jumps = [];
    for (let i = 0; i <= RUNS; i++) {
      const r = await longThread(browser, origin, longTid);
      if (i > 0) jumps.push(r);
      log(
        `long thread run ${i}${i ? '' : ' (warm-up)'}: ${round(r.jump)} ms, ${r.dom.all} elements`,
      );
    }

    const scrolls = [];
    for (let i = 0; i <= RUNS; i++) {
      const r = await feedScroll(browser, origin);
      if (i > 0) scrolls.push(r);
      log(
        `feed scroll run ${i}${i ? '' : ' (warm-up)'}: ${r.cards} cards in ${r.seconds.toFixed(1)} s, ` +
          `longest task ${round(r.longestTask)} ms, ${r.dom.all} elements`,
      );
    }

    const ratio = (a, b) => round(stats(a).median / stats(b).median, 2);
    const results = {
      commit: gitCommit(),
      date: new Date().toISOString(),
      chromium: chromiumVersion,
      node: process.version,
      profile: { ...PHONE, cpuSlowdown: CPU_SLOWDOWN },
      runs: RUNS,
      warmUps: 1,
      subjects: {
        openThread: openTid,
        longThread: longTid,
        longThreadReplies: longPosts,
        forum: forumFid,
      },
      targets: TARGETS,
      scenarios: {
        coldStart: {
          measure: 'navigation start → the frame that paints the first card (ms)',
          baselineMeasure: `/forum-${forumFid}.htm first contentful paint (ms)`,
          app: stats(cold),
          mark: stats(coldMark),
          baseline: stats(forumFcp),
          ratio: ratio(cold, forumFcp),
        },
        openThread: {
          measure: 'tap on a card → first frame with a floor (ms)',
          baselineMeasure: `/thread-${openTid}.htm first contentful paint (ms)`,
          app: stats(open),
          baseline: stats(threadFcp),
          ratio: ratio(open, threadFcp),
        },
        offlineThreadOpen: {
          measure:
            'thread read once, reload with every API request failing, tap on its card → first frame with a floor (ms)',
          baselineMeasure: 'online open of the same thread in the same runs',
          app: stats(offlineOpen),
          baseline: stats(open),
          ratio: ratio(offlineOpen, open),
        },
        longThread: {
          measure: `Enter in the floor dialog → first frame with floor ${JUMP_FLOOR} in view`,
          jump: stats(jumps.map((r) => r.jump)),
          dom: stats(jumps.map((r) => r.dom.all)),
          domLight: stats(jumps.map((r) => r.dom.light)),
          heap: stats(jumps.map((r) => r.heap)),
        },
        feedScroll: {
          measure: `100 px a frame until ${FEED_CARDS} cards are loaded`,
          seconds: stats(scrolls.map((r) => r.seconds)),
          longTasks: stats(scrolls.map((r) => r.longTasks)),
          longestTask: stats(scrolls.map((r) => r.longestTask)),
          dom: stats(scrolls.map((r) => r.dom.all)),
          domLight: stats(scrolls.map((r) => r.dom.light)),
          heap: stats(scrolls.map((r) => r.heap)),
        },
        offlineStart: {
          measure:
            'reload with every API request failing → the frame that paints the first card (ms)',
          baselineMeasure: 'cold start of the same run',
          app: stats(offline),
          mark: stats(offlineMark),
          baseline: stats(cold),
          ratio: ratio(offline, cold),
        },
        bundle: bundles[bundles.length - 1],
      },
    };
    const b = results.scenarios.bundle;
    results.met = {
      coldStart: results.scenarios.coldStart.ratio <= TARGETS.coldStartRatio,
      openThread: results.scenarios.openThread.ratio <= TARGETS.openThreadRatio,
      domAfterFeed: results.scenarios.feedScroll.dom.max < TARGETS.domAfterFeed,
      domAfterJump: results.scenarios.longThread.dom.max < TARGETS.domAfterJump,
      longestTask: results.scenarios.feedScroll.longestTask.max <= TARGETS.longestTaskMs,
      firstPathJs: b.js.gzip / 1024 < TARGETS.firstPathJsGzipKB,
    };
    writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
    console.log(report(results));
    log('done; results in bench/results.json');
  } finally {
    await browser?.close().catch(() => undefined);
    await cleanup();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The header line and the tables of a results object. */
function report(results) {
  return (
    `Benchmarks — commit ${results.commit?.slice(0, 10) ?? '?'}, Chromium ${results.chromium}, ` +
    `${results.date.slice(0, 10)}; phone 412×915 @2.625, CPU ${CPU_SLOWDOWN}× slower, ` +
    `${results.runs} runs after a warm-up\n\n${table(results)}`
  );
}

// `node bench/run.mjs --print [file]` prints the tables of stored results without measuring.
const printOnly = process.argv[2] === '--print';
const run = printOnly
  ? async () =>
      console.log(
        report(
          JSON.parse(readFileSync(process.argv[3] ?? join(ROOT, 'bench', 'results.json'), 'utf8')),
        ),
      )
  : main;
run().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
