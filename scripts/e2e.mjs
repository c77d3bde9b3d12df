// Builds the app for a stand-in site on a free port, then runs the journeys
// against that site with a fresh temporary data folder.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort.mjs';

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'brivo-e2e-'));
const env = {
  ...process.env,
  VITE_SITE_ORIGIN: origin,
  VITE_E2E: '1',
  E2E_PORT: String(port),
  E2E_DATA_DIR: dataDir,
};

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(r.status ?? 1);
  }
}

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
rmSync(dataDir, { recursive: true, force: true });
