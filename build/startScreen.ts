/**
 * Build side of the start-up screen: stable style-module class names it can
 * name, and the plugin that bundles src/start/main.ts, inlines it into
 * index.html (allowed by its hash in the content security policy) and hands
 * it the entry script and preloads that Vite would otherwise put in the head.
 */
import { createHash } from 'node:crypto';
import { relative, resolve, sep } from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';

/** The style modules the start-up screen borrows classes from. */
export const START_CSS_MODULES = {
  card: 'src/widgets/ThreadCard.module.css',
  common: 'src/widgets/common.module.css',
  feed: 'src/widgets/ThreadFeed.module.css',
  image: 'src/widgets/NetImage.module.css',
  home: 'src/screens/HomeScreen.module.css',
  shell: 'src/screens/ShellScreen.module.css',
} as const;

/** A short hash of a style module's path inside the project. */
export function cssModuleHash(root: string, file: string): string {
  const path = relative(root, file.split('?')[0]).split(sep).join('/');
  return createHash('sha256').update(path).digest('hex').slice(0, 6);
}

/** `_{local}_{hash of the module's path}`: the same on every build and known in advance. */
export function scopedClassName(root: string) {
  return (local: string, file: string): string => `_${local}_${cssModuleHash(root, file)}`;
}

export function startCssHashes(root: string): Record<keyof typeof START_CSS_MODULES, string> {
  return Object.fromEntries(
    Object.entries(START_CSS_MODULES).map(([k, file]) => [
      k,
      cssModuleHash(root, resolve(root, file)),
    ]),
  ) as Record<keyof typeof START_CSS_MODULES, string>;
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

/** The bundled start-up script for an entry and its preloads. */
export async function bundleStartScript(
  root: string,
  origin: string,
  entry: { script: string; preload: string[] },
): Promise<string> {
  const out = await build({
    entryPoints: [resolve(root, 'src/start/main.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    // The script shares small pure modules with the app; code those load on use is never its.
    plugins: [
      {
        name: 'no-lazy-modules',
        setup(b) {
          b.onResolve({ filter: /.*/ }, (args) =>
            args.kind === 'dynamic-import' ? { path: args.path, external: true } : undefined,
          );
        },
      },
    ],
    define: {
      'import.meta.env.VITE_SITE_ORIGIN': JSON.stringify(origin),
      __START_ENTRY__: JSON.stringify(entry),
      __START_CSS__: JSON.stringify(startCssHashes(root)),
    },
  });
  // Inline: nothing in it may close the script element early.
  return out.outputFiles[0].text.trim().replaceAll('</', '<\\/');
}

export function startScreenPlugin(root: string, origin: string): Plugin {
  return {
    name: 'brivo-start-screen',
    // The development server keeps its own module loading; the app runs without the screen.
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const entry = ENTRY_SCRIPT.exec(html);
        if (!entry) throw new Error('index.html has no entry script for the start-up screen');
        const preload = [...html.matchAll(PRELOAD)].map((m) => m[1]);
        const code = await bundleStartScript(root, origin, { script: entry[1], preload });
        const hash = createHash('sha256').update(code).digest('base64');
        return html
          .replace(entry[0], '')
          .replace(PRELOAD, '')
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace('</title>', `</title>\n    <script>${code}</script>`);
      },
    },
  };
}
