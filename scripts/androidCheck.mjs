// The Android project, checked on this machine without Google's Maven repository: only
// Debian's Android tools (installed by scripts/prereqs.mjs, versions pinned there), the
// Capacitor sources in node_modules and Cordova's framework sources from npm.
//
// 1. `cap sync android` after a build leaves every tracked file under android/ as it was.
// 2. The app's manifest is merged with the manifests of every module Capacitor includes
//    (Android's own manifest merger), then compiled and linked with aapt2 against the
//    framework resources; the linked manifest is read back and checked.
// 3. The app's Java is compiled against a platform android.jar and Capacitor's sources;
//    any error in the app's own files fails, except the allow-listed lines below.
// 4. The method names the web side calls are there in the plugins; every plugin is registered.
// 5. The app's JVM unit tests (app/src/test) run with JUnit.
//
// Run by `npm test`; alone: `node scripts/prereqs.mjs && node scripts/androidCheck.mjs`.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser, XMLSerializer } from '@xmldom/xmldom';
import { ANDROID_TOOLS, androidCache, PLATFORM_JAR, CORDOVA_SOURCES } from './androidTools.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ANDROID_DIR = join(ROOT, 'android');
const APP_MAIN = join(ANDROID_DIR, 'app/src/main');
const APP_ID = 'ai.brivo.app';
const MIN_SDK = 24;
const TARGET_SDK = 36;
const NS_ANDROID = 'http://schemas.android.com/apk/res/android';
const NS_TOOLS = 'http://schemas.android.com/tools';

/** The host App Links name: the build setting when it is https, else a fixed example host. */
const SITE_ORIGIN = /^https:\/\//.test(process.env.VITE_SITE_ORIGIN ?? '')
  ? process.env.VITE_SITE_ORIGIN
  : 'https://forum.brivo.example';
const SITE_HOST = new URL(SITE_ORIGIN).hostname;

/**
 * Every permission of the merged manifest. A plugin that adds one fails the check until
 * somebody has looked at it and added it here.
 */
const PERMISSIONS = [
  // The background runner: it checks only while a network is there.
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.WAKE_LOCK',
  // No storage permission: MediaPlugin saves pictures only on Android 10+, through MediaStore,
  // where none is needed; on Android 7–9 it refuses and the app says why.
];

/** Providers: authority → [class, exported, the path list's entries]. */
const PROVIDERS = {
  [`${APP_ID}.fileprovider`]: [
    'androidx.core.content.FileProvider',
    false,
    // The camera's captures, and the pictures of posts shared through @capacitor/share (it
    // names this provider for every file: URL it shares); no other part of the cache.
    [
      'external-files-path:camera_pictures:Pictures/',
      'cache-path:shared_pictures:shared-pictures/',
    ],
  ],
  [`${APP_ID}.updates`]: [
    'ai.brivo.app.UpdateFileProvider',
    false,
    ['cache-path:updates:updates/'],
  ],
  [`${APP_ID}.localnotifications.fileprovider`]: [
    'com.capacitorjs.plugins.localnotifications.LocalNotificationsAssetProvider',
    false,
    ['external-files-path:ln_sounds_ext:ln_sounds/', 'files-path:ln_sounds_int:ln_sounds/'],
  ],
};

/**
 * Debian ships no androidx resources. These stand in, by name only, for the theme parents and
 * attributes that the app's and Capacitor's styles name (appcompat and core-splashscreen); each
 * must still be named somewhere, or the list is out of date.
 */
const ANDROIDX_PLACEHOLDERS = {
  styles: [
    'Theme.AppCompat.Light.DarkActionBar',
    'Theme.AppCompat.DayNight.NoActionBar',
    'Theme.AppCompat.NoActionBar',
    'Theme.SplashScreen',
  ],
  attrs: ['colorPrimary', 'colorPrimaryDark', 'colorAccent', 'windowActionBar', 'windowNoTitle'],
};

/**
 * Manifest parts newer than the framework resources Debian ships (Android 10, API 29): checked
 * in the merged manifest, then left out of the link.
 */
const NEWER_MANIFEST_ATTRIBUTES = {
  dataExtractionRules: 31, // android:dataExtractionRules, Android 12
};
const NEWER_MANIFEST_ELEMENTS = {
  queries: 30, // package visibility, Android 11: the camera plugin's capture and pick intents
};

/**
 * javac errors allowed in the app's own files: each names the file, a piece of the source line
 * and why it cannot compile here. An entry no error matches fails the check too.
 */
