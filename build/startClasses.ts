/**
 * The build's check of the start-up screen's class names: every
 * `cls(module, name, …)` in src/start names its module and classes as plain
 * strings (or a choice of two), and each class is in that style module. A
 * class renamed or dropped in the app's style sheet fails the build instead
 * of leaving the start-up screen silently unstyled.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { START_CSS_MODULES, type StartCssModule } from '../src/start/styleModules';

export interface StartSource {
  readonly file: string;
  readonly text: string;
}

/** The class names a style module defines (every `.name` in its selectors). */
export function cssClasses(css: string): Set<string> {
  const plain = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\{[^{}]*\}/g, '{}');
  return new Set([...plain.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]));
}

/** The text between `cls(` at `start` and its closing parenthesis. */
function callArgs(text: string, start: number): string {
  let depth = 1;
  let i = start;
  let quote: string | null = null;
  for (; i < text.length && depth > 0; i++) {
    const c = text[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
  }
  return text.slice(start, i - 1);
}

/** Splits arguments at the commas between them. */
function splitArgs(args: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let from = 0;
  for (let i = 0; i < args.length; i++) {
    const c = args[i];
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"') quote = c;
    else if (c === '(' || c === '[' || c === '{') depth++;
    else if (c === ')' || c === ']' || c === '}') depth--;
    else if (c === ',' && depth === 0) {
      out.push(args.slice(from, i).trim());
      from = i + 1;
    }
  }
  const last = args.slice(from).trim();
  if (last) out.push(last);
  return out;
}

const LITERAL = /^'([^'\\]*)'$/;
const CHOICE = /^[^?'"]+\?\s*'([^'\\]*)'\s*:\s*'([^'\\]*)'$/;

/** The names an argument can be, or null when it is not plain strings. */
function namesOf(arg: string): string[] | null {
  const lit = LITERAL.exec(arg);
  if (lit) return [lit[1]];
  const choice = CHOICE.exec(arg);
  return choice ? [choice[1], choice[2]] : null;
}

/** What is wrong with the `cls` calls of `sources`, one line each; empty when nothing is. */
export function startClassErrors(
  sources: readonly StartSource[],
  classesOf: (module: StartCssModule) => ReadonlySet<string>,
): string[] {
  const errors: string[] = [];
  for (const { file, text } of sources) {
    for (const m of text.matchAll(/(?<![\w.])cls\(/g)) {
      if (/function\s+$/.test(text.slice(0, m.index))) continue;
      const at = `${file}:${text.slice(0, m.index).split('\n').length}`;
      const [moduleArg, ...nameArgs] = splitArgs(callArgs(text, m.index + m[0].length));
      const module = LITERAL.exec(moduleArg ?? '')?.[1];
      if (!module || !(module in START_CSS_MODULES)) {
        errors.push(`${at}: cls() names no known style module: ${moduleArg}`);
        continue;
      }
      if (nameArgs.length === 0) errors.push(`${at}: cls('${module}') names no class`);
      const have = classesOf(module as StartCssModule);
      for (const arg of nameArgs) {
        const names = namesOf(arg);
        if (!names) {
          errors.push(`${at}: cls() takes class names as strings, not ${arg}`);
          continue;
        }
        for (const name of names) {
          if (!have.has(name)) {
            errors.push(`${at}: .${name} is not in ${START_CSS_MODULES[module as StartCssModule]}`);
          }
        }
      }
    }
  }
  return errors;
}

/** The start-up screen's own sources (tests left out). */
export function startSources(root: string): StartSource[] {
  const dir = resolve(root, 'src/start');
  return readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
    .map((f) => ({ file: `src/start/${f}`, text: readFileSync(join(dir, f), 'utf8') }));
}

/** Fails with every bad class name of the start-up screen at once. */
export function checkStartClasses(root: string): void {
  const cache = new Map<StartCssModule, Set<string>>();
  const classesOf = (module: StartCssModule) => {
    let set = cache.get(module);
    if (!set) {
      set = cssClasses(readFileSync(resolve(root, START_CSS_MODULES[module]), 'utf8'));
      cache.set(module, set);
    }
    return set;
  };
  const errors = startClassErrors(startSources(root), classesOf);
  if (errors.length > 0) {
    throw new Error(
      `The start-up screen names classes its style modules lack:\n${errors.join('\n')}`,
    );
  }
}
