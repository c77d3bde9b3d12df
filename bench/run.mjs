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
import { lighthouseRuns } from './lighthouse.mjs';
import { startFileServer, startSlowProxy } from './network.mjs';

/**
 * The project root, found from this module's own URL, so the bench works from whatever folder it
 * is started in. It is the working folder of the git, vite and site commands, and results.json
 * goes under it.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Counted runs per scenario (after one warm-up). */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS || 5));
/**
 * Handed to the browser as the throttling rate in preparePage: 4 makes 25 ms of work take about
 * 100 ms. Times measured in the page therefore include the slowdown, and they can't be compared
 * with results taken at another rate.
 */
const CPU_SLOWDOWN = 4;
/**
 * `BENCH_ONLY=start,long,scroll,people` (any of them) runs just those groups and prints
 * their figures without writing bench/results.json.
 */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
/**
 * With BENCH_ONLY empty or unset the set is empty and every group runs. The names main asks for
 * are start, mobile, reading, long, scroll, people and lighthouse. `BENCH_ONLY=start` gives
 * {start}, so wants('long') is false. A misspelt name still makes the set non-empty, so it
 * switches the other groups off and matches none itself.
 */
const wants = (group) => ONLY.size === 0 || ONLY.has(group);
/** Cards the feed scroll loads before it stops. */
const FEED_CARDS = 500;
/** The floor the long-thread scenario jumps to. */
const JUMP_FLOOR = 300;
/**
 * Spread into both newContext and launchPersistentContext, so every key has to be an option that
 * both accept. It is also copied into the stored results as the profile they were measured with.
 */
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};
/**
 * The selectors built on this one match inside the active tab panel. Without that limit, a card in
 * a panel that is in the document but not shown could satisfy a wait or receive the tap.
 */
const HOME_PANEL = '[role="tabpanel"][data-active="true"]';
/**
 * Used both as a Playwright locator and, inside longer selectors, with querySelector in the page,
 * so it has to stay plain CSS.
 */
const THREAD_LAYER = '[data-screen="ThreadScreen"]';
/** A real card of the active tab with its title painted. */
const FIRST_CARD = `${HOME_PANEL} [data-testid="thread-card"]`;
/** The opening post's body in the thread screen. */
const FIRST_FLOOR = `${THREAD_LAYER} [data-testid="opening-post"]`;

/** The phone's network of the mobile scenario: its round trip and download rate. */
const MOBILE = { rttMs: 150, kbitPerSecond: 1600 };
/** Threads opened and closed in the reading session, and how often its heap is read. */
const READING_THREADS = 150;
/**
 * Should divide READING_THREADS: the target is checked against the last reading, which is the end
 * of the session just when the division is exact. With 150 and 25 there are 6 readings plus the
 * one before the first thread, 7 in all.
 */
const READING_HEAP_EVERY = 25;
/**
 * Size of the blocks whose median open time is reported. 150 opens give 15 blocks, and the
 * slowdown is the last block's median over the first's, so a session needs at least 20 opens for
 * those two not to overlap.
 */
const READING_BLOCK = 10;
/** Lighthouse runs of each page (each takes a browser of its own and a while). */
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3));

/**
 * Limits that main turns into the `met` flags. Ratios are the app's median over the baseline's
 * median. Most limits are inclusive upper bounds. The exceptions are lighthouseScore, which is a
 * minimum, and the two DOM counts and firstPathJsGzipKB, which must stay strictly below. The DOM
 * counts are checked against the worst run, not the median. The object is stored with the results.
 */
const TARGETS = {
  coldStartRatio: 1.5,
  takeoverRatio: 3,
  takeoverJsGzipKB: 120,
  linkFloorsRatio: 3,
  mobileFirstCardRatio: 1.0,
  mobileLinkRatio: 1.0,
  mobileTakeoverRatio: 1.5,
  readingHeapMB: 10,
  readingSlowdown: 1.2,
  lighthouseScore: 100,
  lighthouseTtiMs: 3500,
  repeatStartRatio: 1.5,
  linkStartRatio: 3,
  openThreadRatio: 1.0,
  offlineStartRatio: 1.0,
  domAfterFeed: 3000,
  domAfterJump: 3000,
  longestTaskMs: 100,
  longTasks: 20,
  firstPathJsGzipKB: 150,
  peopleSearchMs: 450,
};

/**
 * Start of the clock that log prints, in whole seconds since the module was loaded.
 */
const started = Date.now();
/**
 * Progress goes to standard error, so standard output carries just the tables or the partial
 * figures and can be redirected to a file. 83,400 ms after the start the prefix reads `[bench
 * 83s]`.
 */
const log = (msg) => console.error(`[bench ${((Date.now() - started) / 1000).toFixed(0)}s] ${msg}`);

/**
 * CHROMIUM_PATH wins and is taken as it is, without a check that the file exists. Otherwise the
 * first of the three names that the shell can resolve is used. The result isn't cached, so the
 * lookup runs again for each persistent launch.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // `command -v` is a shell builtin, which works here because execSync runs its text through a
      // shell. An unknown name ends with a non-zero status, which execSync turns into an
      // exception, hence the try around it.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * Names HEAD, so uncommitted edits leave no trace in the results.
 */
function gitCommit() {
  const r = spawnSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
  // spawnSync doesn't throw when git is missing: it gives a null status and no output. Testing the
  // status first keeps trim away from that missing output. The null ends up in the results, and
  // report prints it as `?`.
  return r.status === 0 ? r.stdout.trim() : null;
}

// ---- the stand-in site ------------------------------------------------------

/** Builds the production app for the site at `origin` into `outDir`. */
function buildApp(origin, outDir) {
  // Vite puts VITE_ variables into the client code at build time, so a built app is tied to one
  // site origin. That is why the mobile scenario needs a build of its own with the proxy's
  // address.
  const env = { ...process.env, VITE_SITE_ORIGIN: origin };
  // Removed from the copy, not from process.env: a value left in the caller's shell would
  // otherwise reach the build that is being measured.
  delete env.VITE_E2E;
  const r = spawnSync(
    'npx',
    // Hidden source maps: nothing in the app points at them; the scroll scenario's
    // long-task sources are named with them.
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--sourcemap',
      'hidden',
    ],
    { cwd: ROOT, env, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  // The status is null when npx can't be started or is ended by a signal, and that is not 0
  // either, so those cases stop the bench as well. The build is synchronous: this process's own
  // servers, timers and signal handlers don't get a turn until it returns.
  if (r.status !== 0) throw new Error(`vite build failed (${r.status})`);
}

/**
 * Starts the site through npx, which has children of its own. `detached` puts them all in a new
 * process group whose id is child.pid, and stop relies on that. The named variables come after the
 * spread of process.env, so a PORT or HOST set in the shell can't override them. The function
 * returns before the site is listening; waitForSite has to follow.
 */
function startSite(port, dataDir, appDir, corsOrigins = []) {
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
      SITE_CORS_ORIGINS: corsOrigins.join(','),
    },
  });
  // The last 4000 characters of the site's error output, kept for the messages of waitForSite. The
  // pipe has to be read in any case, because a child blocks once a pipe nobody reads is full.
  let stderr = '';
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-4000)));
  return {
    child,
    // A function, not the string, since `stderr` is replaced with each chunk and a plain property
    // would keep the empty text it has at this point.
    stderr: () => stderr,
    /** Ends the site's whole process group; resolves once it has exited. */
    stop() {
      // After an exit or a death by signal the `exit` event has already been sent. Waiting for it
      // again would hang the cleanup, so this case resolves at once.
      if (child.exitCode != null || child.signalCode != null) return Promise.resolve();
      // Listens before the signal goes out, so a quick exit can't slip past.
      const gone = new Promise((r) => child.once('exit', r));
      // A negative pid addresses the whole process group. Signalling npx alone could leave the
      // server underneath it running on its port. process.kill throws when the group no longer
      // exists, which is the outcome wanted here.
      const kill = (signal) => {
        try {
          process.kill(-child.pid, signal);
        } catch {
          // already gone
        }
      };
      kill('SIGTERM');
      // Five seconds to end in its own time, then the group is killed outright.
      const hard = setTimeout(() => kill('SIGKILL'), 5000);
      // Without the clearTimeout, the pending timer would keep this process alive for the rest of
      // the five seconds and then signal a group id that is no longer the site's.
      return gone.finally(() => clearTimeout(hard));
    },
  };
}

/**
 * Asks every 200 ms until the site gives a successful answer. A refused connection makes fetch
 * throw and an error status leaves `ok` false; both just lead to another try until the time is up.
 */
