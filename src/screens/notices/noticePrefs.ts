/** The switches, in the order shown, with the key each controls. */
export const NOTICE_PREF_SWITCHES: readonly { key: string; label: string }[] = [
  { key: 'reply', label: '有人回复我的主题' },
  { key: 'mention', label: '有人在帖子里提到我' },
  { key: 'like', label: '有人赞了我' },
  { key: 'coin', label: '有人给我投币' },
  { key: 'favorite', label: '有人收藏了我的主题' },
];

/** A key the site did not send shows as on. */
export function prefOn(prefs: Readonly<Record<string, boolean>>, key: string): boolean {
  return Object.hasOwn(prefs, key) ? prefs[key] : true;
}

/** Whether the switches differ from what the site holds (a missing key counts as on). */
export function prefsChanged(
  saved: Readonly<Record<string, boolean>>,
  current: Readonly<Record<string, boolean>>,
): boolean {
  return NOTICE_PREF_SWITCHES.some(({ key }) => prefOn(saved, key) !== prefOn(current, key));
}
