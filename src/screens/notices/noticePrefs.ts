import { isJsonObject } from '../../models';

/** The switches, in the order shown, with the key each controls. */
export const NOTICE_PREF_SWITCHES: readonly { key: string; label: string }[] = [
  { key: 'reply', label: '有人回复我的主题' },
  { key: 'mention', label: '有人在帖子里提到我' },
  { key: 'like', label: '有人赞了我' },
  { key: 'coin', label: '有人给我投币' },
  { key: 'favorite', label: '有人收藏了我的主题' },
];

/**
 * The site's "prefs" as switches: 1 and true are on, anything else off. A
 * missing or null member is no choice yet; any other non-object is an error.
 */
export function readNoticePrefs(value: unknown): Record<string, boolean> | null {
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) return null;
  const prefs: Record<string, boolean> = {};
  for (const [key, v] of Object.entries(value)) prefs[key] = v === 1 || v === true;
  return prefs;
}

/** A key the site did not send shows as on. */
export function prefOn(prefs: Readonly<Record<string, boolean>>, key: string): boolean {
  return Object.hasOwn(prefs, key) ? prefs[key] : true;
}