const JAVAC_ALLOWED = [
  // BridgeActivity extends androidx's AppCompatActivity, which Debian does not ship.
  ['MainActivity.java', 'LaunchIntent.isReplay(savedInstanceState, getIntent())', 'androidx'],
  ['MainActivity.java', 'setIntent(LaunchIntent.plainLaunch(getIntent()))', 'androidx'],
  // Android 13's typed extras; the platform jar is Android 6 (API 23).
  ['SharePlugin.java', 'intent.getParcelableExtra(Intent.EXTRA_STREAM, Uri.class)', 'API 33'],
  // Installing packages: Android 8 (API 26).
  ['UpdaterPlugin.java', 'Build.VERSION_CODES.O', 'API 26'],
  ['UpdaterPlugin.java', 'canRequestPackageInstalls()', 'API 26'],
  ['UpdaterPlugin.java', 'Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES', 'API 26'],
  // androidx.core's FileProvider.
  ['UpdaterPlugin.java', 'import androidx.core.content.FileProvider;', 'androidx'],
  ['UpdaterPlugin.java', 'FileProvider.getUriForFile(', 'androidx'],
  ['UpdateFileProvider.java', 'import androidx.core.content.FileProvider;', 'androidx'],
  ['UpdateFileProvider.java', 'public class UpdateFileProvider extends FileProvider', 'androidx'],
  // MediaStore's pending entries and relative paths: Android 10 (API 29), the only levels
  // on which MediaPlugin writes.
  ['MediaPlugin.java', 'MediaStore.MediaColumns.RELATIVE_PATH', 'API 29'],
  ['MediaPlugin.java', 'MediaStore.MediaColumns.IS_PENDING', 'API 29'],
  ['MediaPlugin.java', 'MediaStore.VOLUME_EXTERNAL_PRIMARY', 'API 29'],
];

const failures = [];
const fail = (message) => failures.push(message);
const started = Date.now();

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (r.error) throw new Error(`${cmd}: ${r.error.message}`);
  return r;
}

function mustRun(cmd, args, options = {}) {
  const r = run(cmd, args, options);
  if (r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  }
  return r;
}

function step(name, body) {
  const t = Date.now();
  const before = failures.length;
  body();
  const found = failures.length - before;
  console.log(`${found ? '✗' : '✓'} ${name} (${((Date.now() - t) / 1000).toFixed(1)} s)`);
}

// ---- the tools: present and as pinned, or the check stops at once ----

function requireTools() {
  const missing = [];
  for (const [what, path] of Object.entries(ANDROID_TOOLS.files)) {
    if (!existsSync(path)) missing.push(`${what} (${path})`);
  }
  for (const [pkg, version] of Object.entries(ANDROID_TOOLS.packages)) {
    const r = run('dpkg-query', ['-W', '-f', '${Version}', pkg]);
    if (r.status !== 0 || r.stdout !== version) {
      missing.push(`${pkg}=${version} (found ${r.status === 0 ? r.stdout : 'none'})`);
    }
  }
  if (!existsSync(PLATFORM_JAR.path())) missing.push(`the platform jar (${PLATFORM_JAR.path()})`);
  if (!existsSync(CORDOVA_SOURCES.dir()))
    missing.push(`Cordova's sources (${CORDOVA_SOURCES.dir()})`);
  if (missing.length) {
    console.error(
      `The Android check needs:\n  ${missing.join('\n  ')}\n` +
        'Run `node scripts/prereqs.mjs` (as root it installs them), then try again.',
    );
    process.exit(1);
  }
}

// ---- 1. cap sync leaves the tracked files as they are ----

function trackedState() {
  const files = mustRun('git', ['ls-files', '-z', '--', 'android'], { cwd: ROOT })
    .stdout.split('\0')
    .filter(Boolean);
  const state = new Map();
  for (const f of files) {
    const p = join(ROOT, f);
    state.set(f, existsSync(p) ? createHash('sha256').update(readFileSync(p)).digest('hex') : '-');
  }
  const untracked = mustRun(
    'git',
    ['ls-files', '--others', '--exclude-standard', '--', 'android'],
    {
      cwd: ROOT,
    },
  ).stdout;
  return { state, untracked };
}

