// What the journeys need from the machine: a Chromium to drive and CJK fonts
// to draw Chinese text. Installs them as root with apt-get when they are
// missing; otherwise stops at once and names the one command to run.
import { execSync, spawnSync } from 'node:child_process';

const PACKAGES = { chromium: 'chromium', fonts: 'fonts-noto-cjk' };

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

function missing() {
  const need = [];
  if (!hasChromium()) need.push(PACKAGES.chromium);
  if (!hasCjkFonts()) need.push(PACKAGES.fonts);
  return need;
}

const need = missing();
if (need.length === 0) process.exit(0);

const command = `apt-get install -y --no-install-recommends ${need.join(' ')}`;
const root = typeof process.getuid === 'function' && process.getuid() === 0;
if (root && has('apt-get')) {
  console.log(`Installing ${need.join(' and ')} for the end-to-end journeys…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const step of ['apt-get update -qq', `${command} -qq`]) {
    const r = spawnSync('/bin/sh', ['-c', step], { stdio: ['ignore', 'inherit', 'inherit'], env });
    if (r.status !== 0) {
      console.error(`\n"${step}" failed; run it by hand and try again.`);
      process.exit(1);
    }
  }
  const still = missing();
  if (still.length === 0) process.exit(0);
  console.error(`Still missing after the install: ${still.join(', ')}.`);
  process.exit(1);
}

console.error(
  `The end-to-end journeys need ${need.join(' and ')}. Install ${need.length > 1 ? 'them' : 'it'} with:\n\n` +
    `  sudo ${command}\n\n` +
    '(or set CHROMIUM_PATH to a Chromium binary), then run npm test again.',
);
process.exit(1);
