import { badAnswer } from './api';
import { type JsonObject, member } from '../models/readers';

export { badAnswer };

/** The answer of a write that reports `"ok": true`; anything else fails with `badAnswer`. */
export function confirmed(answer: JsonObject): JsonObject {
  if (member(answer, 'ok') !== true) throw badAnswer();
  return answer;
}

/** A whole number the answer must carry. */
export function requiredInt(answer: JsonObject, key: string): number {
  const v = member(answer, key);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw badAnswer();
  return v;
}

/** A whole number the answer may leave out (null then); a value of another type fails. */
export function optionalInt(answer: JsonObject, key: string): number | null {
  const v = member(answer, key);
  if (v === undefined || v === null) return null;
  return requiredInt(answer, key);
}

/** A text the answer must carry, not empty. */
export function requiredText(answer: JsonObject, key: string): string {
  const v = member(answer, key);
  if (typeof v !== 'string' || v === '') throw badAnswer();
  return v;
}