function checkSync() {
  mustRun('npm', ['run', 'build', '--silent'], {
    cwd: ROOT,
    env: { ...process.env, VITE_E2E: '' },
  });
  if (!existsSync(join(ROOT, 'dist/runners/notices.js')))
    fail("the build has no background runner's script");
  const before = trackedState();
  // The Capacitor CLI asks for Node 22; this form runs it under Node 20 as well.
  mustRun(
    process.execPath,
    [
      '-e',
      "process.argv.splice(1, 0, 'cap'); require('@capacitor/cli/dist/index').run()",
      'sync',
      'android',
    ],
    { cwd: ROOT },
  );
  checkSyncedConfig();
  const after = trackedState();
  for (const [f, hash] of after.state) {
    if (before.state.get(f) !== hash) fail(`cap sync changed the tracked file ${f}`);
  }
  if (after.untracked !== before.untracked) {
    fail(`cap sync left new files that are neither tracked nor ignored:\n${after.untracked}`);
  }
}

/** What the app's assets carry after the sync: the runner's script and its settings. */
function checkSyncedConfig() {
  const assets = join(APP_MAIN, 'assets');
  const config = JSON.parse(readFileSync(join(assets, 'capacitor.config.json'), 'utf8'));
  if (config.android?.loggingBehavior !== 'none') fail('Capacitor logs plugin calls (and tokens)');
  const runner = config.plugins?.BackgroundRunner;
  if (runner?.interval !== 15 || runner?.repeat !== true || runner?.autoStart !== true) {
    fail(`the background runner is not set to every 15 minutes: ${JSON.stringify(runner)}`);
  }
  if (!existsSync(join(assets, 'public', String(runner?.src)))) {
    fail(`the background runner's script ${runner?.src} is not in the app's assets`);
  }
}

// ---- 2. manifests and resources ----

/** The modules Capacitor's Gradle settings include, each with its directory. */
function modules() {
  const settings = readFileSync(join(ANDROID_DIR, 'capacitor.settings.gradle'), 'utf8');
  const found = [
    ...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g),
  ];
  const list = found.map(([, name, dir]) => ({ name, dir: join(ANDROID_DIR, dir) }));
  const cordova = join(ANDROID_DIR, 'capacitor-cordova-android-plugins');
  if (existsSync(cordova)) list.push({ name: ':capacitor-cordova-android-plugins', dir: cordova });
  if (list.length < 2) fail('capacitor.settings.gradle names no plugin modules');
  return list;
}

