import { ApiException } from '../../core/api';
import { type JsonObject, jInt, jMaps, jStr, member } from '../../models/readers';

/** A write counts as done only when the site says so. */
export function requireOk(answer: JsonObject): JsonObject {
  if (member(answer, 'ok') !== true) {
    throw new ApiException(500, 'not_confirmed', '操作没有完成，请稍后重试');
  }
  return answer;
}

/** One web sign-in of the member, as the security screen lists it. */
export interface SessionRow {
  readonly sid: string;
  readonly ip: string;
  readonly useragent: string;
  /** Seconds since the epoch; 0 when unknown. */
  readonly lastDate: number;
}

export function sessionRowsFrom(answer: JsonObject): SessionRow[] {
  return jMaps(member(answer, 'sessions')).map((o) => ({
    sid: jStr(member(o, 'sid')),
    ip: jStr(member(o, 'ip')),
    useragent: jStr(member(o, 'useragent')),
    lastDate: jInt(member(o, 'last_date')),
  }));
}

const DEVICE_NAMES: readonly (readonly [string, string])[] = [
  ['Android', 'Android 设备'],
  ['iPhone', 'iPhone'],
  ['iPad', 'iPad'],
  ['Windows', 'Windows 浏览器'],
  ['Macintosh', 'Mac 浏览器'],
  // After Android, whose user agents also name Linux.
  ['Linux', 'Linux 浏览器'],
];
const DEVICE_MAX_CHARS = 32;

/** What a person calls the device of a user agent. */
export function deviceLabel(useragent: string): string {
  if (useragent === '') return '未知设备';
  for (const [needle, label] of DEVICE_NAMES) if (useragent.includes(needle)) return label;
  return useragent.length <= DEVICE_MAX_CHARS ? useragent : useragent.slice(0, DEVICE_MAX_CHARS);
}

export function isPhone(useragent: string): boolean {
  const ua = useragent.toLowerCase();
  return ua.includes('mobile') || ua.includes('android') || ua.includes('iphone');
}

/** One API token of the member. */
export interface TokenRow {
  readonly tokenid: number;
  readonly name: string;
  readonly scopes: string;
  readonly created: string;
  readonly expires: string;
}

function firstText(o: JsonObject, keys: readonly string[]): string {
  for (const key of keys) {
    const v = member(o, key);
    if (v !== undefined && v !== null) return jStr(v);
  }
  return '';
}

export function tokenRowsFrom(answer: JsonObject): TokenRow[] {
  return jMaps(member(answer, 'items')).map((o) => {
    const scopes = member(o, 'scopes');
    return {
      tokenid: jInt(member(o, 'tokenid')),
      name: jStr(member(o, 'name')),
      scopes: Array.isArray(scopes) ? scopes.map((x) => jStr(x)).join(' ') : jStr(scopes),
      created: firstText(o, ['create_date_fmt', 'create_date']),
      expires: firstText(o, ['expire_date_fmt', 'expire_date']),
    };
  });
}

/** The site's whole wording for a token without an end; "0" is its raw form. */
const NEVER_EXPIRES = '永不过期';

/** The muted line of a token: its non-empty parts joined with " · ". */
export function tokenMeta(t: TokenRow): string {
  const parts: string[] = [];
  if (t.created !== '') parts.push(t.created + ' 创建');
  if (t.expires === NEVER_EXPIRES || t.expires === '0') parts.push(NEVER_EXPIRES);
  else if (t.expires !== '') parts.push(t.expires + ' 到期');
  if (t.scopes !== '') parts.push(t.scopes);
  return parts.join(' · ');
}

export const TOKEN_DAYS_DEFAULT = 90;

/** The lifetime typed in the create dialog: a decimal number, 90 otherwise, kept to 1–365. */
export function tokenDays(text: string): number {
  const t = text.trim();
  const n = /^[+-]?[0-9]+$/.test(t) ? Number(t) : TOKEN_DAYS_DEFAULT;
  if (!Number.isFinite(n)) return TOKEN_DAYS_DEFAULT;
  return Math.min(365, Math.max(1, n));
}
