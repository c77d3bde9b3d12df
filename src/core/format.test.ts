/*
 * Pins down the exact strings the text helpers return, mostly through tables whose rows each
 * become a test case. Times are built from local calendar parts by two small helpers, one giving
 * epoch seconds for the timestamp argument and one a date for the clock argument, so the expected
 * labels are local times too and not tied to one time zone. The markup table at the end exercises
 * block splitting, escaping and inline replacement together, since only the final HTML is
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { compactCount, escapeHtml, fullDate, htmlFromPlain, timeAgo, two } from './format';

/** Epoch seconds of a local wall-clock time (month 1-12). */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;
/**
 * Months run from 1 to 12 here as well. It returns the Date itself because timeAgo takes its clock
 * as a Date but its timestamp in seconds.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) =>
  new Date(y, mo - 1, d, h, mi, s);

describe('timeAgo', () => {
  const noon = local(2024, 5, 15, 12, 0, 0);

  // Elapsed time decides first, then calendar days. 23:00 seen at 01:00 is 120 minutes, past the
  // minutes branch, and one date back, so it reads 昨天 and not 2 小时前. Seen from noon on 15 May, 9
  // May is 6 days back and still counted in days, while 8 May is 7 and turns into a date.
  it.each([
    ['no time', 0, noon, ''],
    ['negative time', -5, noon, ''],
    ['not a number', Number.NaN, noon, ''],
    ['30 s in the future', at(2024, 5, 15, 12, 0, 30), noon, '刚刚'],
    ['59 s ago', at(2024, 5, 15, 11, 59, 1), noon, '刚刚'],
    ['exactly 60 s ago', at(2024, 5, 15, 11, 59, 0), noon, '1 分钟前'],
    ['5 min ago', at(2024, 5, 15, 11, 55), noon, '5 分钟前'],
    ['59 min 59 s ago', at(2024, 5, 15, 11, 0, 1), noon, '59 分钟前'],
    ['exactly one hour ago', at(2024, 5, 15, 11, 0, 0), noon, '1 小时前'],
    ['23 h ago, same day', at(2024, 5, 15, 0, 30), local(2024, 5, 15, 23, 45), '23 小时前'],
    ['2 h ago across midnight', at(2024, 5, 15, 23, 0), local(2024, 5, 16, 1, 0), '昨天 23:00'],
    [
      '90 min ago across midnight',
      at(2024, 5, 15, 23, 40),
      local(2024, 5, 16, 1, 10),
      '昨天 23:40',
    ],
    ['yesterday morning', at(2024, 5, 14, 9, 5), noon, '昨天 09:05'],
    ['2 days', at(2024, 5, 13, 23, 59), noon, '2 天前'],
    ['6 days', at(2024, 5, 9, 12, 0), noon, '6 天前'],
    ['3 days across new year', at(2023, 12, 30, 20, 0), local(2024, 1, 2, 8, 0), '3 天前'],
    ['7 days, same year', at(2024, 5, 8, 12, 0), noon, '5-8'],
    ['8 days, same year', at(2024, 3, 7, 10, 0), local(2024, 3, 15, 10, 0), '3-7'],
    ['previous year', at(2023, 3, 7, 10, 0), local(2024, 3, 7, 10, 0), '2023-03-07'],
    ['previous year, late December', at(2023, 12, 20, 10, 0), local(2024, 1, 2), '2023-12-20'],
  ])('%s', (_name, t, now, expected) => {
    expect(timeAgo(t, now)).toBe(expected);
  });

  it('uses the current time by default', () => {
    // Five seconds back leaves 55 to spare before the label would change, so a slow run still
    // passes.
    expect(timeAgo(Date.now() / 1000 - 5)).toBe('刚刚');
  });
});

describe('fullDate', () => {
  // Seconds are cut off, not rounded: 08:30:59 stays 08:30. Zero and negative times count as no
  // time and give an empty string.
  it.each([
    [0, ''],
    [-1, ''],
    [at(2024, 5, 1, 8, 30, 59), '2024-05-01 08:30'],
    [at(2024, 12, 31, 23, 5), '2024-12-31 23:05'],
    [at(2025, 1, 9, 0, 0), '2025-01-09 00:00'],
  ])('%s → %j', (t, expected) => {
    expect(fullDate(t)).toBe(expected);
  });
});

describe('two', () => {
  // Padding sets only a minimum width, so 123 comes through uncut.
  it.each([
    [0, '00'],
    [7, '07'],
    [12, '12'],
    [123, '123'],
  ])('%i → %s', (n, expected) => {
    expect(two(n)).toBe(expected);
  });
});

describe('compactCount', () => {
  // The unit is chosen before rounding: 99,999,999 is still below the 亿 limit, so it is divided by
  // 10,000 and 9999.9999 rounds up to 10000.0万. Negative numbers reach neither limit and stay
  // plain digits.
  it.each([
    [0, '0'],
    [-5, '-5'],
    [-20_000, '-20000'],
    [9_999, '9999'],
    [10_000, '1.0万'],
    [12_345, '1.2万'],
    [99_999_999, '10000.0万'],
    [100_000_000, '1.0亿'],
    [150_000_000, '1.5亿'],
  ])('%i → %s', (n, expected) => {
    expect(compactCount(n)).toBe(expected);
  });
});

describe('escapeHtml', () => {
  it('escapes &, <, > and double quotes once each, leaving apostrophes', () => {
    // An entity already in the input is plain text to this function, so its ampersand is escaped
    // once more, while the entities made for the brackets and quotes must stay as they are.
    expect(escapeHtml(`<a href="x">&amp; it's`)).toBe(`&lt;a href=&quot;x&quot;&gt;&amp;amp; it's`);
  });
});

describe('htmlFromPlain', () => {
  // A block is classed as a whole, so one plain line among list or quote lines turns all of it
  // into a paragraph. Links are made before bold, which is why asterisks inside link text still
  // work. With three asterisks the bold match can only start at the second one, leaving one over
  // on each side.
  it.each([
    // Blocks and blank lines
    ['empty', '', ''],
    ['only white space', '  \n \r\n\u3000\t\n ', ''],
    ['blank line between paragraphs', 'a\n\nb', '<p>a</p><p>b</p>'],
    ['single line break', 'a\nb', '<p>a<br>b</p>'],
    ['CRLF like LF', 'a\r\n\r\nb\r\nc', '<p>a</p><p>b<br>c</p>'],
    ['ideographic-space blank line', 'a\n\u3000\u3000\nb', '<p>a</p><p>b</p>'],
    ['several blank lines', 'a\n \u3000\n\n\u00a0\nb', '<p>a</p><p>b</p>'],
    ['outer white space trimmed', '\u3000\n a \n\u3000', '<p>a</p>'],
    ['paragraph keeps indentation', 'x\n\n  a\n\u3000b', '<p>x</p><p>  a<br>\u3000b</p>'],
    ['blocks joined without separator', 'x\n\n# T\n\n- a', '<p>x</p><h2>T</h2><ul><li>a</li></ul>'],
    // Lists
    ['list', '- x\n- y', '<ul><li>x</li><li>y</li></ul>'],
    [
      'indented list with markup',
      '  - x\n\u3000- **y**',
      '<ul><li>x</li><li><strong>y</strong></li></ul>',
    ],
    ['list with a plain line', '- x\ny', '<p>- x<br>y</p>'],
    ['hyphen without space', '-x', '<p>-x</p>'],
    // Quotes
    ['quote', '>a\n> b', '<blockquote><p>a<br>b</p></blockquote>'],
    ['quote trims and escapes', ' >  a < b ', '<blockquote><p>a &lt; b</p></blockquote>'],
    ['quote with a plain line', '>a\nb', '<p>&gt;a<br>b</p>'],
    // Headings
    ['h2', '# T', '<h2>T</h2>'],
    ['## is h3', '## T', '<h3>T</h3>'],
    ['### is h3', '### T', '<h3>T</h3>'],
    ['indented heading', '\u3000# T', '<h2>T</h2>'],
    ['#### is text', '#### T', '<p>#### T</p>'],
    ['no space after #', '#T', '<p>#T</p>'],
    ['heading line in a longer block', '# T\nmore', '<p># T<br>more</p>'],
    // Escaping
    ['special characters', `a < b & "c" it's`, `<p>a &lt; b &amp; &quot;c&quot; it's</p>`],
    ['tags stay text', '<script>x</script>', '<p>&lt;script&gt;x&lt;/script&gt;</p>'],
    // Images and links
    [
      'image, empty alt',
      '![](https://x.test/a.png)',
      '<p><img src="https://x.test/a.png" alt=""></p>',
    ],
    [
      'image, spaces around URL',
      '![cat]( https://x.test/c.png\u3000)',
      '<p><img src="https://x.test/c.png" alt="cat"></p>',
    ],
    ['link', '[site](http://x.test/t)', '<p><a href="http://x.test/t">site</a></p>'],
    [
      'ampersand in href',
      '[q](https://x.test/?a=1&b=2)',
      '<p><a href="https://x.test/?a=1&amp;b=2">q</a></p>',
    ],
    [
      'quote cannot leave the href',
      '[q](https://x.test/"onclick=1)',
      '<p><a href="https://x.test/&quot;onclick=1">q</a></p>',
    ],
    ['javascript scheme stays text', '[x](javascript:alert(1))', '<p>[x](javascript:alert(1))</p>'],
    ['ftp scheme stays text', '[x](ftp://x.test/f)', '<p>[x](ftp://x.test/f)</p>'],
    ['upper-case scheme stays text', '[x](HTTPS://x.test)', '<p>[x](HTTPS://x.test)</p>'],
    ['empty link text stays text', '[](https://x.test)', '<p>[](https://x.test)</p>'],
    [
      'bold inside link text',
      '[**b**](https://x.test)',
      '<p><a href="https://x.test"><strong>b</strong></a></p>',
    ],
    // Bold and code
    ['bold', 'a **b** c', '<p>a <strong>b</strong> c</p>'],
    ['three asterisks', '***word***', '<p>*<strong>word</strong>*</p>'],
    ['four asterisks alone', '****', '<p>****</p>'],
    ['code', 'run `a<b` now', '<p>run <code>a&lt;b</code> now</p>'],
    ['two back-ticks alone', '``', '<p>``</p>'],
  ])('%s', (_name, input, expected) => {
    // The whole string is compared, so attribute order and the lack of separators between blocks
    // count too.
    expect(htmlFromPlain(input)).toBe(expected);
  });
});