function namespaceOf(moduleDir) {
  for (const f of ['build.gradle', 'build.gradle.kts']) {
    const p = join(moduleDir, f);
    if (!existsSync(p)) continue;
    const m = /namespace\s*=?\s*["']([\w.]+)["']/.exec(readFileSync(p, 'utf8'));
    if (m) return m[1];
  }
  throw new Error(`no namespace in ${moduleDir}/build.gradle`);
}

const parseXml = (text, name) =>
  new DOMParser({
    onError: (level, msg) => {
      if (level !== 'warning') throw new Error(`${name}: ${msg}`);
    },
  }).parseFromString(text, 'text/xml');

/** As the Android Gradle plugin does: the package from the namespace, and the module's SDK levels. */
function prepareManifest(source, pkg, out) {
  const doc = parseXml(readFileSync(source, 'utf8'), source);
  const root = doc.documentElement;
  root.setAttribute('package', pkg);
  const hasSdk = Array.from(root.childNodes).some((n) => n.nodeName === 'uses-sdk');
  if (!hasSdk) {
    const sdk = doc.createElement('uses-sdk');
    sdk.setAttributeNS(NS_ANDROID, 'android:minSdkVersion', String(MIN_SDK));
    sdk.setAttributeNS(NS_ANDROID, 'android:targetSdkVersion', String(TARGET_SDK));
    root.insertBefore(sdk, root.firstChild);
  }
  writeFileSync(out, new XMLSerializer().serializeToString(doc));
  return out;
}

function mergeManifests(work) {
  const main = prepareManifest(
    join(APP_MAIN, 'AndroidManifest.xml'),
    APP_ID,
    join(work, 'main.xml'),
  );
  const libs = [];
  for (const m of modules()) {
    const manifest = join(m.dir, 'src/main/AndroidManifest.xml');
    if (!existsSync(manifest)) continue;
    libs.push(prepareManifest(manifest, namespaceOf(m.dir), join(work, `lib${libs.length}.xml`)));
  }
  const out = join(work, 'merged.xml');
  const r = run('java', [
    '-cp',
    ANDROID_TOOLS.mergerClasspath.join(':'),
    'com.android.manifmerger.Merger',
    '--main',
    main,
    '--libs',
    libs.join(':'),
    '--property',
    `PACKAGE=${APP_ID}`,
    '--property',
    `MIN_SDK_VERSION=${MIN_SDK}`,
    '--property',
    `TARGET_SDK_VERSION=${TARGET_SDK}`,
    '--placeholder',
    `siteHost=${SITE_HOST}`,
    '--out',
    out,
  ]);
  if (r.status !== 0 || !existsSync(out)) {
    fail(`the manifest merger failed:\n${r.stdout}${r.stderr}`);
    return null;
  }
  return stripToolsInstructions(out);
}

/** What the Gradle plugin does after merging: drops removed nodes and every tools: attribute. */
function stripToolsInstructions(path) {
  const doc = parseXml(readFileSync(path, 'utf8'), path);
  const walk = (el) => {
    for (const child of Array.from(el.childNodes)) {
      if (child.nodeType !== 1) continue;
      const node = child.getAttributeNS(NS_TOOLS, 'node');
      if (node === 'remove' || node === 'removeAll') el.removeChild(child);
      else walk(child);
    }
    for (const a of Array.from(el.attributes ?? [])) {
      if (a.namespaceURI === NS_TOOLS) el.removeAttributeNode(a);
    }
  };
  walk(doc.documentElement);
  writeFileSync(path, new XMLSerializer().serializeToString(doc));
  return path;
}

/** Takes out the attributes the framework resources do not know yet, after checking them. */
function withoutNewerAttributes(merged, work) {
  const doc = parseXml(readFileSync(merged, 'utf8'), merged);
  const app = doc.getElementsByTagName('application')[0];
  if (app.getAttributeNS(NS_ANDROID, 'dataExtractionRules') !== '@xml/data_extraction_rules') {
    fail('the application names no data extraction rules (@xml/data_extraction_rules)');
  }
  const queried = Array.from(doc.getElementsByTagName('queries')).flatMap((q) =>
    Array.from(q.getElementsByTagName('action')).map((a) => a.getAttributeNS(NS_ANDROID, 'name')),
  );
  const wanted = [
    'android.media.action.IMAGE_CAPTURE',
    'android.intent.action.GET_CONTENT',
    'android.intent.action.PICK',
  ];
  if (JSON.stringify(queried.sort()) !== JSON.stringify(wanted.sort())) {
    fail(`the manifest queries ${JSON.stringify(queried)}, not ${JSON.stringify(wanted)}`);
  }
  for (const el of Array.from(doc.getElementsByTagName('*'))) {
    for (const name of Object.keys(NEWER_MANIFEST_ATTRIBUTES))
      el.removeAttributeNS(NS_ANDROID, name);
  }
  for (const name of Object.keys(NEWER_MANIFEST_ELEMENTS)) {
    for (const el of Array.from(doc.getElementsByTagName(name))) el.parentNode.removeChild(el);
  }
  const out = join(work, 'linkable.xml');
  writeFileSync(out, new XMLSerializer().serializeToString(doc));
  return out;
}

function placeholderResources(work, resDirs) {
  const text = resDirs
    .map((d) =>
      allFiles(d)
        .map((f) => readFileSync(f, 'utf8'))
        .join('\n'),
    )
    .join('\n');
  for (const s of ANDROIDX_PLACEHOLDERS.styles) {
    if (!text.includes(`parent="${s}"`))
      fail(`the androidx placeholder style ${s} is named nowhere`);
  }
  for (const a of ANDROIDX_PLACEHOLDERS.attrs) {
    if (!text.includes(`name="${a}"`))
      fail(`the androidx placeholder attribute ${a} is named nowhere`);
  }
  const dir = join(work, 'placeholders/values');
  mkdirSync(dir, { recursive: true });
  const styles = ANDROIDX_PLACEHOLDERS.styles
    .map((s) => `  <style name="${s}" parent="android:Theme.Material.Light" />`)
    .join('\n');
  const attrs = ANDROIDX_PLACEHOLDERS.attrs.map((a) => `  <attr name="${a}" />`).join('\n');
  // What app/build.gradle's resValue adds to the app's resources.
  writeFileSync(
    join(dir, 'gradle_res_values.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n  <string name="site_host" translatable="false">${SITE_HOST}</string>\n</resources>\n`,
  );
  writeFileSync(
    join(dir, 'androidx_placeholders.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<!-- Placeholders for androidx (not in Debian): names only. -->\n<resources>\n${attrs}\n${styles}\n</resources>\n`,
  );
  return dirname(dir);
}

function allFiles(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? allFiles(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function linkResources(work, manifest) {
  const failed = failures.length;
  const libRes = modules()
    .map((m) => ({ dir: join(m.dir, 'src/main/res'), pkg: namespaceOf(m.dir) }))
    .filter((m) => allFiles(m.dir).some((f) => !f.endsWith('.gitkeep')));
  const appRes = join(APP_MAIN, 'res');
  const placeholders = placeholderResources(work, [appRes, ...libRes.map((m) => m.dir)]);
  const compiled = (dir, name) => {
    const out = join(work, `${name}.zip`);
    const r = run(ANDROID_TOOLS.files.aapt2, ['compile', '--dir', dir, '-o', out]);
    if (r.status !== 0) fail(`aapt2 compile ${relative(ROOT, dir)}:\n${r.stderr}`);
    return out;
  };
  const units = [
    compiled(placeholders, 'placeholders'),
    ...libRes.map((m, i) => compiled(m.dir, `lib${i}`)),
  ];
  const app = compiled(appRes, 'app');
  if (failures.length > failed) return null;
  const apk = join(work, 'app.apk');
  const gen = join(work, 'gen');
  mkdirSync(gen, { recursive: true });
  const r = run(ANDROID_TOOLS.files.aapt2, [
    'link',
    '-I',
    ANDROID_TOOLS.files.frameworkRes,
    '--manifest',
    manifest,
    '-o',
    apk,
    '--java',
    gen,
    '--extra-packages',
    libRes.map((m) => m.pkg).join(':'),
    '--auto-add-overlay',
    ...units,
    '-R',
    app,
  ]);
  if (r.status !== 0) {
    fail(`aapt2 link:\n${r.stderr}`);
    return null;
  }
  return { apk, gen };
}

/** `aapt2 dump xmltree` as a tree: { name, attrs: {name: value}, children }. */
function dumpTree(apk, file) {
  const r = mustRun(ANDROID_TOOLS.files.aapt2, ['dump', 'xmltree', '--file', file, apk]);
  const root = { name: '#root', attrs: {}, children: [] };
  const stack = [{ depth: -1, node: root }];
  let current = root;
  for (const line of r.stdout.split('\n')) {
    const m = /^(\s*)([EA]): (.*)$/.exec(line);
    if (!m) continue;
    const depth = m[1].length;
    if (m[2] === 'E') {
      while (stack.at(-1).depth >= depth) stack.pop();
      const node = { name: m[3].replace(/ \(line=\d+\)$/, ''), attrs: {}, children: [] };
      stack.at(-1).node.children.push(node);
      stack.push({ depth, node });
      current = node;
    } else {
      const a =
        /^(?:http:\/\/schemas\.android\.com\/apk\/res\/android:)?([\w:]+)(?:\(0x[0-9a-f]+\))?=(.*)$/.exec(
          m[3],
        );
      if (a) current.attrs[a[1]] = attrValue(a[2]);
    }
  }
  return root;
}

function attrValue(raw) {
  const quoted = /^"(.*)"(?: \(Raw: .*\))?$/.exec(raw);
  if (quoted) return quoted[1];
  if (raw === 'true' || raw === 'false') return raw === 'true';
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw;
}

const find = (node, name) =>
  node.children.flatMap((c) => [...(c.name === name ? [c] : []), ...find(c, name)]);

function checkLinkedManifest(apk) {
  const tree = dumpTree(apk, 'AndroidManifest.xml');
  const [manifest] = find(tree, 'manifest');
  if (manifest?.attrs.package !== APP_ID)
    fail(`package is ${manifest?.attrs.package}, not ${APP_ID}`);

  const permissions = find(tree, 'uses-permission')
    .map((p) => p.attrs.name)
    .sort();
  const expected = [...PERMISSIONS].sort();
  if (JSON.stringify(permissions) !== JSON.stringify(expected)) {
    const added = permissions.filter((p) => !expected.includes(p));
    const gone = expected.filter((p) => !permissions.includes(p));
    fail(`merged permissions changed: added [${added.join(', ')}], gone [${gone.join(', ')}]`);
  }

  const [app] = find(tree, 'application');
  if (app?.attrs.allowBackup !== false) fail('the application allows backups');
  if (app?.attrs.usesCleartextTraffic !== false) fail('the application allows cleartext traffic');

  for (const kind of ['activity', 'activity-alias', 'service', 'receiver', 'provider']) {
    for (const c of find(tree, kind)) {
      const filters = find(c, 'intent-filter').length;
      if (typeof c.attrs.exported !== 'boolean' && filters > 0) {
        fail(`${kind} ${c.attrs.name} has intent filters but no android:exported`);
      }
      if (
        c.attrs.exported === true &&
        !(kind === 'activity' && c.attrs.name === `${APP_ID}.MainActivity`)
      ) {
        fail(`${kind} ${c.attrs.name} is exported`);
      }
    }
  }
  checkMainActivity(tree);
  checkProviders(tree, apk);
}

function checkMainActivity(tree) {
  const main = find(tree, 'activity').find((a) => a.attrs.name === `${APP_ID}.MainActivity`);
  if (!main) return fail('no MainActivity in the linked manifest');
  if (main.attrs.exported !== true) fail('MainActivity is not exported, so nothing can launch it');
  // 2 is "user": the sensor's orientations but upside down, as start-up expects.
  if (main.attrs.screenOrientation !== 2)
    fail('MainActivity does not declare the "user" orientation');
  const filters = find(main, 'intent-filter');
  const actions = (f) => find(f, 'action').map((a) => a.attrs.name);
  const views = filters.filter((f) => actions(f).includes('android.intent.action.VIEW'));
  if (views.length !== 1) return fail(`MainActivity has ${views.length} VIEW filters, not 1`);
  const [links] = views;
  const data = find(links, 'data');
  const schemes = data.map((d) => d.attrs.scheme).filter(Boolean);
  const hosts = data.map((d) => d.attrs.host).filter(Boolean);
  if (links.attrs.autoVerify !== true) fail('the App Links filter is not autoVerify');
  if (JSON.stringify(schemes) !== '["https"]')
    fail(`App Links schemes are ${JSON.stringify(schemes)}`);
  if (JSON.stringify(hosts) !== JSON.stringify([SITE_HOST])) {
    fail(`App Links hosts are ${JSON.stringify(hosts)}, not ["${SITE_HOST}"]`);
  }
  const categories = find(links, 'category')
    .map((c) => c.attrs.name)
    .sort();
  if (
    JSON.stringify(categories) !==
    '["android.intent.category.BROWSABLE","android.intent.category.DEFAULT"]'
  ) {
    fail(`App Links categories are ${JSON.stringify(categories)}`);
  }
  // Where a tapped notification of the background runner comes back to.
  if (!filters.some((f) => actions(f).includes('.NOTIFICATION_CLICKED'))) {
    fail("MainActivity does not take the background runner's notification taps");
  }
  const sends = filters.filter((f) => actions(f).includes('android.intent.action.SEND'));
  const types = sends.flatMap((f) => find(f, 'data').map((d) => d.attrs.mimeType)).sort();
  if (JSON.stringify(types) !== '["image/*","text/plain"]')
    fail(`share types are ${JSON.stringify(types)}`);
}

function checkProviders(tree, apk) {
  const found = find(tree, 'provider');
  const authorities = found.map((p) => p.attrs.authorities).sort();
  if (JSON.stringify(authorities) !== JSON.stringify(Object.keys(PROVIDERS).sort())) {
    fail(`provider authorities are ${JSON.stringify(authorities)}`);
  }
  for (const p of found) {
    const want = PROVIDERS[p.attrs.authorities];
    if (!want) continue;
    const [cls, exported, paths] = want;
    if (p.attrs.name !== cls)
      fail(`provider ${p.attrs.authorities} is ${p.attrs.name}, not ${cls}`);
    if (p.attrs.exported !== exported)
      fail(`provider ${p.attrs.authorities} exported=${p.attrs.exported}`);
    if (p.attrs.grantUriPermissions !== true)
      fail(`provider ${p.attrs.authorities} grants no URIs`);
    const meta = find(p, 'meta-data').find(
      (m) => m.attrs.name === 'android.support.FILE_PROVIDER_PATHS',
    );
    const file = meta && resourceFile(apk, meta.attrs.resource);
    if (!file) {
      fail(`provider ${p.attrs.authorities} names no path list`);
      continue;
    }
    const entries = find(dumpTree(apk, file), 'paths').flatMap((x) =>
      x.children.map((c) => `${c.name}:${c.attrs.name}:${c.attrs.path}`),
    );
    if (JSON.stringify(entries) !== JSON.stringify(paths)) {
      fail(
        `provider ${p.attrs.authorities} shares ${JSON.stringify(entries)}, not ${JSON.stringify(paths)}`,
      );
    }
  }
}

/** The file in the APK behind a resource reference such as @0x7f0f0002. */
function resourceFile(apk, ref) {
  const id = /^@0x([0-9a-f]+)$/.exec(String(ref))?.[1];
  if (!id) return null;
  const table = mustRun(ANDROID_TOOLS.files.aapt2, ['dump', 'resources', apk]).stdout;
  const at = table.indexOf(`resource 0x${id} `);
  if (at < 0) return null;
  return /\(\) \(file\) (\S+)/.exec(table.slice(at, at + 400))?.[1] ?? null;
}

// ---- 3. the app's Java ----

function compileJava(work, gen) {
  const appJava = allFiles(join(APP_MAIN, 'java')).filter((f) => f.endsWith('.java'));
  const rJava = allFiles(join(gen, 'ai/brivo/app')).filter((f) => f.endsWith('.java'));
  const sourcepath = [
    join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java'),
    CORDOVA_SOURCES.dir(),
    gen,
  ].join(':');
  const out = join(work, 'classes');
  mkdirSync(out, { recursive: true });
  // should-stop.ifError=FLOW: without it javac skips its flow checks (missing returns,
  // unreported exceptions) once any other error is found, and Capacitor's sources have many.
  const r = run('javac', [
    '-XDshould-stop.ifError=FLOW',
    '-Xmaxerrs',
    '100000',
    '-nowarn',
    '-proc:none',
    '-implicit:none',
    '-source',
    '8',
    '-target',
    '8',
    '-bootclasspath',
    PLATFORM_JAR.path(),
    '-sourcepath',
    sourcepath,
    '-d',
    out,
    ...appJava,
    ...rJava,
  ]);
  const own = join(APP_MAIN, 'java');
  const errors = javacErrors(r.stderr).filter(
    (e) => e.file.startsWith(own) || e.file.startsWith(gen),
  );
  const used = new Set();
  for (const e of errors) {
    const allowed = JAVAC_ALLOWED.findIndex(
      ([file, code]) => e.file.endsWith(`/${file}`) && e.source.includes(code),
    );
    if (allowed >= 0) used.add(allowed);
    else fail(`javac: ${relative(ROOT, e.file)}:${e.line}: ${e.message}\n    ${e.source.trim()}`);
  }
  JAVAC_ALLOWED.forEach(([file, code], i) => {
    if (!used.has(i))
      fail(`the javac allow-list entry ${file}: "${code}" matches no error: remove it`);
  });
  if (appJava.length < 5) fail(`only ${appJava.length} Java files found in the app`);
}

function javacErrors(stderr) {
  const lines = stderr.split('\n');
  const errors = [];
  lines.forEach((l, i) => {
    const m = /^(\/.+\.java):(\d+): error: (.*)$/.exec(l);
    if (m)
      errors.push({ file: m[1], line: Number(m[2]), message: m[3], source: lines[i + 1] ?? '' });
  });
  return errors;
}

// ---- 3b. what the web side calls is there in the app's Java ----

/**
 * The method names the web side sends are strings javac never sees: every channel method the
 * app's TypeScript invokes must be answered in that channel plugin's `invoke`, every method of a
 * plugin interface given to `registerPlugin` must be a @PluginMethod of the class of that name,
 * and MainActivity must register every plugin class of the app.
 */
function checkPluginCalls() {
  const java = new Map(
    allFiles(join(APP_MAIN, 'java'))
      .filter((f) => f.endsWith('.java'))
      .map((f) => [f, readFileSync(f, 'utf8')]),
  );
  const byName = new Map();
  for (const [file, text] of java) {
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(text)?.[1];
    if (name) byName.set(name, { file, text });
  }
  const activity = readFileSync(join(APP_MAIN, 'java/ai/brivo/app/MainActivity.java'), 'utf8');
  for (const { file } of byName.values()) {
    const cls = file
      .split('/')
      .pop()
      .replace(/\.java$/, '');
    if (!activity.includes(`registerPlugin(${cls}.class)`))
      fail(`MainActivity does not register ${cls}`);
  }
  const web = allFiles(join(ROOT, 'src'))
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.includes('/src/test/'))
    .map((f) => [relative(ROOT, f), readFileSync(f, 'utf8')]);
  const channelsTs = readFileSync(join(ROOT, 'src/platform/channels.ts'), 'utf8');
  const channelPlugin = Object.fromEntries(
    [...channelsTs.matchAll(/^\s+(\w+): '(Brivo\w+)',$/gm)].map(([, c, p]) => [c, p]),
  );
  const handles = (plugin, method) =>
    byName.get(plugin)?.text.includes(`"${method}".equals(`) ?? false;
  const channelPlugins = Object.values(channelPlugin);
  let calls = 0;
  for (const [file, text] of web) {
    for (const [, ch, method] of text.matchAll(
      /channel\('(\w+)'\)\s*\.invoke(?:<[^>]*>)?\('(\w+)'/g,
    )) {
      calls++;
      if (!handles(channelPlugin[ch], method))
        fail(`${file}: the "${ch}" channel's ${channelPlugin[ch]} does not answer "${method}"`);
    }
    for (const [, method] of text.matchAll(/\.invoke(?:<[^>]*>)?\('(\w+)'/g)) {
      calls++;
      if (!channelPlugins.some((p) => handles(p, method)))
        fail(`${file}: no channel plugin answers "${method}"`);
    }
    for (const [, iface, plugin] of text.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)) {
      const body = interfaceBody(text, iface);
      if (!body) continue; // the channels' shared interface: checked above
      const target = byName.get(plugin);
      if (!target) {
        fail(`${file}: no plugin of the app is named ${plugin}`);
        continue;
      }
      for (const [, method] of body.matchAll(/^ {2}(\w+)\(/gm)) {
        calls++;
        const declared = new RegExp(
          `@PluginMethod[^;{]*\\s+public void ${method}\\(PluginCall`,
        ).test(target.text);
        if (!declared) fail(`${file}: ${plugin} has no @PluginMethod ${method}`);
      }
    }
  }
  if (calls < 8) fail(`only ${calls} calls of the app's plugins found in src/`);
}

/** The text between the braces of `interface name {…}`, nested braces included. */
function interfaceBody(text, name) {
  const start = text.indexOf(`interface ${name} {`);
  if (start < 0) return null;
  const open = text.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(open + 1, i);
  }
  return null;
}

// ---- 4. the app's JVM unit tests ----

/**
 * The tests under app/src/test run on the plain JDK, as Gradle's unit tests do: they may use
 * only the app's classes that need no Android (the shared-stream copy, for one).
 */
function runJvmTests(work) {
  const dir = join(ANDROID_DIR, 'app/src/test/java');
  const tests = allFiles(dir).filter((f) => f.endsWith('Test.java'));
  if (tests.length < 2)
    return fail(`only ${tests.length} JVM test classes under ${relative(ROOT, dir)}`);
  const out = join(work, 'test-classes');
  mkdirSync(out, { recursive: true });
  const classpath = ANDROID_TOOLS.junitClasspath.join(':');
  const compiled = run('javac', [
    '-nowarn',
    '-d',
    out,
    '-cp',
    classpath,
    '-sourcepath',
    join(APP_MAIN, 'java'),
    ...tests,
  ]);
  if (compiled.status !== 0) return fail(`the JVM tests do not compile:\n${compiled.stderr}`);
  const classes = tests.map((f) =>
    relative(dir, f)
      .replace(/\.java$/, '')
      .replaceAll('/', '.'),
  );
  const r = run('java', ['-cp', `${out}:${classpath}`, 'org.junit.runner.JUnitCore', ...classes]);
  const summary = /^OK \((\d+) tests?\)$/m.exec(r.stdout);
  if (r.status !== 0 || !summary) return fail(`JVM tests failed:\n${r.stdout}${r.stderr}`);
  console.log(`  ${summary[1]} JVM tests in ${classes.length} classes passed`);
}

// ---- the run ----

requireTools();
const work = join(androidCache(ROOT), 'check');
rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

step('cap sync android leaves the tracked files unchanged', checkSync);
let linked = null;
step('manifests merged, resources linked, linked manifest as expected', () => {
  const merged = mergeManifests(work);
  if (!merged) return;
  linked = linkResources(work, withoutNewerAttributes(merged, work));
  if (linked) checkLinkedManifest(linked.apk);
});
step("the app's Java compiles", () => {
  if (!linked) return fail('no R.java: the resources did not link');
  compileJava(work, linked.gen);
});

step("the web side's plugin calls have their Java", checkPluginCalls);
step("the app's JVM unit tests pass", () => runJvmTests(work));

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failures.length) {
  console.error(`\nThe Android check failed (${seconds} s):\n- ${failures.join('\n- ')}`);
  process.exit(1);
}
console.log(`The Android check passed (${seconds} s).`);
