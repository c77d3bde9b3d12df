// Lighthouse's mobile run (its default: a mid-range phone, simulated slow 4G, CPU 4×
// slower) of the home screen and a thread link, in the system Chromium. Lighthouse is
// not one of the project's packages: it is used where it is installed, in the project
// or in a folder named by LIGHTHOUSE_DIR (`npm i --prefix DIR -E lighthouse@12.2.3`).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Lighthouse and chrome-launcher, or null when neither place has them. */
async function loadLighthouse(root) {
  for (const dir of [process.env.LIGHTHOUSE_DIR, root].filter(Boolean)) {
    const modules = join(dir, 'node_modules');
    const core = join(modules, 'lighthouse/core/index.js');
    const launcher = join(modules, 'chrome-launcher/dist/index.js');
    if (existsSync(core) && existsSync(launcher)) {
      const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
        import(pathToFileURL(core).href),
        import(pathToFileURL(launcher).href),
      ]);
      return { lighthouse, chromeLauncher };
    }
  }
  return null;
}

/**
 * Performance score (0–100) and Time to Interactive (ms) of each of `urls`,
 * `runs` times each; null when Lighthouse is not installed.
 */
export async function lighthouseRuns(root, chromePath, urls, runs) {
  const lh = await loadLighthouse(root);
  if (!lh) return null;
  const out = {};
  for (const [name, url] of Object.entries(urls)) {
    out[name] = [];
    for (let i = 0; i < runs; i++) {
      const chrome = await lh.chromeLauncher.launch({
        chromePath,
        chromeFlags: ['--headless=new', '--no-first-run', '--disable-gpu', '--no-sandbox'],
      });
      try {
        const result = await lh.lighthouse(url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result.lhr;
        out[name].push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          tti: lhr.audits.interactive?.numericValue ?? null,
          fcp: lhr.audits['first-contentful-paint']?.numericValue ?? null,
          lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? null,
          tbt: lhr.audits['total-blocking-time']?.numericValue ?? null,
          unusedJsKiB: (lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1024,
          error: lhr.runtimeError?.code ?? null,
        });
      } finally {
        await chrome.kill();
      }
    }
  }
  return out;
}
