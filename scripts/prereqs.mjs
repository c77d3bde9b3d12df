// What `npm test` needs from the machine: a Chromium to drive and CJK fonts to draw Chinese
// text for the journeys, and Debian's Android tools (pinned versions), a platform android.jar
// and Cordova's framework sources for the Android check (scripts/androidCheck.mjs). As root it
// installs what is missing with apt-get; otherwise it stops at once and names the command to run.
import { execSync, spawnSync } from 'node:child_process';
import { ANDROID_TOOLS, fetchCordovaSources, fetchPlatformJar } from './androidTools.mjs';

function has(cmd) {
  return spawnSync('/bin/sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  return ['chromium', 'chromium-browser', 'google-chrome'].some(has);
}

function hasCjkFonts() {
  try {
    return /Noto (Sans|Serif) CJK/i.test(execSync('fc-list', { encoding: 'utf8' }));
  } catch {
    return false;
  }
}

function installedVersion(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f', '${Version}', pkg], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout : null;
}

/** Debian packages to install, each as `name` or `name=version`. */
function missing() {
  const need = [];
  if (!hasChromium()) need.push('chromium');
  if (!hasCjkFonts()) need.push('fonts-noto-cjk');
  if (!has('javac')) need.push('openjdk-17-jdk-headless');
  for (const [pkg, version] of Object.entries(ANDROID_TOOLS.packages)) {
    if (installedVersion(pkg) !== version) need.push(`${pkg}=${version}`);
  }
  return need;
}

function install(need) {
  const command = `apt-get install -y --no-install-recommends ${need.join(' ')}`;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || !has('apt-get')) {
    console.error(
      `npm test needs ${need.join(', ')}. Install them with:\n\n  sudo apt-get update && sudo ${command}\n\n` +
        '(or set CHROMIUM_PATH to a Chromium binary), then run npm test again.',
    );
    process.exit(1);
  }
  console.log(`Installing ${need.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const step of ['apt-get update -qq', `${command} -qq`]) {
    const r = spawnSync('/bin/sh', ['-c', step], { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (r.status !== 0) {
      console.error(`\n"${step}" failed; run it by hand and try again.`);
      process.exit(1);
    }
  }
  const still = missing();
  if (still.length > 0) {
    console.error(`Still missing after the install: ${still.join(', ')}.`);
    process.exit(1);
  }
}

const need = missing();
if (need.length > 0) install(need);

try {
  fetchPlatformJar();
  fetchCordovaSources();
} catch (e) {
  console.error(`The Android check's sources could not be fetched:\n${e.message}`);
  process.exit(1);
}
