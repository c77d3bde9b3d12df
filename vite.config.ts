import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compileHintsPlugin } from './build/compileHints';
import { iconModulesPlugin, isIconModule } from './build/iconModules';
import { RENDERER_ALIASES } from './build/renderer';
import { scopedClassName, startScreenPlugin } from './build/startScreen';

const DEFAULT_ORIGIN = 'http://127.0.0.1:8787';

/** Loopback hosts may be plain http (the stand-in site); anything else must be https. */
function checkOrigin(origin: string): string {
  const url = new URL(origin);
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost';
  if (url.protocol !== 'https:' && !(loopback && url.protocol === 'http:')) {
    throw new Error(`VITE_SITE_ORIGIN must be https:// (or loopback http): ${origin}`);
  }
  return url.origin;
}

function contentSecurityPolicy(siteOrigin: string): Plugin {
  const site = new URL(siteOrigin).protocol === 'https:' ? '' : ` ${siteOrigin}`;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-src 'none'",
    // Posts embed images and videos from other hosts over https.
    `img-src 'self' https: data: blob:${site}`,
    `media-src 'self' https: blob:${site}`,
    `connect-src 'self' https:${site}`,
    // Ionic sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
  ].join('; ');
  return {
    name: 'brivo-csp',
    apply: 'build',
    transformIndexHtml(html) {
      return html.replace(
        '<!--csp-->',
        `<meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}

/**
 * Ionic's component modules only define classes; nothing runs until a
 * component is registered. Telling Rollup so lets it drop the components the
 * app never renders. Everything else, CSS included, keeps its side effects.
 */
const SIDE_EFFECT_FREE = [/\/node_modules\/@ionic\/core\/components\/ion-[a-z-]+\.js$/];

/**
 * The renderer goes into a chunk of its own: an app update leaves the
 * cached renderer chunk valid.
 * (Ionic's modules stay where Rollup puts them: its lazily loaded parts
 * must keep their own chunks.)
 */
function vendorChunk(id: string, meta: ManualChunkMeta): string | undefined {
  if (/\/node_modules\/preact\//.test(id)) return 'renderer';
  // Each icon is a module (build/iconModules.ts): the entry's own stay with it, the
  // rest share one chunk instead of one small chunk per set of screens.
  if (isIconModule(id) && !inEntryGraph(id, meta)) return 'icons';
  return undefined;
}

type ManualChunkMeta = {
  getModuleIds(): IterableIterator<string>;
  getModuleInfo(id: string): { isEntry: boolean; importedIds: readonly string[] } | null;
};

let entryGraph: Set<string> | null = null;

/** Whether the entry imports `id` (not through a dynamic import). */
function inEntryGraph(id: string, meta: ManualChunkMeta): boolean {
  if (!entryGraph) {
    entryGraph = new Set();
    const entries = [...meta.getModuleIds()].filter((m) => meta.getModuleInfo(m)?.isEntry);
    const stack = [...entries];
    while (stack.length > 0) {
      const m = stack.pop()!;
      if (entryGraph.has(m)) continue;
      entryGraph.add(m);
      stack.push(...(meta.getModuleInfo(m)?.importedIds ?? []));
    }
  }
  return entryGraph.has(id);
}

/**
 * Dependencies' own notices that say nothing about this app: virtua ships
 * "@__PURE__" comments in places Rollup cannot use, and Rollup drops them.
 */
function isDependencyNoise(warning: { code?: string; id?: string }): boolean {
  return warning.code === 'INVALID_ANNOTATION' && /\/node_modules\/virtua\//.test(warning.id ?? '');
}

export default defineConfig(({ mode }) => {
  const root = process.cwd();
  const env = loadEnv(mode, root, 'VITE_');
  const origin = checkOrigin(
    env.VITE_SITE_ORIGIN || process.env.VITE_SITE_ORIGIN || DEFAULT_ORIGIN,
  );
  return {
    plugins: [
      react(),
      contentSecurityPolicy(origin),
      startScreenPlugin(root, origin),
      iconModulesPlugin(),
      compileHintsPlugin(),
    ],
    resolve: { alias: RENDERER_ALIASES },
    css: {
      // Names the start-up screen can use too: the same on every build.
      modules: { generateScopedName: scopedClassName(root) },
    },
    define: {
      'import.meta.env.VITE_SITE_ORIGIN': JSON.stringify(origin),
    },
    build: {
      target: 'es2022',
      // The WebView (Chromium) and every browser the app runs in know module preloads.
      modulePreload: { polyfill: false },
      sourcemap: false,
      rollupOptions: {
        onwarn(warning, warn) {
          if (!isDependencyNoise(warning)) warn(warning);
        },
        output: { manualChunks: vendorChunk },
        treeshake: {
          moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.some((re) => re.test(id)),
        },
      },
    },
  };
});