async function waitForSite(origin, site, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    // A site that has already exited won't start answering, so this fails at once with its error
    // output instead of using up the whole minute.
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
  // Opens the database file of the site while the site is running. Must come after waitForSite,
  // when the site has created and filled it: the statements below need the `threads` table.
  const db = new Database(join(dataDir, 'site.db'));
  try {
    // The site holds the same file open and may be writing. With this, SQLite waits up to 5
    // seconds for a lock instead of failing at once with a busy error.
    db.pragma('busy_timeout = 5000');
    // Counts afresh at every call, since the loop condition, the limit and the returned total all
    // depend on the rows just added.
    const visible = () => db.prepare('SELECT COUNT(*) AS n FROM threads WHERE status = 0').get().n;
    // Copies a thread's row and nothing else. `first_pid` is carried over, so a copy points at the
    // original's opening post. `top` becomes 0, so copies of pinned threads aren't pinned.
    const copy = db.prepare(
      `INSERT INTO threads (fid, uid, subject, created_at, last_date, last_uid, views, posts,
                            likes, coins, top, closed, image, first_pid, max_floor, status)
       SELECT fid, uid, subject, created_at - @shift, last_date - @shift, last_uid, views, posts,
              likes, coins, 0, closed, image, first_pid, max_floor, status
         FROM threads WHERE status = 0 ORDER BY id LIMIT @limit`,
    );
    let round = 1;
    // Each pass can at most double the visible threads. With 200 present and 560 wanted, the first
    // pass copies all 200 (now 400) and the second copies 160. It relies on at least one visible
    // thread, as there is nothing to copy otherwise.
    while (visible() < wanted) {
      // The shift is in seconds: 200 days, or 17,280,000, in round 1 and twice that in round 2. A
      // thread copied in both rounds so gets two different dates.
      copy.run({ shift: round * 200 * 86400, limit: wanted - visible() });
      round++;
    }
    return visible();
  } finally {
    // Closed on failure too, so the bench holds no handle or lock on the file while the site is
    // being measured.
    db.close();
  }
}

// ---- in-page helpers ----------------------------------------------------------

async function newPhonePage(browser, baseURL) {
  // A new context has empty storage and an empty cache, so each call gives a cold start although
  // the browser process is shared. The caller has to close the context, or its pages go on using
  // the CPU during later measurements.
  const context = await browser.newContext({ ...PHONE, baseURL });
  return preparePage(context);
}

/**
 * A browser of its own on a profile folder, so a second launch on the same
 * folder is a repeat start (storage and HTTP cache kept, nothing in memory).
 */
async function persistentPhonePage(profileDir, baseURL) {
  // Starts a separate browser process on the profile, and closing the context ends that process.
  // The executable is named here because this launch has nothing to do with the shared browser
  // that main opens.
  const context = await chromium.launchPersistentContext(profileDir, {
    ...PHONE,
    baseURL,
    executablePath: chromiumPath(),
  });
  return preparePage(context);
}

/**
 * The last step of both page makers. The init script is registered before any navigation and runs
 * in every new document ahead of the page's own scripts. After a reload the marks are therefore
 * unset again and describe the new document, which offlineStart and offlineThreadOpen depend on.
 */
async function preparePage(context) {
  // The frame that paints the first card (the next animation frame after a card of the
  // active tab, with its title text, enters the DOM) and the one that paints the opening post.
  // Also the frames in which the app has taken over (its own card in #root, or the thread
  // screen's first floors, with the start-up screen gone).
  await context.addInitScript(
    ({ card, floor, thread }) => {
      // With `text` given, the element must also contain non-empty text in the part that selector
      // finds, so a card whose title is still blank doesn't count. Without it, being in the
      // document is enough.
      const painted = (sel, text) => {
        const el = document.querySelector(sel);
        return el !== null && (!text || (el.querySelector(text)?.textContent ?? '') !== '');
      };
      // A mark has three states: unset (condition not seen yet), -1 (seen, frame booked) and the
      // time of that frame. Setting -1 at once keeps further mutations before the frame from
      // booking it again. Readers must accept just values of 0 or more.
      const frameOnce = (key, ready) => {
        if (window[key] != null || !ready()) return;
        window[key] = -1;
        requestAnimationFrame(() => (window[key] = performance.now()));
      };
      // True as well while the start-up element hasn't been parsed yet, so it is used together
      // with a test for content in #root.
      const appIn = () => document.getElementById('brivo-start') === null;
      const mo = new MutationObserver(() => {
        // Accepts a card anywhere in the document, so one outside #root counts for this mark. The
        // takeover mark below asks for a card inside #root.
        if (window.__benchFirstCardFrame == null && painted(card, '[class*="subject"]')) {
          window.__benchFirstCardFrame = -1;
          requestAnimationFrame(() => (window.__benchFirstCardFrame = performance.now()));
        }
        if (window.__benchFirstFloorFrame == null && painted(floor)) {
          window.__benchFirstFloorFrame = -1;
          requestAnimationFrame(() => (window.__benchFirstFloorFrame = performance.now()));
        }
        // Same card and title test as the first-card mark, but limited to #root and with the
        // start-up screen removed. The two marks can therefore fall in different frames of the
        // same start.
        frameOnce(
          '__benchTakeoverFrame',
          () => appIn() && painted(`#root ${card}`, '[class*="subject"]'),
        );
        frameOnce(
          '__benchFloorsFrame',
          () => appIn() && document.querySelector(`#root ${thread} [data-floor]`) !== null,
        );
        // The observer costs a little time on every mutation, so it stops once all four marks have
        // at least been booked; frames already booked still write their times. On a start at the
        // home screen the two thread marks stay open, and the observer runs on until a thread is
        // opened.
        const keys = ['FirstCard', 'FirstFloor', 'Takeover', 'Floors'];
        if (keys.every((k) => window[`__bench${k}Frame`] != null)) mo.disconnect();
      });
      // characterData is watched because a title can be filled into a text node that is already
      // there, which adds no child and would otherwise go unseen.
      mo.observe(document, { childList: true, subtree: true, characterData: true });
    },
    { card: FIRST_CARD, floor: FIRST_FLOOR, thread: THREAD_LAYER },
  );
  // A persistent context comes with a page already open, and that one is reused. A context made by
  // newContext has none, so one is created.
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  // The slowdown applies to this page and has to be set before the first navigation, or the start
  // itself would run at full speed. The session is returned with the page because heapMB and
  // cutApi send their commands through it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** First contentful paint of a server-rendered page, in ms after navigation start. */
async function serverFcp(browser, baseURL, path) {
  // The baseline for the app's figures, taken with the same phone profile and CPU rate in a
  // context of its own.
  const { context, page } = await newPhonePage(browser, baseURL);
  try {
    await page.goto(path);
    // The paint entry can arrive after goto has resolved, so it is polled for. The value is the
    // browser's own timestamp, so the polling interval doesn't add to it.
    return await poll(
      page,
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
  } finally {
    await context.close();
  }
}

/**
 * Waits for the first card: the app's first-card mark (set when the card is
 * committed) and the frame that paints it, both in ms after navigation start.
 */
async function firstCard(page) {
  // Resolves when both values exist. A frame of -1 is booked but not painted and counts as
  // missing, so the caller gets two real times.
  return poll(page, () => {
    const mark = performance.getEntriesByName('brivo:first-card')[0]?.startTime;
    const frame = window.__benchFirstCardFrame;
    return mark != null && frame != null && frame >= 0 ? { mark, frame } : null;
  });
}

/** The frame in which the app's own card is in #root and the start-up screen gone. */
async function takeover(page) {
  // An unset mark compares as false and so does -1, so both unfinished states become null and poll
  // goes on asking.
  return poll(page, () => (window.__benchTakeoverFrame >= 0 ? window.__benchTakeoverFrame : null));
}

/** The frame in which the thread screen's first floors are in #root, the start-up screen gone. */
async function floorsIn(page) {
  // Meant for a page with a thread open. On the home screen the mark stays unset and poll gives up
  // after 30 seconds.
  return poll(page, () => (window.__benchFloorsFrame >= 0 ? window.__benchFloorsFrame : null));
}

/** The frame that painted the opening post's body, in ms after navigation start. */
async function firstFloor(page) {
  // The opening post may be anywhere in the document here, while floorsIn wants floors inside
  // #root. On a thread link this frame can therefore come before the app has taken over.
  return poll(page, () =>
    window.__benchFirstFloorFrame >= 0 ? window.__benchFirstFloorFrame : null,
  );
}

/**
 * Asks the page every 50 ms until `read` returns something other than null.
 * (Not `waitForFunction`: its helper script, evaluated in the page on first use,
 * takes the main thread for about 60 ms at 4× in the middle of a start.)
 */
async function poll(page, read, timeoutMs = 30_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    // `read` is sent to the page as source text, so it can't use variables of this module. The
    // readers above touch just window and performance for that reason.
    const value = await page.evaluate(read);
    if (value != null) return value;
    // Checked after the read, so a value that turns up during the last pause is still returned.
    if (Date.now() > until) throw new Error('timed out waiting in the page');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Elements in the document, and with the elements inside shadow roots. */
function domCount(page) {
  // querySelectorAll doesn't look into shadow roots, so each one found is walked in turn. In a
  // document of 100 elements, one of which hosts a shadow root with 5, `light` is 100 and `all` is
  // 105. Closed shadow roots show up as null and stay uncounted. The DOM targets use `all`.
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
  // Collects garbage first, so the figure is memory still in use. Without it, the result would
  // depend on when the engine last happened to collect.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // Bytes to units of 1024 × 1024: 52,428,800 bytes give 50.
  return usedSize / 1048576;
}

/**
 * JS and CSS the page asked for before `markTime`, with gzip sizes of the built
 * files; the page's inline scripts count as JS too.
 */
async function bundleBefore(page, markTime, appDir) {
  // Inline scripts have no resource entry and so no request time, so all those present at the time
  // of the call are counted, whatever `markTime` is.
  const inline = await page.evaluate(() =>
    [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? ''),
  );
  // Both times are in ms after navigation start. The filter looks at when a request began, so a
  // file asked for before the mark but finished after it counts in full.
  const entries = await page.evaluate(
    (t) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime <= t)
        .map((e) => ({ url: e.name, size: e.decodedBodySize })),
    markTime,
  );
  // The page's own document isn't among the resource entries, hence the added 1. Requests cover
  // every kind of resource, while the loop below sorts just .js and .css files into the sums.
  const out = { requests: entries.length + 1, js: zero(), css: zero() };
  for (const text of inline) {
    const bytes = Buffer.from(text);
    out.js.files++;
    out.js.raw += bytes.length;
    // Each script and file is compressed by itself and the sizes are added up, as separate
    // downloads would be.
    out.js.gzip += gzipSync(bytes, { level: 9 }).length;
  }
  for (const e of entries) {
    const { pathname } = new URL(e.url);
    const kind = pathname.endsWith('.js') ? 'js' : pathname.endsWith('.css') ? 'css' : null;
    if (!kind) continue;
    const file = join(appDir, pathname);
    // Sizes come from the built file, so they don't depend on whether or how the site compresses
    // its answers. A .js or .css that isn't in the build folder still adds its decoded size to
    // `raw` but 0 to `gzip`.
    const bytes = existsSync(file) ? readFileSync(file) : null;
    out[kind].files++;
    out[kind].raw += bytes ? bytes.length : e.size;
    out[kind].gzip += bytes ? gzipSync(bytes, { level: 9 }).length : 0;
  }
  return out;
}

/**
 * A function, because bundleBefore adds to the object: one shared constant would mix the JS
 * figures with the CSS ones.
 */
function zero() {
  return { files: 0, raw: 0, gzip: 0 };
}

/**
 * Arms a one-shot timer in the page: from the next event of `type` (its time
 * stamp) to the first frame in which `selector` matches an element (`inView`: one
 * whose top edge is inside the viewport).
 */
function armTimer(page, type, selector, inView = false) {
  // Await this before sending the input, then read the time with timerResult. Nothing may match
  // `selector` at the moment of the event, or the timer stops at the first frame after it. Another
  // call replaces window.__benchTimer.
  return page.evaluate(
    ({ type, selector, inView }) => {
      // With `inView` and a viewport 915 px high, a top edge at 900 counts while one at -5 or 915
      // doesn't. The height test leaves out elements that take up no space.
      const found = () => {
        const el = document.querySelector(selector);
        if (!el || !inView) return el !== null;
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.top >= 0 && r.top < innerHeight;
      };
      // Stored on window rather than returned: evaluate waits for a returned promise, and the
      // caller couldn't go on to send the input.
      window.__benchTimer = new Promise((resolve) => {
        addEventListener(
          type,
          (e) => {
            // The event's own time stamp is on the same clock as performance.now(), so the wait
            // before the page could handle the input is part of the result. The listener captures
            // on window and so runs ahead of handlers on the elements below it.
            const t0 = e.timeStamp;
            const tick = () => {
              if (found()) resolve(performance.now() - t0);
              else requestAnimationFrame(tick);
            };
            // The first check waits for a frame as well, so the result is the time of a frame and
            // not of the moment the element entered the document.
            requestAnimationFrame(tick);
          },
          { capture: true, once: true },
        );
      });
    },
    { type, selector, inView },
  );
}

/**
 * The race runs in the page, and its limit counts from this call, not from the input event. When
 * the selector doesn't come to match, the rejection reaches the scenario as an error instead of
 * hanging the bench.
 */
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
    const taken = await takeover(page);
    // Before the first card painted, and before the app took over.
    const bundle = await bundleBefore(page, cold.frame, appDir);
    // The same page is asked twice with a different cut-off time. Neither call depends on when it
    // is made as far as requests go, because bundleBefore filters by start time.
    const appBundle = await bundleBefore(page, taken, appDir);
    const card = page.locator(`${HOME_PANEL} [data-testid="thread-card"][data-tid="${tid}"]`);
    await card.waitFor();
    // Listens for click, which the browser sends at the end of a tap, so the time the finger is
    // down isn't counted. The document has had no thread opened in it yet, as the timer needs.
    await armTimer(page, 'click', FIRST_FLOOR);
    await card.tap();
    const open = await timerResult(page);
    return { cold, takeover: taken, open, bundle, appBundle };
  } finally {
    await context.close();
  }
}

