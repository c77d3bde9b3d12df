/*
 * Runs the site as a process: reads its settings from environment variables, waits until the
 * server is created, prints the address and the demo accounts, then stays up until SIGINT or
 * SIGTERM.
 */
import { createSite, loadSettings } from './server';
import { parseFingerprints } from './pages/assetLinks';

const env = process.env;
/**
 * Only the exact strings "0" and "false" switch a feature off, so an unset variable leaves
 * registration and password reset on.
 */
const off = (v: string | undefined) => v === '0' || v === 'false';

const site = await createSite({
  dataDir: env.SITE_DATA_DIR || '.data/',
  host: env.HOST || '127.0.0.1',
  port: Number(env.PORT || 8787),
  appDir: env.APP_DIR || 'dist',
  features: { register: !off(env.SITE_REGISTER), resetpw: !off(env.SITE_RESETPW) },
  corsOrigins: (env.SITE_CORS_ORIGINS || '').split(',').filter(Boolean),
  appCertFingerprints: parseFingerprints(env.SITE_APP_CERT_SHA256),
});

const s = loadSettings();
const say = (line: string) => process.stdout.write(line + '\n');
say(`Brivo stand-in site: ${site.url}`);
say('Demo accounts (passwords from site/seed-settings.json):');
say(`  member    ${s.accounts.demo.username} / ${s.accounts.demo.password}`);
say(`  staff     ${s.accounts.staff.username} / ${s.accounts.staff.password}`);
say(
  `  two-step  ${s.accounts.totp.username} / ${s.accounts.totp.password} (TOTP secret: see the settings file)`,
);

/**
 * The exit sits in finally, so the process ends with status 0 even when close() rejects.
 */
const stop = () => {
  site.close().finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
