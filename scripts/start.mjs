// The demo: builds the app for the stand-in site and starts that site.
import { spawnSync, spawn } from 'node:child_process';

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8787';
/**
 * Passed to both the build and the site, so the app is built for the address being served.
 */
const origin = process.env.VITE_SITE_ORIGIN || `http://${host}:${port}`;
const env = { ...process.env, HOST: host, PORT: port, VITE_SITE_ORIGIN: origin };

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
// A build ended by a signal has a null status, which becomes 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const site = spawn('npx', ['tsx', 'site/main.ts'], { stdio: 'inherit', env });
// Passes stop signals on; this process exits when the site does.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => site.kill(sig));
site.on('exit', (code) => process.exit(code ?? 0));
