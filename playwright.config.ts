/*
 * Runs the browser tests at a phone and a tablet size against a local site that Playwright starts
 * itself. Port, data folder and app folder can come from the environment, so a calling script and
 * this config agree on them.
 */
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The system Chromium: CHROMIUM_PATH, or the first one on PATH. Never a downloaded browser. */
function chromiumPath(): string {
  // An explicit path wins and is not checked here.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      // A name that is not on PATH makes the command fail and throw, which moves the loop on.
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

const port = Number(process.env.E2E_PORT || 8790);
const baseURL = `http://127.0.0.1:${port}`;
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'brivo-e2e-'));
// Written back because worker processes load this config again; they inherit the folder instead of
// each creating another.
process.env.E2E_DATA_DIR = dataDir;

const common = {
  baseURL,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
  launchOptions: { executablePath: chromiumPath() },
  trace: 'retain-on-failure' as const,
  screenshot: 'only-on-failure' as const,
};

/**
 * An already running server is refused, so tests never run against leftover data.
 */
export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  outputDir: 'test-results',
  use: common,
  projects: [
    {
      name: 'phone',
      use: {
        ...common,
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 2.625,
        isMobile: true,
        hasTouch: true,
      },
    },
    {
      name: 'tablet',
      use: { ...common, viewport: { width: 1280, height: 800 }, hasTouch: true },
    },
  ],
  webServer: {
    command: 'npx tsx site/main.ts',
    url: `${baseURL}/api-v1-site.htm`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      SITE_DATA_DIR: dataDir,
      APP_DIR: process.env.E2E_APP_DIR || 'dist',
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