/** Names typed into the people search, each with a member it finds. */
const PEOPLE_QUERIES = [
  ['石舟', '石舟'],
  ['林间', '林间小溪'],
  ['adm', 'admin'],
  ['小', '小满'],
];

/**
 * People search: each name typed a key at a time; the last key's input event → the frame
 * that paints the list with the member it finds (the pause after typing is part of it).
 */
async function peopleSearch(browser, baseURL) {
  // One page serves all the names, so the field has to be brought back to its empty state before
  // each of them.
  const { context, page } = await newPhonePage(browser, baseURL);
  try {
    await page.goto('/');
    await page.getByRole('tab', { name: '搜索' }).tap();
    await page.getByRole('tabpanel', { name: '搜索' }).getByRole('button', { name: '找人' }).tap();
    const layer = page.locator('[data-screen="PeopleScreen"]').last();
    const field = layer.getByRole('searchbox', { name: '用户名' });
    const times = [];
    for (const [query, name] of PEOPLE_QUERIES) {
      await field.fill('');
      // The hint belongs to the empty field. Waiting for it makes sure the previous name's list is
      // gone, or an old result could stop the next timer at once.
      await layer.getByText('输入用户名查找站内用户').waitFor();
      // Spreads by code point, so a character outside the basic plane isn't cut in half. For 石舟
      // the first character is typed ahead and 舟 is the timed key. A one-character query such as 小
      // has nothing to type ahead.
      const chars = [...query];
      if (chars.length > 1) await field.pressSequentially(chars.slice(0, -1).join(''));
      // Like armTimer, but it looks for a name in the list's text, which a CSS selector can't do.
      // Armed after the earlier characters, because the listener takes the next input event and
      // that has to be the last key's.
      await page.evaluate((name) => {
        window.__benchTimer = new Promise((resolve) => {
          addEventListener(
            'input',
            (e) => {
              const t0 = e.timeStamp;
              const tick = () => {
                const list = document.querySelector('[data-screen="PeopleScreen"] div[aria-busy]');
                if (list?.textContent.includes(name)) resolve(performance.now() - t0);
                else requestAnimationFrame(tick);
              };
              requestAnimationFrame(tick);
            },
            { capture: true, once: true },
          );
        });
      }, name);
      await field.pressSequentially(chars.at(-1));
      times.push(await timerResult(page));
    }
    // One time per query. main puts the times of all counted runs into one list, so 5 runs with 4
    // names give a median over 20 values.
    return times;
  } finally {
    await context.close();
  }
}

