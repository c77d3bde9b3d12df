/*
 * Checks that mentions become links without touching other markup, and that a reply sent through
 * the site stores those links and notifies the member. The first group runs the real sanitiser and
 * linkMentions against a small fixed member list, so it needs no database. The second starts one
 * test site, shared by its group and closed at the end, and follows a reply from the request to
 * its stored row and notice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MemberByName, linkMentions, mentionsIn } from './mentions';
import { sanitizeHtml } from './sanitize';
import { type CoreTestSite, demo, startCoreSite, staff } from './testkit';

const MEMBERS: Record<string, number> = { admin: 1, demo: 2, 石舟: 4, 'north-cat_1': 7 };
/**
 * The lower-case form is tried first, so Admin finds admin with id 1, as the database lookup
 * ignores case for usernames.
 */
const find: MemberByName = (name) => MEMBERS[name.toLowerCase()] ?? MEMBERS[name];

const link = (uid: number, name: string) => `<a href="/user-${uid}.htm">@${name}</a>`;
/** What the site stores for a member's HTML. */
const store = (html: string) => linkMentions(sanitizeHtml(html), find);

describe('linking mentions in a stored post', () => {
  // An expected value of null means the sanitised input must come back unchanged. In the case of a
  // name followed by text, the pattern takes all four characters 石舟你好; resolve tries four, then
  // three, then two, finds 石舟 and puts 你好 back behind the link.
  it.each([
    ['a member', '<p>@admin 你好</p>', `<p>${link(1, 'admin')} 你好</p>`],
    ['any case, written as typed', '<p>问问 @Admin</p>', `<p>问问 ${link(1, 'Admin')}</p>`],
    ['after Chinese text', '<p>谢谢@石舟</p>', `<p>谢谢${link(4, '石舟')}</p>`],
    ['a name followed by text', '<p>@石舟你好</p>', `<p>${link(4, '石舟')}你好</p>`],
    ['names with - and _', '<p>@north-cat_1!</p>', `<p>${link(7, 'north-cat_1')}!</p>`],
    ['two members', '<p>@demo @admin</p>', `<p>${link(2, 'demo')} ${link(1, 'admin')}</p>`],
    ['inside formatting', '<p><b>@demo</b></p>', `<p><b>${link(2, 'demo')}</b></p>`],
    ['an unknown name stays text', '<p>@nobody 在吗</p>', '<p>@nobody 在吗</p>'],
    ['a lone @ stays text', '<p>@ 和 @a</p>', '<p>@ 和 @a</p>'],
    ['an e-mail address is no mention', '<p>me@admin.com</p>', '<p>me@admin.com</p>'],
    ['an existing link is kept', '<p><a href="/x">@admin</a></p>', null],
    ['a link around formatting is kept', '<p><a href="/x"><b>@admin</b></a></p>', null],
    ['code is kept', '<pre><code>@admin</code></pre><p><code>@demo</code></p>', null],
    ['attributes are kept', '<p><img src="/uploads/a.png" alt="@admin" title="@demo"></p>', null],
    ['a link title is kept', '<p><a href="/x" title="@admin">看</a></p>', null],
  ])('%s', (_name, html, expected) => {
    const clean = sanitizeHtml(html);
    expect(linkMentions(clean, find)).toBe(expected ?? clean);
  });

  // Here null only skips the exact comparison; the general checks at the end of the test still
  // run.
  it.each([
    ['script', '@admin<script>alert(1)</script>', `${link(1, 'admin')}`],
    [
      'escaped markup',
      '&lt;img src=x onerror=alert(1)&gt;@admin',
      `&lt;img src=x onerror=alert(1)&gt;${link(1, 'admin')}`,
    ],
    [
      'a broken tag',
      '<p>@admin<img src=x onerror="alert(1)"@demo</p>',
      `<p>${link(1, 'admin')}<img src="x" /></p>`,
    ],
    ['quotes', '<p>"@admin" \'@demo\'</p>', `<p>"${link(1, 'admin')}" '${link(2, 'demo')}'</p>`],
    ['an attribute breakout', "<p title='\"><b>@admin'>x</p>", '<p>x</p>'],
    ['a javascript link', '<a href="javascript:alert(1)">@admin</a>', '<a>@admin</a>'],
    ['an unclosed link', '<p><a href="/x">@admin</p><p>@demo</p>', null],
  ])('hostile input: %s', (_name, html, expected) => {
    const out = store(html);
    if (expected !== null) expect(out).toBe(expected);
    // Whatever comes in, the only links the site adds are its own, and nothing runs.
    expect(out).not.toMatch(/<script|<[^>]*\son\w+=|javascript:/i);
    // Sanitising the result again may change one thing only: the links made by linkMentions gain a
    // rel attribute, as they are added after the sanitiser has run. Any other difference means
    // linking produced markup the sanitiser would not have let through.
    expect(sanitizeHtml(out)).toBe(
      out.replace(/<a href="(\/user-\d+\.htm)">/g, '<a href="$1" rel="nofollow noopener">'),
    );
  });

  it('finds each mentioned member once, by the name as written', () => {
    // Both spellings of admin resolve to id 1 and the first is kept. The name demo is missing
    // because its "@" follows a Latin letter, and nobody is no member.
    expect(mentionsIn('@admin @ADMIN @石舟你好 x@demo @nobody', find)).toEqual([
      { uid: 1, name: 'admin' },
      { uid: 4, name: '石舟' },
    ]);
  });
});

describe('a post written in the app', () => {
  let site: CoreTestSite;
  beforeAll(async () => {
    site = await startCoreSite();
  });
  afterAll(() => site.close());

  it('links its mentions like the seeded posts and tells the members', async () => {
    const token = await site.login(demo.username, demo.password);
    const staffRow = site.db
      .prepare('SELECT id FROM users WHERE username = ?')
      .get(staff.username) as { id: number };
    const demoRow = site.db
      .prepare('SELECT id FROM users WHERE username = ?')
      .get(demo.username) as { id: number };
    const before = site.db
      .prepare('SELECT COUNT(*) AS n FROM notices WHERE uid = ? AND type = 2')
      .get(staffRow.id) as { n: number };
    // The thread must not belong to the staff member: its author would get a reply notice (type 1)
    // instead of the mention notice counted here as type 2.
    const tid = (
      site.db
        .prepare(
          'SELECT id FROM threads WHERE status = 0 AND closed = 0 AND uid NOT IN (?, ?) LIMIT 1',
        )
        .get(staffRow.id, demoRow.id) as { id: number }
    ).id;
    const r = await site.post(
      `threads-${tid}-replies.htm`,
      { message: `<p>请 @${staff.username} 看看 &lt;b&gt;@nobody&lt;/b&gt;</p>` },
      token,
    );
    expect(r.status).toBe(200);
    const stored = site.db
      .prepare('SELECT message, message_html FROM posts WHERE id = ?')
      .get(r.json.pid) as { message: string; message_html: string };
    expect(stored.message_html).toBe(
      `<p>请 <a href="/user-${staffRow.id}.htm">@${staff.username}</a> 看看 &lt;b&gt;@nobody&lt;/b&gt;</p>`,
    );
    expect(stored.message).toBe(`请 @${staff.username} 看看 <b>@nobody</b>`);
    // Looks for the path alone, so an origin in front of it does not matter.
    expect(r.json.post.message_html).toContain(`/user-${staffRow.id}.htm`);
    const after = site.db
      .prepare('SELECT COUNT(*) AS n FROM notices WHERE uid = ? AND type = 2')
      .get(staffRow.id) as { n: number };
    expect(after.n).toBe(before.n + 1);
  });
});
