// What the Android check (scripts/androidCheck.mjs) runs on: Debian's Android tools, a platform
// android.jar and Cordova's framework sources, each pinned. scripts/prereqs.mjs installs and
// fetches them; the check only looks.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const JAVA = '/usr/share/java';

export const androidCache = (root = ROOT) => join(root, 'node_modules/.cache/brivo-android');

export const ANDROID_TOOLS = {
  /** Debian bookworm's packages, at these versions. */
  packages: {
    aapt: '1:10.0.0+r36-10',
    'android-framework-res': '1:10.0.0+r36-10',
    'libgradle-android-plugin-java': '2.2.2-4',
    junit4: '4.13.2-3',
    'libhamcrest-java': '2.2-1',
  },
  files: {
    aapt2: '/usr/bin/aapt2',
    frameworkRes: '/usr/share/android-framework-res/framework-res.apk',
    manifestMerger: `${JAVA}/com.android.tools.build.manifest-merger.jar`,
  },
  /** The manifest merger and what it loads (all installed with libgradle-android-plugin-java). */
  /** The app's JVM unit tests (android/app/src/test) run with these. */
  junitClasspath: [`${JAVA}/junit4.jar`, `${JAVA}/hamcrest-core.jar`],
  mergerClasspath: [
    'com.android.tools.build.manifest-merger.jar',
    'com.android.tools.sdk-common.jar',
    'com.android.tools.common.jar',
    'com.android.tools.sdklib.jar',
    'com.android.tools.layoutlib.layoutlib-api.jar',
    'guava.jar',
    'kxml2.jar',
  ].map((j) => `${JAVA}/${j}`),
};

/**
 * Android 6's platform jar (API 23): bookworm has none, Debian's unstable suite carries it.
 * The .deb is fetched once into the cache through a private apt source and checked against
 * this digest.
 */
export const PLATFORM_JAR = {
  pkg: 'libandroid-23-java',
  version: '6.0.1+r72-6',
  suite: 'sid',
  sha256: '8af1b6df556971dda0a6da3536ea526a838e0c363afcdd454213d8bce94793e3',
  inDeb: 'usr/share/java/com.android.android-23.jar',
  path: () => join(androidCache(), 'android-23/android.jar'),
};

/** Cordova's framework, which Capacitor's sources compile against (its own Gradle pin). */
export const CORDOVA_SOURCES = {
  spec: 'cordova-android@14.0.1',
  integrity:
    'sha512-HMBMdGu/JlSQtmBuDEpKWf/pE75SpF3FksxZ+mqYuL3qSIN8lN/QsNurwYaPAP7zWXN2DNpvwlpOJItS5VhdLg==',
  dir: () => join(androidCache(), 'cordova-android/package/framework/src'),
};

function run(cmd, args, options = {}) {
  const r = spawnSync(cmd, args, { encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (r.error || r.status !== 0) {
    throw new Error(`${cmd} ${args.join(' ')} failed:\n${r.error?.message ?? ''}${r.stderr ?? ''}`);
  }
  return r.stdout;
}

/** The Debian mirror this machine's apt already uses. */
function debianMirror() {
  const texts = [];
  const dir = '/etc/apt/sources.list.d';
  if (existsSync(dir)) {
    for (const f of readdirSync(dir)) texts.push(readFileSync(join(dir, f), 'utf8'));
  }
  if (existsSync('/etc/apt/sources.list'))
    texts.push(readFileSync('/etc/apt/sources.list', 'utf8'));
  const all = texts.join('\n');
  const deb822 = /^URIs:\s*(\S+\/debian)\/?\s*$/m.exec(all);
  const oneLine = /^deb\s+(?:\[[^\]]*\]\s+)?(\S+\/debian)\/?\s+\S+/m.exec(all);
  const uri = deb822?.[1] ?? oneLine?.[1];
  if (!uri) throw new Error('no Debian mirror in /etc/apt/sources.list(.d)');
  return uri;
}

/** Fetches the platform .deb with a private apt source, checks its digest and unpacks the jar. */
export function fetchPlatformJar() {
  if (existsSync(PLATFORM_JAR.path())) return;
  const base = join(androidCache(), 'apt');
  rmSync(base, { recursive: true, force: true });
  for (const d of ['state/lists/partial', 'cache/archives/partial', 'debs']) {
    mkdirSync(join(base, d), { recursive: true });
  }
  const keyring = '/usr/share/keyrings/debian-archive-keyring.gpg';
  writeFileSync(
    join(base, 'sources.list'),
    `deb [signed-by=${keyring}] ${debianMirror()} ${PLATFORM_JAR.suite} main\n`,
  );
  const options = [
    `Dir::State=${base}/state`,
    'Dir::State::status=/var/lib/dpkg/status',
    `Dir::Cache=${base}/cache`,
    `Dir::Etc::SourceList=${base}/sources.list`,
    'Dir::Etc::SourceParts=/nonexistent',
    'APT::Sandbox::User=root',
  ].flatMap((o) => ['-o', o]);
  run('apt-get', [...options, '-qq', 'update']);
  run('apt-get', [...options, '-qq', 'download', `${PLATFORM_JAR.pkg}=${PLATFORM_JAR.version}`], {
    cwd: join(base, 'debs'),
  });
  const [deb] = readdirSync(join(base, 'debs')).filter((f) => f.endsWith('.deb'));
  const file = join(base, 'debs', deb);
  const digest = createHash('sha256').update(readFileSync(file)).digest('hex');
  if (digest !== PLATFORM_JAR.sha256) {
    throw new Error(`${deb}: SHA-256 ${digest}, expected ${PLATFORM_JAR.sha256}`);
  }
  const unpacked = join(base, 'unpacked');
  run('dpkg-deb', ['-x', file, unpacked]);
  mkdirSync(dirname(PLATFORM_JAR.path()), { recursive: true });
  writeFileSync(PLATFORM_JAR.path(), readFileSync(join(unpacked, PLATFORM_JAR.inDeb)));
  rmSync(base, { recursive: true, force: true });
}

/** Fetches Cordova's package from npm, checks its integrity and unpacks it. */
export function fetchCordovaSources() {
  if (existsSync(CORDOVA_SOURCES.dir())) return;
  const dir = join(androidCache(), 'cordova-android');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const name = run('npm', ['pack', CORDOVA_SOURCES.spec, '--silent', '--pack-destination', dir])
    .trim()
    .split('\n')
    .at(-1);
  const tgz = join(dir, name);
  const integrity = 'sha512-' + createHash('sha512').update(readFileSync(tgz)).digest('base64');
  if (integrity !== CORDOVA_SOURCES.integrity) {
    throw new Error(`${name}: integrity ${integrity}, expected ${CORDOVA_SOURCES.integrity}`);
  }
  run('tar', ['xzf', tgz, '-C', dir]);
}