/** A first start on a new profile, then a new browser on the same profile: first card. */
async function repeatStart(baseURL) {
  // Every call gets a new folder, so the first start really finds nothing stored.
  const profile = mkdtempSync(join(tmpdir(), 'brivo-bench-profile-'));
  try {
    const first = await persistentPhonePage(profile, baseURL);
    try {
      await first.page.goto('/');
      await firstCard(first.page);
      // The offline copy is written after the answer arrives; give it a moment to land.
      await first.page.waitForTimeout(800);
    } finally {
      // Ends the first browser before the second starts: a profile folder can be open in one
      // Chromium at a time, and closing lets it finish writing its data.
      await first.context.close();
    }
    const again = await persistentPhonePage(profile, baseURL);
    try {
      await again.page.goto('/');
      return await firstCard(again.page);
    } finally {
      await again.context.close();
    }
  } finally {
    // Runs after the inner blocks have closed both browsers, so no process is still writing to the
    // folder while it is removed.
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A cold start on a thread's link: the frames of its opening post and of the app's floors. */
async function linkStart(browser, baseURL, tid) {
  const { context, page } = await newPhonePage(browser, baseURL);
  try {
    await page.goto(`/#/thread-${tid}.htm`);
    // Waiting for the two frames in turn costs no accuracy: both were stamped in the page when
    // they happened, whichever is asked for first.
    const post = await firstFloor(page);
    return { post, floors: await floorsIn(page) };
  } finally {
    await context.close();
  }
}

/**
 * The mobile network: the app's files from the device (`appOrigin`), its reads
 * and pictures through the slow proxy. A cold start (first card, takeover) and a
 * thread link (opening post).
 */
async function mobileStart(browser, appOrigin, tid) {
  // The page comes straight from the device file server. Its reads go through the proxy because
  // main built this copy of the app with the proxy's origin.
  const home = await newPhonePage(browser, appOrigin);
  let cold;
  try {
    await home.page.goto('/');
    cold = { card: (await firstCard(home.page)).frame, takeover: await takeover(home.page) };
  } finally {
    // Closed before linkStart opens its own page, so the home screen's remaining requests don't
    // share the proxy's download rate with the thread link.
    await home.context.close();
  }
  // Gives { card, takeover, link: { post, floors } }; main records the post and leaves the floors
  // aside.
  return { ...cold, link: await linkStart(browser, appOrigin, tid) };
}

/** The tids of the home feed's cards in the page, in order. */
function cardTids(page) {
  // Lists the cards that are in the document at this moment, which needn't be all the feed has
  // loaded. readingSession therefore asks again before each thread.
  return page.evaluate(
    (sel) => [...document.querySelectorAll(sel)].map((c) => Number(c.getAttribute('data-tid'))),
    `#root ${FIRST_CARD}`,
  );
}

/**
 * A reading session: READING_THREADS threads opened from the feed (scrolled
 * down as needed), each scrolled and closed. The open times, and the heap
 * after a forced collection every READING_HEAP_EVERY threads.
 */
async function readingSession(browser, baseURL) {
  // A single page is kept for the whole session on purpose: memory that isn't released and opens
  // that get slower show up only when nothing is reset in between.
  const { context, page, cdp } = await newPhonePage(browser, baseURL);
  try {
    await page.goto('/');
    await takeover(page);
    // Cards already opened stay in the feed, so their tids are remembered and skipped.
    const opened = new Set();
    const opens = [];
    const heap = [{ threads: 0, mb: await heapMB(cdp) }];
    while (opens.length < READING_THREADS) {
      const next = (await cardTids(page)).find((t) => !opened.has(t));
      // No unopened card in the document: the pointer is put over the feed, since a wheel event
      // goes to whatever lies under it, and the list is moved 800 px before looking again. The
      // session needs at least READING_THREADS different threads to finish; main tops the site up
      // to 560.
      if (next === undefined) {
        await page.mouse.move(200, 600);
        await page.mouse.wheel(0, 800);
        await page.waitForTimeout(150);
        continue;
      }
      opened.add(next);
      const card = page.locator(`#root ${FIRST_CARD}[data-tid="${next}"]`);
      await card.scrollIntoViewIfNeeded();
      await armTimer(page, 'click', FIRST_FLOOR);
      await card.tap();
      opens.push(await timerResult(page));
      await page.mouse.move(200, 500);
      for (let k = 0; k < 3; k++) await page.mouse.wheel(0, 500);
      await page.goBack();
      // Waits until the closed thread has left the document. Otherwise its opening post would
      // still match FIRST_FLOOR and the next timer would stop on the wrong thread.
      await page.locator(`#root ${THREAD_LAYER}`).waitFor({ state: 'detached' });
      // Collecting garbage is slow, so it is done between threads, when no timer is armed.
      if (opens.length % READING_HEAP_EVERY === 0) {
        heap.push({ threads: opens.length, mb: await heapMB(cdp) });
      }
    }
    return { opens, heap };
  } finally {
    await context.close();
  }
}

/**
 * From now on every API request of the page fails in the browser's network
 * layer, as without a connection; the app's own files still load. (Blocked in
 * the browser, not by `page.route`, which would send every request of the
 * reload, style sheet included, through the test runner first.)
 */
async function cutApi(cdp) {
  // The blocked URLs belong to the Network domain of the page's session, which has to be enabled
  // for the list to take effect. The pattern covers the API's paths on any origin.
  await cdp.send('Network.enable');
  await cdp.send('Network.setBlockedURLs', { urls: ['*/api-v1-*'] });
}

/** Home feed loaded once, then every API request fails, reload: first card. */
async function offlineStart(browser, baseURL) {
  const { context, page, cdp } = await newPhonePage(browser, baseURL);
  try {
    await page.goto('/');
    // The online visit has a purpose beyond warming up: it leaves the stored copy that the reload
    // has to show once the API is cut.
    await firstCard(page);
    // The offline copy is written after the answer arrives; give it a moment to land.
    await page.waitForTimeout(500);
    await cutApi(cdp);
    await page.reload();
    // Marks and timing entries belong to a document, so these are the reload's own and not left
    // over from the online visit.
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
        // Opened without a version number, which takes the database at the version it has instead
        // of asking for an upgrade.
        const open = indexedDB.open('brivo-offline');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that doesn't exist throws, so a missing store is
          // answered here with 0. Errors give 0 as well, which the polling caller reads as `not
          // yet`.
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
 * its card → the frame that paints the kept copy's opening post.
 */
async function offlineThreadOpen(browser, baseURL, tid) {
  const { context, page, cdp } = await newPhonePage(browser, baseURL);
  try {
    await page.goto('/');
    await firstCard(page);
    // A locator is looked up again at each use, so this one still works after the reload, when the
    // card is a new element.
    const card = page.locator(`${HOME_PANEL} [data-testid="thread-card"][data-tid="${tid}"]`);
    await card.tap();
    await page.locator(FIRST_FLOOR).first().waitFor({ timeout: 30_000 });
    // The copy is written after the frame that shows the thread.
    const until = Date.now() + 10_000;
    // The context started with empty storage, so a count of 1 is enough to show that this thread
    // was kept. Cutting the API before that would leave nothing to open.
    while ((await keptThreads(page)) < 1) {
      if (Date.now() > until) throw new Error('the thread was not kept for offline reading');
      await page.waitForTimeout(100);
    }
    await cutApi(cdp);
    // The address still points at the thread, so the page goes back to the home screen first. The
    // reload then gives a document started with the API blocked and no thread layer in it, which
    // the timer below needs.
    await page.goto('/');
    await page.reload();
    await firstCard(page);
    await card.waitFor();
    await armTimer(page, 'click', FIRST_FLOOR);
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
    // Takes the last layer, and the button and floors are looked up inside it, so controls on
    // other screens can't match.
    const layer = page.locator(THREAD_LAYER).last();
    await layer.locator('[data-pid]').first().waitFor({ timeout: 30_000 });
    await layer.getByRole('button', { name: '跳转到楼层' }).tap();
    const field = page.locator('ion-alert').getByRole('spinbutton');
    // The dialog takes the focus once it has come in; typing before that would lose the Enter.
    await page.waitForFunction(() => document.activeElement?.closest('ion-alert') != null);
    await field.fill(String(JUMP_FLOOR));
    // Starts at the Enter key: fill sets the number without key events, so the next keydown is the
    // one pressed below. `inView` is needed because the floor may already be in the document while
    // it is still off screen.
    await armTimer(page, 'keydown', `${THREAD_LAYER} [data-floor="${JUMP_FLOOR}"]`, true);
    await field.press('Enter');
    // Twice the usual limit, as jumping 300 floors on a slowed CPU can take longer than opening a
    // thread.
    const jump = await timerResult(page, 60_000);
    // The card eases to its place; count once it rests.
    await page.waitForTimeout(800);
    const dom = await domCount(page);
    // Read after the DOM count and the jump time, so the forced collection can't disturb either of
    // them.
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
    // Registered on the page before goto, so the observers are in place from the start of the
    // document. `buffered` also hands over entries recorded before an observer began.
    await page.addInitScript(() => {
      window.__benchLong = [];
      window.__benchFrames = [];
      try {
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) {
            window.__benchLong.push({ start: e.startTime, duration: e.duration });
          }
        }).observe({ type: 'longtask', buffered: true });
      } catch {
        // no long-task timing
      }
      try {
        // Long animation frames name the scripts that ran in them.
        new PerformanceObserver((list) => {
          for (const f of list.getEntries()) {
            // `render` is the part of the frame after its scripts: a frame starting at 1000 and
            // lasting 80 ms, with style and layout from 1060, gives 20. A start of 0 means the
            // frame did no such work. `at` is a character offset in the built file, which
            // sourceNamer turns into a source position.
            window.__benchFrames.push({
              start: f.startTime,
              duration: f.duration,
              render:
                f.styleAndLayoutStart > 0 ? f.startTime + f.duration - f.styleAndLayoutStart : 0,
              scripts: f.scripts.map((x) => ({
                duration: x.duration,
                invoker: x.invoker,
                fn: x.sourceFunctionName,
                url: x.sourceURL,
                at: x.sourceCharPosition,
              })),
            });
          }
        }).observe({ type: 'long-animation-frame', buffered: true });
      } catch {
        // no long-animation-frame timing
      }
    });
    // Items per page number of the feed. Keyed by page, so a page fetched twice replaces its entry
    // and isn't counted double.
    const pages = new Map();
    // Attached before the navigation, or the first page of the feed would be missed.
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
    // Adds up the items received from the API: 25 pages of 20 make 500. This is what has been
    // loaded, not the number of cards in the document.
    const loaded = () => [...pages.values()].reduce((a, b) => a + b, 0);
    await page.goto('/');
    await firstCard(page);
    // Taken on the page's clock after the first card, so the long tasks of the start-up stay out
    // of the scroll's figures.
    const from = await page.evaluate(() => performance.now());
    // A steady fling: 100 px a frame until stopped.
    await page.evaluate(async (panel) => {
      // The element that scrolls is inside ion-content, so it is asked for through Ionic's method;
      // scrolling the host element itself wouldn't move the list.
      const content = document.querySelector(`${panel} ion-content`);
      const el = await content.getScrollElement();
      window.__benchScroll = true;
      // Tied to animation frames, so the speed follows the frame rate: on a busy main thread the
      // feed moves more slowly, and the seconds to reach the goal grow.
      const step = () => {
        if (!window.__benchScroll) return;
        el.scrollBy(0, 100);
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    }, HOME_PANEL);
    const until = Date.now() + 120_000;
    while (loaded() < FEED_CARDS) {
      // Ends the run with an error when the feed stops giving new pages, for example because fewer
      // than FEED_CARDS threads exist.
      if (Date.now() > until) throw new Error(`feed stopped at ${loaded()} cards`);
      await page.waitForTimeout(100);
    }
    const to = await page.evaluate(() => performance.now());
    await page.evaluate(() => (window.__benchScroll = false));
    // Lets the last frames finish and their entries reach the observers. The filters below add the
    // same 300 ms, so work set off by the last step is still counted.
    await page.waitForTimeout(300);
    const tasks = await page.evaluate(
      ([a, b]) => window.__benchLong.filter((t) => t.start >= a && t.start <= b),
      [from, to + 300],
    );
    const frames = await page.evaluate(
      ([a, b]) => window.__benchFrames.filter((f) => f.start >= a && f.start <= b),
      [from, to + 300],
    );
    const dom = await domCount(page);
    // Comes after the tasks and frames have been read, so the pause for the collection isn't among
    // them.
    const heap = await heapMB(cdp);
    return {
      cards: loaded(),
      seconds: (to - from) / 1000,
      longTasks: tasks.length,
      longestTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      frames,
      dom,
      heap,
    };
  } finally {
    await context.close();
  }
}

// ---- long-task sources ----------------------------------------------------------

/** Line and column (both 0-based) of a character offset in a text. */
function lineColumn(text, offset) {
  let line = 0;
  let start = 0;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) {
    line++;
    start = i + 1;
  }
  return { line, column: offset - start };
}

/** Names a built script position by its source file and function, through the hidden maps. */
async function sourceNamer(appDir) {
  // The library is loaded when needed and may be absent. null then turns the lookup off, and the
  // bench still finishes with less exact names.
  let SourceMapConsumer = null;
  try {
    ({ SourceMapConsumer } = await import('source-map-js'));
  } catch {
    // Without the library the built names are shown.
  }
  // Parsing a map is slow and the same files come up in many frames, so each is read once. Files
  // without a map are stored as null, and `has` keeps them from being looked for again.
  const maps = new Map();
  const consumer = (file) => {
    if (!maps.has(file)) {
      const js = join(appDir, file);
      const map = `${js}.map`;
      maps.set(
        file,
        SourceMapConsumer && existsSync(map) && existsSync(js)
          ? {
              text: readFileSync(js, 'utf8'),
              map: new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))),
            }
          : null,
      );
    }
    return maps.get(file);
  };
  // Meant to be passed to topSources as `name`. Whatever is missing, it returns a label and
  // doesn't throw for a script without a usable URL.
  return (script) => {
    let file = '';
    try {
      file = script.url ? new URL(script.url).pathname : '';
    } catch {
      // not a URL
    }
    const built = file.split('/').pop() || '(no script)';
    // Without a file or with a negative position there is nothing to look up, and the label falls
    // back to the built file's name.
    const c = file && script.at >= 0 ? consumer(file) : null;
    if (c) {
      const { line, column } = lineColumn(c.text, script.at);
      // source-map counts lines from 1 and columns from 0, while lineColumn counts both from 0,
      // hence the 1 added to the line alone.
      const pos = c.map.originalPositionFor({ line: line + 1, column });
      if (pos.source) {
        // Shortens the path for the table: leading `../` parts go, and so does everything up to
        // the last `node_modules/`. `../../node_modules/react-dom/index.js` becomes
        // `react-dom/index.js`.
        const src = pos.source.replace(/^(\.\.\/)+/, '').replace(/^.*node_modules\//, '');
        return `${script.invoker} → ${pos.name ?? script.fn ?? '?'} (${src}:${pos.line})`;
      }
    }
    return `${script.invoker} → ${script.fn || '?'} (${built})`;
  };
}

