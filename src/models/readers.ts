import { SITE_ORIGIN } from '../platform/siteOrigin';

/** A JSON object as the site sends it: text keys, values of any type. */
export type JsonObject = Record<string, unknown>;

/** A JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A member of an object, own members only: a key such as "constructor" or
 * "__proto__" never reaches the prototype, and a value that is no object has
 * no members.
 */
export function member(object: unknown, key: string): unknown {
  if (!isJsonObject(object)) return undefined;
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

const INT_LITERAL = /^[+-]?(?:[0-9]+|0[xX][0-9a-fA-F]+)$/;

function parseIntLiteral(text: string): number | null {
  if (!INT_LITERAL.test(text)) return null;
  const negative = text.startsWith('-');
  const digits = text.replace(/^[+-]/, '');
  const n = Number(BigInt(digits));
  // Beyond 2^53 the value cannot be held exactly; such an id is no id.
  if (!Number.isSafeInteger(n)) return null;
  return negative ? -n || 0 : n;
}

/** An integer from any JSON value; never fails. */
export function jInt(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? Math.trunc(value) + 0 : fallback;
  }
  if (typeof value === 'string') return parseIntLiteral(value) ?? fallback;
  return fallback;
}

/** The text form of any value; never fails. */
export function jStr(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A flag: true, a non-zero number, or exactly "1" / "true". */
export function jBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value === '1' || value === 'true';
  return false;
}

/** An absolute address: site-relative paths are resolved against the site origin. */
export function jUrl(value: unknown): string {
  const t = jStr(value).trim();
  if (t === '') return '';
  if (t.startsWith('http://') || t.startsWith('https://')) return t;
  if (t.startsWith('//')) return 'https:' + t;
  if (t.startsWith('/')) return SITE_ORIGIN + t;
  return SITE_ORIGIN + '/' + t;
}

/** An object with text keys; anything else reads as an empty object. */
export function jMap(value: unknown): JsonObject {
  if (value instanceof Map) {
    const out: JsonObject = {};
    for (const [k, v] of value) {
      // defineProperty, so that a "__proto__" key stays a plain member.
      Object.defineProperty(out, jStr(k), {
        value: v,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return isJsonObject(value) ? value : {};
}

/** The objects of a list, in order; other elements are dropped. */
export function jMaps(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((e) => isJsonObject(e) || e instanceof Map).map(jMap);
}

/** The data members of a record class: what its constructor takes. */
export type Fields<T> = {
  -readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};
