/*
 * Checks three functions of the sanitizer against fixed inputs, without a server or a database.
 * The first table compares the rebuilt HTML character for character, so it also pins how void
 * tags, valueless attributes and unclosed elements are written out. The second asks only whether a
 * URL survives, and the last pins the line breaks of the plain text.
 */
import { describe, expect, it } from 'vitest';
import { htmlToText, safeUrl, sanitizeHtml } from './sanitize';

describe('sanitizeHtml', () => {
  it.each([
    ['<p>你好<script>alert(1)</script>世界</p>', '<p>你好世界</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png" />'],
    ['<a href="javascript:alert(1)">点</a>', '<a>点</a>'],
    ['<a href="jav&#x61;script&colon;alert(1)">点</a>', '<a>点</a>'],
    ['<a href=" java\tscript:alert(1)">点</a>', '<a>点</a>'],
    [
      '<a href="/thread-3.htm">帖子</a>',
      '<a href="/thread-3.htm" rel="nofollow noopener">帖子</a>',
    ],
    ['<iframe src="https://evil.example"></iframe><b>x</b>', '<b>x</b>'],
    ['<div style="background:url(x)" class="x">y</div>', '<div>y</div>'],
    [
      '<pre><code class="language-ts">a &lt; b</code></pre>',
      '<pre><code class="language-ts">a &lt; b</code></pre>',
    ],
    ['<ul><li>一<li>二</ul>', '<ul><li>一</li><li>二</li></ul>'],
    ['<p>未闭合', '<p>未闭合</p>'],
    // A stray end tag of a paragraph opens an empty one, as browsers parse it.
    ['</p>多余的闭合', '<p></p>多余的闭合'],
    ['<svg><script>alert(1)</script></svg>ok', 'ok'],
    ['<!-- 注释 -->文字', '文字'],
    ['1 < 2 & 3', '1 &lt; 2 &amp; 3'],
    [
      '<video controls src="https://cdn.example/v.mp4" onplay="x()"></video>',
      '<video controls="" src="https://cdn.example/v.mp4"></video>',
    ],
    ['<img src="data:image/png;base64,AAA">', '<img />'],
    ['<img src="a.png" width="100%" height="12">', '<img src="a.png" height="12" />'],
    ['<code class="language-ts evil">x</code>', '<code class="language-ts">x</code>'],
    [
      '<a href="mailto:a@b.example">信</a>',
      '<a href="mailto:a@b.example" rel="nofollow noopener">信</a>',
    ],
  ])('%s', (input, output) => {
    // A link that keeps its href gains rel, while one whose href is refused stays as a bare a
    // element around its text.
    expect(sanitizeHtml(input)).toBe(output);
  });
});

describe('safeUrl', () => {
  it.each([
    ['https://a.example/x', true],
    ['/uploads/a.png', true],
    ['mailto:a@b.example', false],
    ['vbscript:x', false],
    ['JaVaScRiPt:x', false],
  ])('%s for an image is %s', (url, ok) => {
    // With false even mailto is refused, as only links may carry it. JaVaScRiPt:x is lowercased
    // before the scheme is tested, so its capitals make no difference.
    expect(safeUrl(url, false) !== null).toBe(ok);
  });
});

describe('htmlToText', () => {
  it('keeps line structure and marks images', () => {
    // The closing h3 and p tags each become a newline, and the one after the last paragraph is
    // trimmed off.
    expect(htmlToText('<h3>标题</h3><p>第一段</p><p><img src="/a.png">第二段 &amp; 更多</p>')).toBe(
      '标题\n第一段\n[图片]第二段 & 更多',
    );
  });
});
