/*
 * Runs the class-name check on the real start-up sources and style sheets, then on one-line
 * snippets against a fixed set of classes. The first two tests read from the working directory, so
 * they need to run from the project root.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkStartClasses, cssClasses, startClassErrors, startSources } from './startClasses';
import { START_CSS_MODULES } from '../src/start/styleModules';

const CSS = new Set(['title', 'rail', 'bar']);
/**
 * The set is returned whatever module is asked for, so the snippets test how calls are parsed, not
 * what a style sheet holds.
 */
const errorsOf = (text: string) => startClassErrors([{ file: 'src/start/x.ts', text }], () => CSS);

describe('the check of the start-up screen class names', () => {
  it('passes the start-up screen as it is, which names its classes through cls()', () => {
    expect(() => checkStartClasses(process.cwd())).not.toThrow();
    const calls = startSources(process.cwd())
      .map((s) => s.text.match(/(?<![\w.])cls\(/g)?.length ?? 0)
      .reduce((a, b) => a + b, 0);
    // Guards the check itself: if the pattern stopped matching calls, there would be no errors and
    // the test above would pass on nothing.
    expect(calls).toBeGreaterThan(50);
  });

  it('fails on a class renamed in the home screen style sheet', () => {
    const home = readFileSync('src/screens/HomeScreen.module.css', 'utf8');
    const renamed = cssClasses(home.replaceAll('.brandName', '.brandTitle'));
    // Only the `home` module gets the renamed set, so the one expected error must come from that
    // rename.
    const errors = startClassErrors(startSources(process.cwd()), (m) =>
      m === 'home' ? renamed : cssClasses(readFileSync(START_CSS_MODULES[m], 'utf8')),
    );
    expect(errors).toEqual([
      expect.stringMatching(
        /^src\/start\/paint\.ts:\d+: \.brandName is not in src\/screens\/HomeScreen\.module\.css$/,
      ),
    ]);
  });

  it.each([
    ["cls('card', 'title')", []],
    ["cls('card', wide ? 'rail' : 'bar')", []],
    [
      "cls('card', 'title', 'gone')",
      ['src/start/x.ts:1: .gone is not in src/widgets/ThreadCard.module.css'],
    ],
    [
      "x;\ncls('card', wide ? 'rail' : 'gone')",
      ['src/start/x.ts:2: .gone is not in src/widgets/ThreadCard.module.css'],
    ],
    ["cls('card', name)", ['src/start/x.ts:1: cls() takes class names as strings, not name']],
    ["cls('cards', 'title')", ["src/start/x.ts:1: cls() names no known style module: 'cards'"]],
    ["cls(mod, 'title')", ['src/start/x.ts:1: cls() names no known style module: mod']],
    ["cls('card')", ["src/start/x.ts:1: cls('card') names no class"]],
    ['export function cls(module: M, ...names: string[]) {}', []],
  ] as const)('%s', (text, errors) => {
    expect(errorsOf(text)).toEqual(errors);
  });

  it('reads class names from selectors only, not from comments or values', () => {
    const css =
      '/* .old */ .a, .b:hover > .c { width: 0.5em; background: url(./x.png) } @media (min-width: 600px) { .d { top: 0 } }';
    expect([...cssClasses(css)].sort()).toEqual(['a', 'b', 'c', 'd']);
  });
});
