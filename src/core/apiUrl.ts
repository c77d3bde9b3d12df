/**
 * The address of one API read or write. The start-up screen builds the same
 * addresses before the app has loaded, so its early answers can be handed over.
 */
import { jStr } from '../models/readers';

export type Query = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

export function textForm(value: unknown): string {
  return jStr(value);
}

export function entriesOf(query: Query | null | undefined): [string, unknown][] {
  if (!query) return [];
  return query instanceof Map ? [...query.entries()] : Object.entries(query);
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

/** Form-style query encoding of the UTF-8 bytes: a space becomes "+". */
function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** `{origin}/api-v1-{path}.htm?{query}`; empty and missing values are left out. */
export function apiUrl(origin: string, path: string, query?: Query | null): string {
  const base = `${origin}/api-v1-${path}.htm`;
  const pairs: string[] = [];
  for (const [name, value] of entriesOf(query)) {
    if (value === null || value === undefined) continue;
    const text = textForm(value);
    if (text === '') continue;
    pairs.push(encodeQueryComponent(name) + '=' + encodeQueryComponent(text));
  }
  return pairs.length ? base + '?' + pairs.join('&') : base;
}
