/*
 * Pins down how loosely shaped session and token replies become rows, and how those rows and the
 * typed day count turn into display text and numbers. The row builders are fed plain objects, so
 * no API is involved.
 */
import { describe, expect, it } from 'vitest';
import { sessionRowsFrom, tokenRowsFrom } from '../../core/account';
import { deviceLabel, isPhone, tokenDays, tokenMeta } from './rows';

describe('session rows', () => {
  const UA_ANDROID =
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36';
  const UA_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0';
  // Each case gives the user agent, its label and whether it is a phone; an iPad is not one. An
  // unrecognised agent is its own label, cut to 32 characters, so the last case loses its eight
  // y's.
  it.each([
    ['', '未知设备', false],
    [UA_ANDROID, 'Android 设备', true],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'iPhone', true],
    ['Mozilla/5.0 (iPad; CPU OS 17_0)', 'iPad', false],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'Windows 浏览器', false],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'Mac 浏览器', false],
    [UA_LINUX, 'Linux 浏览器', false],
    ['curl/8.5.0', 'curl/8.5.0', false],
    ['x'.repeat(32) + 'yyyyyyyy', 'x'.repeat(32), false],
  ])('%s → %s', (ua, label, phone) => {
    expect([deviceLabel(ua), isPhone(ua)]).toEqual([label, phone]);
  });

  it('reads the list loosely; no "sessions" means none', () => {
    expect(sessionRowsFrom({})).toEqual([]);
    // The numeric sid becomes a string, 99.7 is cut to 99, a missing user agent becomes empty and
    // the non-object entry is dropped.
    expect(
      sessionRowsFrom({ sessions: [{ sid: 12, ip: '1.2.3.4', last_date: 99.7 }, 'junk'] }),
    ).toEqual([{ sid: '12', ip: '1.2.3.4', useragent: '', lastDate: 99 }]);
  });
});

describe('token rows', () => {
  it('joins scopes, prefers the formatted dates and tolerates missing fields', () => {
    const rows = tokenRowsFrom({
      items: [
        {
          tokenid: 3.9,
          name: '脚本',
          scopes: ['read', 'write'],
          create_date_fmt: '刚刚',
          create_date: 1,
          expire_date: 2,
          last_used_date: 5,
          current: true,
        },
        { current: 1 },
      ],
    });
    // The raw `expire_date` 2 is used as '2' because no formatted one is given. `current: 1` reads
    // as false.
    expect(rows).toEqual([
      {
        tokenid: 3,
        name: '脚本',
        scopes: 'read write',
        created: '刚刚',
        expires: '2',
        lastUsed: 5,
        current: true,
      },
      { tokenid: 0, name: '', scopes: '', created: '', expires: '', lastUsed: 0, current: false },
    ]);
    expect(tokenRowsFrom({})).toEqual([]);
  });

  it.each([
    [
      { created: '刚刚', expires: '2027-01-01 08:00', scopes: 'read' },
      '刚刚 创建 · 2027-01-01 08:00 到期 · read',
    ],
    [{ created: '刚刚', expires: '', scopes: '' }, '刚刚 创建'],
    [{ created: '', expires: '永不过期', scopes: 'read write' }, '永不过期 · read write'],
    [{ created: '', expires: '0', scopes: '' }, '永不过期'],
    [{ created: '', expires: '', scopes: '' }, ''],
    [
      { created: '刚刚', expires: '', scopes: '', lastUsed: Date.now() / 1000 - 180 },
      '刚刚 创建 · 上次使用 3 分钟前',
    ],
  ])('meta line %#', (parts, line) => {
    // `parts` is spread last so a case can override `lastUsed`; at 0 the line omits last use,
    // while 180 seconds ago gives 3 minutes.
    expect(tokenMeta({ tokenid: 1, name: 'x', lastUsed: 0, current: false, ...parts })).toBe(line);
  });

  // Whole numbers are held within 1 to 365; text that isn't one, such as '12.5', gives 90.
  it.each([
    ['abc', 90],
    ['', 90],
    [' 30 ', 30],
    ['0', 1],
    ['-5', 1],
    ['999', 365],
    ['12.5', 90],
  ])('days "%s" → %i', (text, days) => {
    expect(tokenDays(text)).toBe(days);
  });
});
