/*
 * Checks how preferences travel from the site's raw answer to the switches: readNoticePrefs turns
 * the values into booleans, prefOn fills in absent keys, and prefsChanged compares two sets by
 * what the switches would show.
 */
import { describe, expect, it } from 'vitest';
import { readNoticePrefs } from '../../core/notices';
import { NOTICE_PREF_SWITCHES, prefOn, prefsChanged } from './noticePrefs';

describe('notice preferences', () => {
  it.each([
    ['numbers', { reply: 0, like: 1 }, { reply: false, like: true }],
    ['a text "1" is off', { coin: '1', mention: true }, { coin: false, mention: true }],
    ['keys without a switch are kept', { digest: 1 }, { digest: true }],
    ['no prefs at all', undefined, {}],
    ['null prefs', null, {}],
  ])('%s', (_, value, expected) => {
    // Undefined and null both give an empty set, which is a valid answer and shows every switch as
    // on.
    expect(readNoticePrefs(value)).toEqual(expected);
  });

  it('refuses prefs that are not an object', () => {
    // Null marks an unusable answer, kept distinct from the empty set.
    expect(readNoticePrefs([1, 0])).toBeNull();
    expect(readNoticePrefs('reply')).toBeNull();
  });

  it('shows a key the site did not send as on', () => {
    const prefs = readNoticePrefs({ reply: 0, like: 1 })!;
    // Follows the order of the switches: reply was sent as 0, like as 1, and the other three are
    // on by default.
    expect(NOTICE_PREF_SWITCHES.map((sw) => prefOn(prefs, sw.key))).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
  });
});

describe('unsaved notice preferences', () => {
  it.each([
    ['nothing flipped', { reply: false }, { reply: false }, false],
    ['a switch flipped', { reply: false }, { reply: true }, true],
    ['a missing key switched on is no change', {}, { like: true }, false],
    ['a missing key switched off', {}, { like: false }, true],
    ['a key without a switch is never a change', { digest: true }, { digest: false }, false],
  ])('%s', (_what, saved, current, changed) => {
    // Absent against true is equal because both show as on; digest has no switch, so flipping it
    // is not noticed.
    expect(prefsChanged(saved, current)).toBe(changed);
  });
});
