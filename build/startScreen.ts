/**
 * Build side of the start-up screen: stable style-module class names it can
 * name, and the plugin that bundles src/start/main.ts, inlines it into
 * index.html (allowed by its hash in the content security policy) and hands
 * it the entry script and preloads that Vite would otherwise put in the head.
 */
import { createHash } from 'node:crypto';
import { relative, resolve, sep } from 'node:path';
import { build, type Plugin as EsbuildPlugin } from 'esbuild';
import type { Plugin, Rollup } from 'vite';
import { buildTheme, type Brightness } from '../src/core/theme';
import { START_CSS_MODULES, type StartCssModule } from '../src/start/styleModules';
import { checkStartClasses } from './startClasses';

/** A short hash of a style module's path inside the project. */
export function cssModuleHash(root: string, file: string): string {
  const path = relative(root, file.split('?')[0]).split(sep).join('/');
  return createHash('sha256').update(path).digest('hex').slice(0, 6);
}

/** `_{local}_{hash of the module's path}`: the same on every build and known in advance. */
export function scopedClassName(root: string) {
  return (local: string, file: string): string => `_${local}_${cssModuleHash(root, file)}`;
}

export function startCssHashes(root: string): Record<StartCssModule, string> {
  return Object.fromEntries(
    Object.entries(START_CSS_MODULES).map(([k, file]) => [
      k,
      cssModuleHash(root, resolve(root, file)),
    ]),
  ) as Record<StartCssModule, string>;
}

/** Each palette's variables as the text of a style attribute, so the start-up script only sets it. */
export function startThemes(): Record<Brightness, string> {
  const text = (b: Brightness) =>
    Object.entries(buildTheme(b))
      .map(([name, value]) => `${name}: ${value};`)
      .join(' ');
  return { light: text('light'), dark: text('dark') };
}

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const PRELOAD = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;

export interface StartEntry {
  /** The app's entry script and the modules it imports at once. */
  readonly script: string;
  readonly preload: readonly string[];
  /** What the thread screen loads on top of them: fetched early when a thread link starts the app. */
  readonly thread: { readonly js: readonly string[]; readonly css: readonly string[] };
  /** The start-up screen's own view of a thread link, a module of its own. */
  readonly threadView: string | null;
}

/** The thread screen's chunk with the chunks and styles it imports that the entry does not. */
function threadChunks(
  bundle: Rollup.OutputBundle | undefined,
  have: ReadonlySet<string>,
): StartEntry['thread'] {
  const js: string[] = [];
  const css: string[] = [];
  if (!bundle) return { js, css };
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const screen = chunks.find((c) =>
    c.facadeModuleId?.replaceAll('\\', '/').endsWith('/src/screens/thread/ThreadScreen.tsx'),
  );
  // The page links the entry's own style sheet already.
  const entryCss = new Set(
    chunks
      .filter((c) => have.has('/' + c.fileName))
      .flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
  );
  const seen = new Set<string>();
  const visit = (c: Rollup.OutputChunk | undefined) => {
    if (!c || seen.has(c.fileName)) return;
    seen.add(c.fileName);
    if (!have.has('/' + c.fileName)) js.push('/' + c.fileName);
    for (const file of c.viteMetadata?.importedCss ?? []) {
      if (!entryCss.has(file)) css.push('/' + file);
    }
    for (const name of c.imports) visit(byName.get(name));
  };
  visit(screen);
  return { js, css: [...new Set(css)] };
}

/** What the start-up code is built with: the site, the build's kind, the class names, the palettes. */
function startDefines(root: string, origin: string): Record<string, string> {
  return {
    'import.meta.env.VITE_SITE_ORIGIN': JSON.stringify(origin),
    'import.meta.env.VITE_E2E': JSON.stringify(process.env.VITE_E2E ?? ''),
    __START_CSS__: JSON.stringify(startCssHashes(root)),
    __START_THEMES__: JSON.stringify(startThemes()),
  };
}

// The start-up code shares small pure modules with the app; code those load on use is never its.
const noLazyModules: EsbuildPlugin = {
  name: 'no-lazy-modules',
  setup(b) {
    b.onResolve({ filter: /.*/ }, (args) =>
      args.kind === 'dynamic-import' ? { path: args.path, external: true } : undefined,
    );
  },
};

/** One of the start-up screen's modules, bundled and minified on its own. */
async function bundleStartModule(
  root: string,
  origin: string,
  file: string,
  format: 'iife' | 'esm',
  define: Record<string, string> = {},
): Promise<string> {
  const out = await build({
    entryPoints: [resolve(root, file)],
    bundle: true,
    write: false,
    minify: true,
    format,
    target: 'es2020',
    legalComments: 'none',
    plugins: [noLazyModules],
    define: { ...startDefines(root, origin), ...define },
  });
  return out.outputFiles![0].text;
}

/** The bundled start-up script for an entry and its preloads. */
export async function bundleStartScript(
  root: string,
  origin: string,
  entry: StartEntry,
): Promise<string> {
  const code = (
    await bundleStartModule(root, origin, 'src/start/main.ts', 'iife', {
      __START_ENTRY__: JSON.stringify(entry),
    })
  ).trim();
  // Inline, nothing in it may end the script element early or open a comment.
  if (/<\/script|<!--/i.test(code))
    throw new Error('the start-up script cannot be inlined as it is');
  return code;
}

/** The start-up screen's thread view as a module, loaded by the start-up script on a thread link. */
export function bundleThreadView(root: string, origin: string): Promise<string> {
  return bundleStartModule(root, origin, 'src/start/threadView.ts', 'esm');
}

export function startScreenPlugin(root: string, origin: string): Plugin {
  let threadView: string | null = null;
  return {
    name: 'brivo-start-screen',
    // The development server keeps its own module loading; the app runs without the screen.
    apply: 'build',
    async buildStart() {
      // A class the start-up screen names and the app's style sheets lack fails the build.
      checkStartClasses(root);
      const code = await bundleThreadView(root, origin);
      const hash = createHash('sha256').update(code).digest('hex').slice(0, 10);
      const fileName = `assets/start-thread-${hash}.js`;
      this.emitFile({ type: 'asset', fileName, source: code });
      threadView = '/' + fileName;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const entry = ENTRY_SCRIPT.exec(html);
        if (!entry) throw new Error('index.html has no entry script for the start-up screen');
        const preload = [...html.matchAll(PRELOAD)].map((m) => m[1]);
        const thread = threadChunks(ctx.bundle, new Set([entry[1], ...preload]));
        const code = await bundleStartScript(root, origin, {
          script: entry[1],
          preload,
          thread,
          threadView,
        });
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
