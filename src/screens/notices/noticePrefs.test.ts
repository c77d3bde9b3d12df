import { describe, expect, it } from 'vitest';
import { readNoticePrefs } from '../../core/notices';
import { NOTICE_PREF_SWITCHES, prefOn } from './noticePrefs';

describe('notice preferences', () => {
  it.each([
    ['numbers', { reply: 0, like: 1 }, { reply: false, like: true }],
    ['a text "1" is off', { coin: '1', mention: true }, { coin: false, mention: true }],
    ['keys without a switch are kept', { digest: 1 }, { digest: true }],
    ['no prefs at all', undefined, {}],
    ['null prefs', null, {}],
  ])('%s', (_, value, expected) => {
    expect(readNoticePrefs(value)).toEqual(expected);
  });

  it('refuses prefs that are not an object', () => {
    expect(readNoticePrefs([1, 0])).toBeNull();
    expect(readNoticePrefs('reply')).toBeNull();
  });

  it('shows a key the site did not send as on', () => {
    const prefs = readNoticePrefs({ reply: 0, like: 1 })!;
    expect(NOTICE_PREF_SWITCHES.map((sw) => prefOn(prefs, sw.key))).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
  });
});