/**
 * The five sources with the most time in frames over 50 ms, summed over the
 * counted runs and shown per run: scripts by entry point, plus style and layout.
 */
function topSources(runs, name, top = 5) {
  // Keyed by the finished label, so two positions that resolve to the same label are added
  // together.
  const total = new Map();
  const add = (key, ms) => total.set(key, (total.get(key) ?? 0) + ms);
  for (const r of runs) {
    for (const f of r.frames) {
      // The limit applies to the frame, not to the script: in a frame of 120 ms a script of 6 ms
      // is counted as well, while a frame of exactly 50 ms is left out.
      if (f.duration <= 50) continue;
      for (const x of f.scripts) add(name(x), x.duration);
      if (f.render > 0) add('style, layout and paint', f.render);
    }
  }
  // Largest first, cut to `top`, then divided by the number of runs: 300 ms over 5 runs shows as
  // 60. Needs at least one run; main skips the call when there are no scrolls.
  return [...total.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([source, ms]) => ({ source, msPerRun: round(ms / runs.length) }));
}

// ---- statistics and output ------------------------------------------------------

/** In how many runs `app` was within `target` times the baseline of the same run: "4/5". */
function runsMet(app, base, target) {
  // Pairs by position, so `app` and `base` must have been filled in the same passes of a loop.
  // With app [300, 500], base [200, 250] and a target of 1.5 the ratios are 1.5 and 2, giving
  // `1/2`. This shows whether a median was met steadily or by a few good runs.
  const n = Math.min(app.length, base.length);
  let k = 0;
  for (let i = 0; i < n; i++) if (app[i] / base[i] <= target) k++;
  return `${k}/${n}`;
}

/**
 * Sorts a copy, so `runs` keeps the order in which the values were measured. Four values 30, 10,
 * 20, 40 give a median of (20 + 30) / 2 = 25. The input needs at least one value: an empty list
 * has an undefined minimum and a median of NaN.
 */
function stats(values) {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  const median = v.length % 2 ? v[mid] : (v[mid - 1] + v[mid]) / 2;
  return { min: v[0], median, max: v[v.length - 1], runs: values };
}

/**
 * A missing value stays null instead of throwing on toFixed. Converting back to a number drops
 * trailing zeros: 1.456 with two digits is 1.46, and 2.00 becomes 2.
 */
