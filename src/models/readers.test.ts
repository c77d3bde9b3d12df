/*
 * Pins down how the JSON readers treat odd input, as tables of value, fallback where there is one,
 * and expected result. The models rely on these rules for every field, so a changed row changes
 * what they show for incomplete answers.
 */
import { describe, expect, it } from 'vitest';
import { jBool, jInt, jMap, jMaps, jStr, jUrl } from './readers';

/**
 * The origin `jUrl` is expected to put before relative paths; it has to match the one the readers
 * use in the test run.
 */
const ORIGIN = 'http://127.0.0.1:8787';

// Numbers are cut towards zero (-3.9 gives -3), but text must be a whole integer, decimal or hex:
// "3.9", " 12" and "1e3" all give the fallback, as does a number too large to hold.
describe('jInt', () => {
  it.each<[unknown, number | undefined, number]>([
    [42, undefined, 42],
    ['42', undefined, 42],
    ['+7', undefined, 7],
    ['-12', undefined, -12],
    ['0x1F', undefined, 31],
    ['-0x10', undefined, -16],
    [3.9, undefined, 3],
    [-3.9, undefined, -3],
    [-0.5, undefined, 0],
    ['3.9', undefined, 0],
    ['abc', undefined, 0],
    ['', undefined, 0],
    [' 12', 5, 5],
    ['1e3', 5, 5],
    ['NaN', 5, 5],
    ['Infinity', 5, 5],
    ['99999999999999999999', 5, 5],
    [NaN, 5, 5],
    [Infinity, 5, 5],
    [null, 7, 7],
    [undefined, 7, 7],
    [true, undefined, 0],
    [[1], 4, 4],
    [{ a: 1 }, 4, 4],
  ])('jInt(%j, %j) is %j', (value, fallback, want) => {
    // `Object.is` tells 0 from -0, so the -0.5 row fails if plain truncation lets -0 through.
    expect(Object.is(jInt(value, fallback), want)).toBe(true);
  });
});

// The fallback replaces only null and undefined; an empty string is a value and stays.
describe('jStr', () => {
  it.each<[unknown, string | undefined, string]>([
    ['abc', undefined, 'abc'],
    ['', 'x', ''],
    [12, undefined, '12'],
    [1.5, undefined, '1.5'],
    [true, undefined, 'true'],
    [null, 'x', 'x'],
    [undefined, undefined, ''],
    [[1, 'a'], undefined, '[1,"a"]'],
    [{ a: 1 }, undefined, '{"a":1}'],
  ])('jStr(%j, %j) is %j', (value, fallback, want) => {
    expect(jStr(value, fallback)).toBe(want);
  });
});

// Text is matched exactly, case and spaces included, while any non-zero number counts as true,
// even -1.
describe('jBool', () => {
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [2, true],
    [-1, true],
    [0, false],
    [0.0, false],
    ['1', true],
    ['true', true],
    ['0', false],
    ['True', false],
    ['TRUE', false],
    ['yes', false],
    [' 1', false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{}, false],
  ])('jBool(%j) is %j', (value, want) => {
    expect(jBool(value)).toBe(want);
  });
});

// Only http, https and "//" addresses keep their host; anything else, including other schemes, is
// treated as a path below the origin. Blank input stays empty instead of becoming the bare origin.
describe('jUrl', () => {
  it.each<[unknown, string]>([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://cdn.example.com/a.png', 'http://cdn.example.com/a.png'],
    ['//cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/upload/a.png', ORIGIN + '/upload/a.png'],
    ['upload/a.png', ORIGIN + '/upload/a.png'],
    ['  /upload/a.png  ', ORIGIN + '/upload/a.png'],
    ['javascript:alert(1)', ORIGIN + '/javascript:alert(1)'],
    ['   ', ''],
    ['', ''],
    [null, ''],
    [7, ORIGIN + '/7'],
  ])('jUrl(%j) is %j', (value, want) => {
    expect(jUrl(value)).toBe(want);
  });
});

describe('jMap and jMaps', () => {
  it.each<[unknown, unknown]>([
    [{ a: 1 }, { a: 1 }],
    [[1, 2], {}],
    ['x', {}],
    [null, {}],
    [
      new Map<unknown, unknown>([
        [1, 'a'],
        ['b', 2],
      ]),
      { '1': 'a', b: 2 },
    ],
  ])('jMap(%j)', (value, want) => {
    expect(jMap(value)).toEqual(want);
  });

  it('keeps a "__proto__" key as a plain member', () => {
    // A plain assignment to this key would replace the object's prototype instead of adding a
    // member, so the key must be defined as an own property.
    const m = jMap(new Map([['__proto__', { polluted: true }]]));
    expect(Object.getPrototypeOf(m)).toBe(Object.prototype);
    expect(Object.keys(m)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Entries that are not objects are dropped, nested arrays are not flattened, and the text "[]"
  // is not parsed.
  it.each<[unknown, unknown[]]>([
    [[1, { a: 2 }, 'x'], [{ a: 2 }]],
    [
      [{ a: 1 }, null, [{ b: 2 }], { c: 3 }],
      [{ a: 1 }, { c: 3 }],
    ],
    [{ a: 1 }, []],
    ['[]', []],
  ])('jMaps(%j)', (value, want) => {
    expect(jMaps(value)).toEqual(want);
  });
});
