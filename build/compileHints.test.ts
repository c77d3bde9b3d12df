/*
 * Runs addCompileHints over small hand-made bundles and checks that the hint goes in front of
 * chunk code, that source maps move with it, and that style sheets and pages stay as they were.
 * The function changes the bundle in place and returns nothing, so each test calls it once and
 * then reads the same object again.
 */
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup';
import { describe, expect, it } from 'vitest';
import { addCompileHints, COMPILE_HINT } from './compileHints';

function chunk(fileName: string, code: string, mappings: string): OutputChunk {
  // Only the fields addCompileHints reads are filled in; the cast goes through unknown because
  // rollup's type requires many more.
  return { type: 'chunk', fileName, code, map: { mappings } } as unknown as OutputChunk;
}

function asset(fileName: string, source: string): OutputAsset {
  return { type: 'asset', fileName, source } as unknown as OutputAsset;
}

describe('addCompileHints', () => {
  it('puts the hint first in every chunk and moves its source map down one line', () => {
    const bundle: OutputBundle = {
      'assets/a.js': chunk('assets/a.js', 'const a=1;\nexport{a};', 'AAAA;AACA'),
      'assets/a.js.map': asset(
        'assets/a.js.map',
        JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
      ),
      'assets/b.css': asset('assets/b.css', '.b{color:red}'),
      'index.html': asset('index.html', '<!doctype html>'),
    };
    addCompileHints(bundle);
    const a = bundle['assets/a.js'] as OutputChunk;
    expect(a.code).toBe(`${COMPILE_HINT}const a=1;\nexport{a};`);
    expect(a.map?.mappings).toBe(';AAAA;AACA');
    const map = JSON.parse((bundle['assets/a.js.map'] as OutputAsset).source as string);
    expect(map).toEqual({ version: 3, mappings: ';AAAA;AACA' });
    expect((bundle['assets/b.css'] as OutputAsset).source).toBe('.b{color:red}');
    expect((bundle['index.html'] as OutputAsset).source).toBe('<!doctype html>');
  });

  it('adds nothing to a chunk that has the hint already, and takes chunks without maps', () => {
    const bundle: OutputBundle = {
      'a.js': chunk('a.js', `${COMPILE_HINT}x()`, ';AAAA'),
      'b.js': { type: 'chunk', fileName: 'b.js', code: 'y()', map: null } as unknown as OutputChunk,
    };
    addCompileHints(bundle);
    // Code that starts with the hint is skipped whole; a second semicolon would put its map one
    // line off.
    expect((bundle['a.js'] as OutputChunk).code).toBe(`${COMPILE_HINT}x()`);
    expect((bundle['a.js'] as OutputChunk).map?.mappings).toBe(';AAAA');
    expect((bundle['b.js'] as OutputChunk).code).toBe(`${COMPILE_HINT}y()`);
  });
});