const round = (x, d = 0) => (x == null ? null : Number(x.toFixed(d)));
const ms = (x) => `${round(x)} ms`;
/**
 * KB here means 1024 bytes, the same unit the JS size targets are compared in.
 */
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * Builds the markdown from a results object alone, so it serves a run that has just ended as well
 * as a stored file. Sections behind a condition are left out when the object doesn't have them;
 * the others must be there.
 */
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
  // Prefers the limits stored with the results, because the ✓ and ✗ in `met` were worked out
  // against those.
  const t = r.targets ?? TARGETS;
  // Adds the per-run tally, such as ` (4/5 runs)`, or nothing for scenarios that don't have one.
  const runs = (x) => (x ? ` (${x} runs)` : '');
  const rows = [
    row(
      'cold start: first card painted',
      s.coldStart.app,
      ms,
      ms(s.coldStart.baseline.median),
      `${s.coldStart.ratio}×`,
      `≤ ${t.coldStartRatio}×${met(m.coldStart)}${runs(s.coldStart.runsMet)}`,
    ),
    ...(s.takeover
      ? [
          row(
            'cold start: the app takes over (its card in `#root`, start-up screen gone)',
            s.takeover.app,
            ms,
            ms(s.takeover.baseline.median),
            `${s.takeover.ratio}×`,
            `≤ ${t.takeoverRatio}×${met(m.takeover)}${runs(s.takeover.runsMet)}`,
          ),
        ]
      : []),
    row(
      'cold start: the app commits its first card (`brivo:first-card` mark)',
      s.coldStart.mark,
      ms,
    ),
    row(
      'repeat start: first card painted',
      s.repeatStart.app,
      ms,
      ms(s.repeatStart.baseline.median),
      `${s.repeatStart.ratio}×`,
      `≤ ${TARGETS.repeatStartRatio}×${met(m.repeatStart)}`,
    ),
    row(
      'thread link cold start: opening post painted',
      s.linkStart.app,
      ms,
      ms(s.linkStart.baseline.median),
      `${s.linkStart.ratio}×`,
      `≤ ${t.linkStartRatio}×${met(m.linkStart)}${runs(s.linkStart.runsMet)}`,
    ),
    ...(s.linkFloors
      ? [
          row(
            "thread link cold start: the app's thread screen with its first floors",
            s.linkFloors.app,
            ms,
            ms(s.linkFloors.baseline.median),
            `${s.linkFloors.ratio}×`,
            `≤ ${t.linkFloorsRatio}×${met(m.linkFloors)}${runs(s.linkFloors.runsMet)}`,
          ),
        ]
      : []),
    ...(s.mobile
      ? [
          row(
            'mobile network, cold start: first card painted',
            s.mobile.firstCard,
            ms,
            `${ms(s.mobile.forum.median)} (forum page)`,
            `${s.mobile.firstCardRatio}×`,
            `≤ ${t.mobileFirstCardRatio}×${met(m.mobileFirstCard)}${runs(s.mobile.runsMet.firstCard)}`,
          ),
          row(
            'mobile network, cold start: the app takes over',
            s.mobile.takeover,
            ms,
            `${ms(s.mobile.forum.median)} (forum page)`,
            `${s.mobile.takeoverRatio}×`,
            `≤ ${t.mobileTakeoverRatio}×${met(m.mobileTakeover)}${runs(s.mobile.runsMet.takeover)}`,
          ),
          row(
            'mobile network, thread link: opening post painted',
            s.mobile.linkPost,
            ms,
            `${ms(s.mobile.thread.median)} (thread page)`,
            `${s.mobile.linkRatio}×`,
            `≤ ${t.mobileLinkRatio}×${met(m.mobileLink)}${runs(s.mobile.runsMet.link)}`,
          ),
        ]
      : []),
    row(
      'open a thread: opening post painted',
      s.openThread.app,
      ms,
      ms(s.openThread.baseline.median),
      `${s.openThread.ratio}×`,
      `≤ ${TARGETS.openThreadRatio}×${met(m.openThread)}`,
    ),
    ...(s.offlineThreadOpen
      ? [
          row(
            'open a thread offline: opening post painted',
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
    row(
      'feed scroll: long tasks > 50 ms',
      s.feedScroll.longTasks,
      String,
      '—',
      '—',
      `≤ ${TARGETS.longTasks}${met(m.longTasks)}`,
    ),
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
      ms(s.offlineStart.baseline.median),
      `${s.offlineStart.ratio}× (${s.offlineStart.ofColdStart}× of cold start)`,
      `≤ ${TARGETS.offlineStartRatio}×${met(m.offlineStart)}`,
    ),
    ...(s.peopleSearch
      ? [
          row(
            'people search: last key → member found painted',
            s.peopleSearch.app,
            ms,
            '—',
            '—',
            `≤ ${TARGETS.peopleSearchMs} ms${met(m.peopleSearch)}`,
          ),
        ]
      : []),
  ];
  const b = s.bundle;
  // The empty strings are blank lines, which markdown needs between two tables. The Lighthouse
  // rows work out their own tick for each page, since the flags in `met` cover all pages together.
  // Source names can contain `|` and are escaped, or they would break the row into extra cells.
  const lines = [
    '| scenario | min | median | max | baseline (median) | ratio | target |',
    '|---|---|---|---|---|---|---|',
    ...rows.map((cells) => `| ${cells.join(' | ')} |`),
    '',
    '| before the first card | files | raw | gzip | target |',
    '|---|---|---|---|---|',
    `| JS | ${b.js.files} | ${kb(b.js.raw)} | ${kb(b.js.gzip)} | < ${TARGETS.firstPathJsGzipKB} KB gzip${met(m.firstPathJs)} |`,
    `| CSS | ${b.css.files} | ${kb(b.css.raw)} | ${kb(b.css.gzip)} | — |`,
    ...(s.appBundle
      ? [
          `| JS before the app takes over | ${s.appBundle.js.files} | ${kb(s.appBundle.js.raw)} | ${kb(s.appBundle.js.gzip)} | ${m.takeoverJs === undefined ? '—' : `≤ ${t.takeoverJsGzipKB} KB gzip${met(m.takeoverJs)}`} |`,
        ]
      : []),
    `| requests (all kinds, with the page) | ${b.requests} | | | — |`,
    ...(s.lighthouse
      ? [
          '',
          `| Lighthouse, mobile (median of ${s.lighthouse.home.runs.length}) | Performance | Time to Interactive | unused JS | target |`,
          '|---|---|---|---|---|',
          ...Object.entries(s.lighthouse).map(
            ([page, x]) =>
              `| ${page === 'home' ? 'home screen' : 'thread link'} | ${x.score.median} | ${ms(x.tti.median)} | ${x.unusedJsKiB.median.toFixed(0)} KiB | ${t.lighthouseScore} and ≤ ${t.lighthouseTtiMs} ms${met(x.score.median >= t.lighthouseScore && x.tti.median <= t.lighthouseTtiMs)} |`,
          ),
        ]
      : []),
    ...(s.reading
      ? [
          '',
          `| reading session (${s.reading.heap.at(-1).threads} threads) | figure | target |`,
          '|---|---|---|',
          `| JS heap after a collection, every ${READING_HEAP_EVERY} threads | ${s.reading.heap.map((h) => h.mb.toFixed(1)).join(' → ')} MB | ≤ ${t.readingHeapMB} MB at the end${met(m.readingHeap)} |`,
          `| open (tap → opening post), median of each ${READING_BLOCK} | ${s.reading.blocks.join(', ')} ms | — |`,
          `| last ${READING_BLOCK} opens against the first ${READING_BLOCK} | ${s.reading.lastBlock} / ${s.reading.firstBlock} ms = ${s.reading.slowdown}× | ≤ ${t.readingSlowdown}×${met(m.readingSlowdown)} |`,
        ]
      : []),
    ...(s.feedScroll.sources?.length
      ? [
          '',
          '| feed scroll: top long-frame sources | ms per run |',
          '|---|---|',
          ...s.feedScroll.sources.map(
            (x) => `| ${x.source.replaceAll('|', '\\|')} | ${x.msPerRun} |`,
          ),
        ]
      : []),
  ];
  return lines.join('\n');
}

// ---- main -----------------------------------------------------------------------

async function main() {
  // The port is chosen before anything is built, because the origin becomes part of the built app.
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // Holds both builds and the site's data, so removing this one folder at the end clears up the
  // whole run.
  const work = mkdtempSync(join(tmpdir(), 'brivo-bench-'));
  const appDir = join(work, 'app');
  const dataDir = join(work, 'data');
  const mobileAppDir = join(work, 'app-mobile');
  let site = null;
  let browser = null;
  const servers = [];
  // Can be called twice, by a signal and again by the finally block. `site` is cleared and the
  // list emptied before the first await, so the second call finds nothing left to stop.
  const cleanup = async () => {
    const s = site;
    site = null;
    await Promise.all(servers.splice(0).map((x) => x.close()));
    await s?.stop();
  };
  // The site runs in a process group of its own, so Ctrl+C in the terminal doesn't reach it and it
  // has to be stopped from here. The exit codes follow the shell's rule of 128 plus the signal
  // number: SIGINT is 2, giving 130, and SIGTERM is 15, giving 143.
  for (const [signal, code] of [
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ]) {
    process.on(signal, () => void cleanup().finally(() => process.exit(code)));
  }
  try {
    log(`building the app for ${origin}`);
    buildApp(origin, appDir);
    // The mobile network's app: its own files from the device, the site behind the proxy.
    const deviceFiles = await startFileServer(mobileAppDir);
    // Started before the site because its origin has to be in the site's list of allowed CORS
    // origins. Its folder needn't exist yet, as files are looked up on each request.
    servers.push(deviceFiles);
    site = startSite(port, dataDir, appDir, [deviceFiles.origin]);
    await waitForSite(origin, site);
    const proxy = await startSlowProxy(origin, MOBILE);
    servers.push(proxy);
    // This build has to wait for the proxy, whose port isn't known until it listens. It is skipped
    // when the mobile group isn't wanted, which saves a whole build.
    if (wants('mobile')) {
      log(`building the mobile network's app for ${proxy.origin}`);
      buildApp(proxy.origin, mobileAppDir);
    }
    // 60 more than the scroll needs, so the feed doesn't run out right at the goal. Done before
    // the feed is read below, so the chosen threads are picked from the final list.
    const threads = topUpThreads(dataDir, FEED_CARDS + 60);
    log(`site up with ${threads} threads`);

    const list = await (
      await fetch(`${origin}/api-v1-threads.htm?page=1&pagesize=20&order=last`)
    ).json();
    // A thread on the first screen of the feed with a few replies.
    const openTid = list.items.slice(0, 4).reduce((a, b) => (b.posts > a.posts ? b : a)).tid;
    // Goes through the feed in pages of 100 until `has_more` is false and keeps the thread with
    // the most posts. Starting at -1 lets a thread without replies be chosen too, and on a tie the
    // one seen first stays.
    let longTid = 0;
    let longPosts = -1;
    for (let p = 1; ; p++) {
      const a = await (await fetch(`${origin}/api-v1-threads.htm?page=${p}&pagesize=100`)).json();
      for (const t of a.items) if (t.posts > longPosts) [longTid, longPosts] = [t.tid, t.posts];
      if (!a.has_more) break;
    }
    // The forum of the first listed thread that has one, so the baseline page is a forum with
    // content; 1 is the fallback.
    const forumFid = list.items.find((t) => t.fid > 0)?.fid ?? 1;

    // Shared by the scenarios that take `browser`. repeatStart and Lighthouse start browsers of
    // their own.
    browser = await chromium.launch({ executablePath: chromiumPath() });
    const chromiumVersion = browser.version();
    log(`Chromium ${chromiumVersion}; ${RUNS} runs after a warm-up, CPU ${CPU_SLOWDOWN}× slower`);

    // The app lists and the two baseline lists below get one value per counted run, so index i
    // means the same pass in all of them. runsMet depends on that.
    const cold = [];
    const coldMark = [];
    const taken = [];
    const floors = [];
    const offlineMark = [];
    const open = [];
    const offlineOpen = [];
    const forumFcp = [];
    const threadFcp = [];
    const offline = [];
    const repeat = [];
    const link = [];
    const bundles = [];
    const appBundles = [];
    // Pass 0 is the warm-up, so the loop makes RUNS + 1 passes: 6 for the default of 5. An
    // unwanted group fails the first condition and leaves its lists empty.
    for (let i = 0; wants('start') && i <= RUNS; i++) {
      const counted = i > 0;
      // A before B on even runs, B before A on odd ones.
      const order = i % 2 === 0 ? ['app', 'site'] : ['site', 'app'];
      // Changing the order from pass to pass keeps a machine that slows down or warms up during
      // the bench from favouring one side.
      for (const side of order) {
        if (side === 'app') {
          const r = await appColdStartAndOpen(browser, origin, appDir, openTid);
          const off = await offlineStart(browser, origin);
          const again = await repeatStart(origin);
          const byLink = await linkStart(browser, origin, openTid);
          const offOpen = await offlineThreadOpen(browser, origin, openTid);
          // Stored after all five scenarios have succeeded, so the lists can't end up with
          // different lengths.
          if (counted) {
            repeat.push(again.frame);
            link.push(byLink.post);
            floors.push(byLink.floors);
            cold.push(r.cold.frame);
            coldMark.push(r.cold.mark);
            taken.push(r.takeover);
            open.push(r.open);
            offlineOpen.push(offOpen);
            bundles.push(r.bundle);
            appBundles.push(r.appBundle);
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
      log(
        `start-up run ${i}${counted ? '' : ' (warm-up)'} done` +
          (counted
            ? `: cold ${round(cold.at(-1))}, takeover ${round(taken.at(-1))}, ` +
              `floors ${round(floors.at(-1))}, repeat ${round(repeat.at(-1))}, link ${round(link.at(-1))}, ` +
              `open ${round(open.at(-1))}, offline ${round(offline.at(-1))}, ` +
              `forum ${round(forumFcp.at(-1))}, thread ${round(threadFcp.at(-1))} ms`
            : ''),
      );
    }

    const mobile = { card: [], takeover: [], link: [], forum: [], thread: [] };
    for (let i = 0; wants('mobile') && i <= RUNS; i++) {
      const order = i % 2 === 0 ? ['app', 'site'] : ['site', 'app'];
      for (const side of order) {
        if (side === 'app') {
          // The app page comes from the device server, while the baseline below is loaded from the
          // proxy's origin and so has its HTML delayed as well.
          const r = await mobileStart(browser, deviceFiles.origin, openTid);
          if (i > 0) {
            mobile.card.push(r.card);
            mobile.takeover.push(r.takeover);
            mobile.link.push(r.link.post);
          }
        } else {
          const f = await serverFcp(browser, proxy.origin, `/forum-${forumFid}.htm`);
          const t = await serverFcp(browser, proxy.origin, `/thread-${openTid}.htm`);
          if (i > 0) {
            mobile.forum.push(f);
            mobile.thread.push(t);
          }
        }
      }
      if (i > 0) {
        log(
          `mobile run ${i}: card ${round(mobile.card.at(-1))}, takeover ${round(mobile.takeover.at(-1))}, ` +
            `link ${round(mobile.link.at(-1))}, forum ${round(mobile.forum.at(-1))}, thread ${round(mobile.thread.at(-1))} ms`,
        );
      }
    }

    let reading = null;
    if (wants('reading')) {
      // Runs once and without a warm-up: the session is compared with its own beginning, not with
      // other runs.
      reading = await readingSession(browser, origin);
      log(
        `reading session: heap ${reading.heap.map((h) => h.mb.toFixed(1)).join(' → ')} MB, ` +
          `opens ${round(stats(reading.opens.slice(0, READING_BLOCK)).median)} → ` +
          `${round(stats(reading.opens.slice(-READING_BLOCK)).median)} ms`,
      );
    }

    const jumps = [];
    for (let i = 0; wants('long') && i <= RUNS; i++) {
      // A dialog that missed its Enter under load gets one more go, not the whole bench.
      const r = await longThread(browser, origin, longTid).catch((e) => {
        log(`long thread run ${i} failed (${e.message}); once more`);
        return longThread(browser, origin, longTid);
      });
      if (i > 0) jumps.push(r);
      log(
        `long thread run ${i}${i ? '' : ' (warm-up)'}: ${round(r.jump)} ms, ${r.dom.all} elements`,
      );
    }

    const scrolls = [];
    for (let i = 0; wants('scroll') && i <= RUNS; i++) {
      const r = await feedScroll(browser, origin);
      if (i > 0) scrolls.push(r);
      log(
        `feed scroll run ${i}${i ? '' : ' (warm-up)'}: ${r.cards} cards in ${r.seconds.toFixed(1)} s, ` +
          `${r.longTasks} long tasks, longest ${round(r.longestTask)} ms, ${r.dom.all} elements`,
      );
    }

    const people = [];
    for (let i = 0; wants('people') && i <= RUNS; i++) {
      const r = await peopleSearch(browser, origin);
      // Spread into one flat list, because each run returns a time for every name.
      if (i > 0) people.push(...r);
      log(
        `people search run ${i}${i ? '' : ' (warm-up)'}: ${r.map((x) => round(x)).join(', ')} ms`,
      );
    }

    let lighthouse = null;
    if (wants('lighthouse')) {
      // Gives null when Lighthouse isn't installed. The bench goes on then, and the results simply
      // have no such section.
      lighthouse = await lighthouseRuns(
        ROOT,
        chromiumPath(),
        { home: `${origin}/`, thread: `${origin}/#/thread-${openTid}.htm` },
        LIGHTHOUSE_RUNS,
      );
      if (!lighthouse) log('Lighthouse is not installed here (LIGHTHOUSE_DIR): no Lighthouse run');
      for (const [page, runs] of Object.entries(lighthouse ?? {})) {
        log(
          `Lighthouse ${page}: ${runs.map((r) => `${r.score} (TTI ${round(r.tti)} ms)`).join(', ')}`,
        );
      }
    }

    // Divides one median by the other, which isn't the same as the median of the per-run ratios.
    // Medians of 450 and 300 ms give 1.5.
    const ratio = (a, b) => round(stats(a).median / stats(b).median, 2);
    // Has to happen while the work folder exists, since the source maps are read from the build in
    // it.
    const sources = scrolls.length ? topSources(scrolls, await sourceNamer(appDir)) : [];
    // Leaves before the results object is built, which needs the figures of groups that may not
    // have run. The return still passes through the finally block, and the stored results stay as
    // they were.
    if (ONLY.size > 0) {
      printPartial(
        {
          cold,
          coldMark,
          taken,
          floors,
          repeat,
          link,
          open,
          offline,
          offlineOpen,
          forumFcp,
          threadFcp,
        },
        mobile,
        reading,
        jumps,
        scrolls,
        sources,
        bundles.at(-1),
        appBundles.at(-1),
        people,
      );
      return;
    }
    // Sections that may be missing are spread from `condition && {...}`, where a false or null
    // condition adds nothing. The others rely on all groups having run, which an empty ONLY
    // guarantees. A Lighthouse run without a Time to Interactive is counted as Infinity, so it
    // ranks as the slowest instead of being dropped.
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
          runsMet: runsMet(cold, forumFcp, TARGETS.coldStartRatio),
        },
        takeover: {
          measure:
            "cold start: navigation start → the frame with the app's own card in #root and the start-up screen removed (ms)",
          baselineMeasure: `/forum-${forumFid}.htm first contentful paint (ms)`,
          app: stats(taken),
          baseline: stats(forumFcp),
          ratio: ratio(taken, forumFcp),
          runsMet: runsMet(taken, forumFcp, TARGETS.takeoverRatio),
        },
        repeatStart: {
          measure:
            'first start on a profile, then a new browser on it: navigation start → the frame that paints the first card (ms)',
          baselineMeasure: `/forum-${forumFid}.htm first contentful paint (ms)`,
          app: stats(repeat),
          baseline: stats(forumFcp),
          ratio: ratio(repeat, forumFcp),
        },
        linkStart: {
          measure: `cold start on /#/thread-${openTid}.htm: navigation start → the frame that paints the opening post (ms)`,
          baselineMeasure: `/thread-${openTid}.htm first contentful paint (ms)`,
          app: stats(link),
          baseline: stats(threadFcp),
          ratio: ratio(link, threadFcp),
          runsMet: runsMet(link, threadFcp, TARGETS.linkStartRatio),
        },
        linkFloors: {
          measure: `cold start on /#/thread-${openTid}.htm: navigation start → the frame with the thread screen's first floors in #root and the start-up screen removed (ms)`,
          baselineMeasure: `/thread-${openTid}.htm first contentful paint (ms)`,
          app: stats(floors),
          baseline: stats(threadFcp),
          ratio: ratio(floors, threadFcp),
          runsMet: runsMet(floors, threadFcp, TARGETS.linkFloorsRatio),
        },
        ...(mobile.card.length > 0 && {
          mobile: {
            measure: `the app's files from the device, its reads and pictures through a proxy adding ${MOBILE.rttMs} ms to each request at ${MOBILE.kbitPerSecond} kbit/s down; the server pages entirely through it`,
            firstCard: stats(mobile.card),
            takeover: stats(mobile.takeover),
            linkPost: stats(mobile.link),
            forum: stats(mobile.forum),
            thread: stats(mobile.thread),
            firstCardRatio: ratio(mobile.card, mobile.forum),
            takeoverRatio: ratio(mobile.takeover, mobile.forum),
            linkRatio: ratio(mobile.link, mobile.thread),
            runsMet: {
              firstCard: runsMet(mobile.card, mobile.forum, TARGETS.mobileFirstCardRatio),
              takeover: runsMet(mobile.takeover, mobile.forum, TARGETS.mobileTakeoverRatio),
              link: runsMet(mobile.link, mobile.thread, TARGETS.mobileLinkRatio),
            },
          },
        }),
        ...(lighthouse && {
          lighthouse: Object.fromEntries(
            Object.entries(lighthouse).map(([page, runs]) => [
              page,
              {
                score: stats(runs.map((r) => r.score)),
                tti: stats(runs.map((r) => r.tti ?? Infinity)),
                unusedJsKiB: stats(runs.map((r) => r.unusedJsKiB)),
                runs,
              },
            ]),
          ),
        }),
        ...(reading && {
          reading: {
            measure: `${READING_THREADS} threads opened from the feed (tap → opening post painted), scrolled and closed; heap after a forced collection every ${READING_HEAP_EVERY}`,
            heap: reading.heap,
            blocks: openBlocks(reading.opens),
            firstBlock: round(stats(reading.opens.slice(0, READING_BLOCK)).median),
            lastBlock: round(stats(reading.opens.slice(-READING_BLOCK)).median),
            slowdown: round(
              stats(reading.opens.slice(-READING_BLOCK)).median /
                stats(reading.opens.slice(0, READING_BLOCK)).median,
              2,
            ),
          },
        }),
        openThread: {
          measure: 'tap on a card → the frame that paints the opening post (ms)',
          baselineMeasure: `/thread-${openTid}.htm first contentful paint (ms)`,
          app: stats(open),
          baseline: stats(threadFcp),
          ratio: ratio(open, threadFcp),
        },
        offlineThreadOpen: {
          measure:
            'thread read once, reload with every API request failing, tap on its card → the frame that paints the opening post (ms)',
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
          sources,
        },
        offlineStart: {
          measure:
            'reload with every API request failing → the frame that paints the first card (ms)',
          baselineMeasure: `/forum-${forumFid}.htm first contentful paint (ms)`,
          app: stats(offline),
          mark: stats(offlineMark),
          baseline: stats(forumFcp),
          ratio: ratio(offline, forumFcp),
          ofColdStart: ratio(offline, cold),
        },
        peopleSearch: {
          measure: `people search, ${PEOPLE_QUERIES.length} names typed a key at a time: last key → the frame that paints the member found (ms, with the pause after typing)`,
          app: stats(people),
        },
        bundle: bundles[bundles.length - 1],
        appBundle: appBundles[appBundles.length - 1],
      },
    };
    const b = results.scenarios.bundle;
    const sc = results.scenarios;
    // The ratios were already rounded to two digits, so 1.504 is stored as 1.5 and meets a limit
    // of 1.5. The JS sizes are compared in units of 1024 bytes: 120 KB is 122,880. A missed target
    // shows up as false here and as ✗ in the table; it doesn't change the exit code.
    results.met = {
      coldStart: sc.coldStart.ratio <= TARGETS.coldStartRatio,
      takeover: sc.takeover.ratio <= TARGETS.takeoverRatio,
      takeoverJs: sc.appBundle.js.gzip / 1024 <= TARGETS.takeoverJsGzipKB,
      linkFloors: sc.linkFloors.ratio <= TARGETS.linkFloorsRatio,
      ...(sc.mobile && {
        mobileFirstCard: sc.mobile.firstCardRatio <= TARGETS.mobileFirstCardRatio,
        mobileTakeover: sc.mobile.takeoverRatio <= TARGETS.mobileTakeoverRatio,
        mobileLink: sc.mobile.linkRatio <= TARGETS.mobileLinkRatio,
      }),
      ...(sc.lighthouse && {
        lighthouseScore: Object.values(sc.lighthouse).every(
          (p) => p.score.median >= TARGETS.lighthouseScore,
        ),
        lighthouseTti: Object.values(sc.lighthouse).every(
          (p) => p.tti.median <= TARGETS.lighthouseTtiMs,
        ),
      }),
      ...(sc.reading && {
        readingHeap: sc.reading.heap.at(-1).mb <= TARGETS.readingHeapMB,
        readingSlowdown: sc.reading.slowdown <= TARGETS.readingSlowdown,
      }),
      repeatStart: sc.repeatStart.ratio <= TARGETS.repeatStartRatio,
      linkStart: sc.linkStart.ratio <= TARGETS.linkStartRatio,
      openThread: sc.openThread.ratio <= TARGETS.openThreadRatio,
      offlineStart: sc.offlineStart.ratio <= TARGETS.offlineStartRatio,
      longTasks: sc.feedScroll.longTasks.median <= TARGETS.longTasks,
      domAfterFeed: results.scenarios.feedScroll.dom.max < TARGETS.domAfterFeed,
      domAfterJump: results.scenarios.longThread.dom.max < TARGETS.domAfterJump,
      longestTask: sc.feedScroll.longestTask.median <= TARGETS.longestTaskMs,
      firstPathJs: b.js.gzip / 1024 < TARGETS.firstPathJsGzipKB,
      peopleSearch: sc.peopleSearch.app.median <= TARGETS.peopleSearchMs,
    };
    // Written before the table is printed, so the measurements are kept even if formatting them
    // fails.
    writeFileSync(join(ROOT, 'bench', 'results.json'), JSON.stringify(results, null, 2) + '\n');
    console.log(report(results));
    log('done; results in bench/results.json');
  } finally {
    // An error while closing the browser is swallowed, because it would otherwise skip the two
    // steps below and leave the site running.
    await browser?.close().catch(() => undefined);
    await cleanup();
    // Comes last: the site has its database in this folder and must have ended before it goes.
    rmSync(work, { recursive: true, force: true });
  }
}

/** The median open time of each block of READING_BLOCK threads in a reading session. */
function openBlocks(opens) {
  const out = [];
  // 150 opens give 15 medians. If the number isn't a multiple of the block size, the last block is
  // shorter and its median comes from fewer values.
  for (let i = 0; i < opens.length; i += READING_BLOCK) {
    out.push(round(stats(opens.slice(i, i + READING_BLOCK)).median));
  }
  return out;
}

/** Medians of the groups a partial run measured (`BENCH_ONLY`). */
function printPartial(start, mobile, reading, jumps, scrolls, sources, bundle, appBundle, people) {
  // null for an empty list, where stats would give NaN.
  const med = (v) => (v.length ? round(stats(v).median) : null);
  const lines = [];
  // The start-up group fills all its lists together, so one of them is enough to tell whether it
  // ran.
  if (start.cold.length) {
    const r = (a, b) => round(stats(a).median / stats(b).median, 2);
    // Each entry names a figure, its values and the baseline its ratio is taken against. Offline
    // thread opening is compared with opening the same thread online, the others with the server's
    // pages.
    for (const [name, v, base] of [
      ['cold start', start.cold, start.forumFcp],
      ['cold start mark', start.coldMark, start.forumFcp],
      ['cold start takeover', start.taken, start.forumFcp],
      ['thread link floors', start.floors, start.threadFcp],
      ['repeat start', start.repeat, start.forumFcp],
      ['thread link', start.link, start.threadFcp],
      ['open a thread', start.open, start.threadFcp],
      ['offline start', start.offline, start.forumFcp],
      ['offline thread open', start.offlineOpen, start.open],
    ]) {
      lines.push(
        `${name}: median ${med(v)} ms (${v.map((x) => round(x)).join(', ')}), ${r(v, base)}×`,
      );
    }
    lines.push(
      `server forum page ${med(start.forumFcp)} ms, thread page ${med(start.threadFcp)} ms`,
    );
    // The caller passes the last counted run's bundle, which is undefined when the group didn't
    // run.
    if (bundle)
      lines.push(
        `JS before the first card: ${kb(bundle.js.gzip)} gzip in ${bundle.js.files} files`,
      );
    if (appBundle) {
      lines.push(
        `JS before the app takes over: ${kb(appBundle.js.gzip)} gzip in ${appBundle.js.files} files`,
      );
    }
  }
  if (mobile.card.length) {
    const r = (a, b) => round(stats(a).median / stats(b).median, 2);
    for (const [name, v, base] of [
      ['mobile first card', mobile.card, mobile.forum],
      ['mobile takeover', mobile.takeover, mobile.forum],
      ['mobile link opening post', mobile.link, mobile.thread],
    ]) {
      lines.push(
        `${name}: median ${med(v)} ms (${v.map((x) => round(x)).join(', ')}), ${r(v, base)}×`,
      );
    }
    lines.push(
      `mobile server forum page ${med(mobile.forum)} ms, thread page ${med(mobile.thread)} ms`,
    );
  }
  if (reading) {
    // Prints pairs of threads opened and heap size, such as `0:12.3 25:14.1`.
    lines.push(
      `reading: heap ${reading.heap.map((h) => `${h.threads}:${h.mb.toFixed(1)}`).join(' ')} MB`,
    );
    lines.push(
      `reading: opens by block of ${READING_BLOCK}: ${openBlocks(reading.opens).join(', ')} ms`,
    );
  }
  // The groups from here on are recognised by their non-empty lists. Lighthouse has no part in
  // this summary, as its scores were logged when they were measured.
  if (jumps.length) lines.push(`long thread jump: median ${med(jumps.map((r) => r.jump))} ms`);
  if (scrolls.length) {
    lines.push(
      `feed scroll: long tasks median ${med(scrolls.map((r) => r.longTasks))}, longest median ${med(scrolls.map((r) => r.longestTask))} ms`,
    );
    for (const x of sources) lines.push(`  ${x.msPerRun} ms/run  ${x.source}`);
  }
  if (people.length)
    lines.push(
      `people search: median ${med(people)} ms (${people.map((x) => round(x)).join(', ')})`,
    );
  console.log(lines.join('\n'));
}

/** The header line and the tables of a results object. */
function report(results) {
  // A missing commit prints as `?`. The first ten characters of the ISO time are the day, and ten
  // characters of the commit are enough to tell it apart.
  return (
    `Benchmarks — commit ${results.commit?.slice(0, 10) ?? '?'}, Chromium ${results.chromium}, ` +
    `${results.date.slice(0, 10)}; phone 412×915 @2.625, CPU ${CPU_SLOWDOWN}× slower, ` +
    `${results.runs} runs after a warm-up\n\n${table(results)}`
  );
}

// `node bench/run.mjs --print [file]` prints the tables of stored results without measuring.
const printOnly = process.argv[2] === '--print';
/**
 * The file after `--print` is resolved against the current folder, while the default is found from
 * ROOT. The function is async so that a missing or malformed file turns into a rejection, which
 * the handler below reports like a failed run.
 */
const run = printOnly
  ? async () =>
      console.log(
        report(
          JSON.parse(readFileSync(process.argv[3] ?? join(ROOT, 'bench', 'results.json'), 'utf8')),
        ),
      )
  : main;
// Sets the exit code instead of calling process.exit, so output still being written isn't cut off.
// By this time main's finally block has already stopped the site and removed its folder.
run().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
