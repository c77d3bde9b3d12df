import type { OutputBundle } from 'rollup';
import type { Plugin } from 'vite';

/**
 * V8 compiles a function lazily, on the main thread, the first time it runs;
 * opening a screen for the first time spent about as long compiling as drawing.
 * With this comment at the top of a script, V8 compiles all of its functions
 * eagerly while the script streams in, off the main thread. Every chunk of the
 * app gets it: a chunk is loaded when its code is about to run (screens are
 * split, and read ahead only once a card is pressed or the feed is idle).
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** Puts the hint at the top of every chunk; source maps move down one line. */
export function addCompileHints(bundle: OutputBundle): void {
  for (const out of Object.values(bundle)) {
    if (out.type !== 'chunk' || out.code.startsWith(COMPILE_HINT)) continue;
    out.code = COMPILE_HINT + out.code;
    if (out.map) out.map.mappings = `;${out.map.mappings}`;
    const map = bundle[`${out.fileName}.map`];
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const json = JSON.parse(map.source) as { mappings: string };
      json.mappings = `;${json.mappings}`;
      map.source = JSON.stringify(json);
    }
  }
}

export function compileHintsPlugin(): Plugin {
  return {
    name: 'brivo-compile-hints',
    apply: 'build',
    // After Vite's own steps, which put the preload list at the top of a chunk.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle);
      },
    },
  };
}
