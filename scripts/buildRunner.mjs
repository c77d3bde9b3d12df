// Builds the Android background runner's script (src/runner/notices.ts) into
// dist/runners/notices.js (or `--out <file>`): one plain script for the runner's own JavaScript engine, which has
// no modules, no DOM and no URL. Run after `vite build` by `npm run build`.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = process.argv.indexOf('--out');
const OUT = at > 0 ? process.argv[at + 1] : join(ROOT, 'dist/runners/notices.js');

await build({
  entryPoints: [join(ROOT, 'src/runner/notices.ts')],
  outfile: OUT,
  bundle: true,
  format: 'iife',
  platform: 'neutral',
  target: 'es2020',
  legalComments: 'none',
  logLevel: 'warning',
});

// What the engine lacks must not have crept in through an import.
const text = readFileSync(OUT, 'utf8');
for (const banned of ['import.meta', 'new URL(', 'document.', 'window.', 'localStorage']) {
  if (text.includes(banned)) {
    console.error(`${OUT} uses ${banned}, which the background runner does not have.`);
    process.exit(1);
  }
}
