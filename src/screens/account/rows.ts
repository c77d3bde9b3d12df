import type { TokenRow } from '../../core/account';
import { timeAgo } from '../../core/format';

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

/** The site's whole wording for a token without an end; "0" is its raw form. */
const NEVER_EXPIRES = '永不过期';

/** The muted line of a token: its non-empty parts joined with " · ". */
export function tokenMeta(t: TokenRow): string {
  const parts: string[] = [];
  if (t.created !== '') parts.push(t.created + ' 创建');
  if (t.expires === NEVER_EXPIRES || t.expires === '0') parts.push(NEVER_EXPIRES);
  else if (t.expires !== '') parts.push(t.expires + ' 到期');
  if (t.scopes !== '') parts.push(t.scopes);
  if (t.lastUsed > 0) parts.push('上次使用 ' + timeAgo(t.lastUsed));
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
