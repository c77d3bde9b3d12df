/*
 * Serves the server-rendered HTML pages of the community on a Fastify app: threads, member
 * profiles, forum lists, an optional home page, sign-in, registration and two fixed texts. Page
 * handlers read rows, build a body string, wrap it with layout and send it through html. Browser
 * sessions tie the handlers together: startWebSession stores the hash of a cookie value, webUser
 * looks that hash up when a page is rendered, and logout marks the row revoked. Failed sign-ins
 * are counted per IP address in login_failures, and that count decides when a captcha is required
 * and when sign-in is refused.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { type UserRow, getUser, now } from '../db';
import {
  type SiteContext,
  HttpError,
  absUrl,
  clientIp,
  hashPassword,
  md5Hex,
  newSalt,
  randomToken,
  sha256,
} from '../http';
import { checkCaptcha, issueCaptcha } from '../routes/core/auth';
import {
  type ThreadRow,
  THREAD_COLS,
  THREAD_FROM,
  absolutizeHtml,
  todayStart,
} from '../routes/core/model';
import { escapeHtml as esc } from '../routes/core/sanitize';
import { verifyTotpLogin } from '../routes/member/totp-store';
import { verifyPassword } from '../http';

/**
 * layout puts this text into a style element, so pages need no stylesheet request. It depends on
 * the 'unsafe-inline' entry for styles in the policy that html sends.
 */
const CSS = `body{margin:0;font:15px/1.7 system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#1f2329;background:#f5f6f8}
a{color:#2b6de5;text-decoration:none}a:hover{text-decoration:underline}
header{background:#fff;border-bottom:1px solid #e5e6eb}header div,main{max-width:880px;margin:0 auto;padding:12px 16px}
header b{font-size:18px;margin-right:16px}nav a{margin-right:12px}
.card{background:#fff;border:1px solid #e5e6eb;border-radius:6px;padding:14px 18px;margin:12px 0}
.meta{color:#86909c;font-size:13px}.floor{color:#86909c;float:right;font-size:13px}
.av{width:28px;height:28px;border-radius:50%;vertical-align:middle;margin-right:6px}
.tag{display:inline-block;font-size:12px;padding:0 6px;border-radius:3px;background:#eef3fe;color:#2b6de5;margin-right:6px}
.body img{max-width:100%;height:auto}.body video{max-width:100%}.body pre{background:#f2f3f5;padding:10px;overflow:auto}
.body blockquote{margin:8px 0;padding:4px 12px;border-left:3px solid #c9cdd4;color:#4e5969}
form label{display:block;margin:10px 0 4px}form input{width:100%;box-sizing:border-box;padding:8px;border:1px solid #c9cdd4;border-radius:4px}
button{margin-top:14px;padding:8px 20px;border:0;border-radius:4px;background:#2b6de5;color:#fff;font-size:15px}
.err{color:#d9363e}.pager a,.pager b{margin-right:8px}`;

/**
 * The title and display name are escaped here, but body is inserted as it stands, so callers must
 * escape plain text before passing it. Signing out is a small form rather than a link because the
 * logout route answers POST only.
 */
function layout(title: string, body: string, user: UserRow | null): string {
  const who = user
    ? `<span>${esc(user.display_name)}</span> <form method="post" action="/user-logout.htm" style="display:inline"><button style="margin:0;padding:2px 10px;font-size:13px">退出</button></form>`
    : '<a href="/user-login.htm">登录</a><a href="/user-create.htm">注册</a>';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><link rel="icon" href="/favicon.svg" type="image/svg+xml"><title>${esc(title)}</title><style>${CSS}</style></head><body><header><div><b><a href="/">Brivo 社区</a></b><nav><a href="/page-terms.htm">社区公约</a><a href="/page-privacy.htm">隐私政策</a>${who}</nav></div></header><main>${body}</main></body></html>`;
}

/**
 * Formats epoch seconds as "YYYY-MM-DD HH:MM" at UTC+8. The eight hours are added first and the
 * result is read as UTC, which keeps the server's own time zone out of it: 57600 becomes 86400 and
 * prints "1970-01-02 00:00". A timestamp of 0 gives an empty string.
 */
function fmt(ts: number): string {
  if (!ts) return '';
  return new Date((ts + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/**
 * Expects a base path without a query string, since "?page=" is appended directly. The page must
 * lie within 1 to pages for a number to be shown as current; a single page gets no pager.
 */
function pager(base: string, page: number, pages: number): string {
  if (pages <= 1) return '';
  const out: string[] = [];
  for (let i = 1; i <= pages; i++) {
    out.push(i === page ? `<b>${i}</b>` : `<a href="${base}?page=${i}">${i}</a>`);
  }
  return `<div class="pager card">${out.join('')}</div>`;
}

/**
 * Anything but one string of 1 to 6 digits counts as page 1, including a repeated parameter, which
 * arrives as an array. "0" passes the pattern and is raised to 1. The upper bound is left to the
 * callers, who know the number of pages.
 */
function pageNo(req: FastifyRequest): number {
  const raw = (req.query as Record<string, unknown> | undefined)?.page;
  const n = typeof raw === 'string' && /^\d{1,6}$/.test(raw) ? Number(raw) : 1;
  return Math.max(1, n);
}

/**
 * The policy lets images and media load from any host, because posts may embed them. Scripts fall
 * under default-src, so inline scripts do not run; a page that needs one would require a change
 * here.
 */
function html(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      "default-src 'self'; img-src * data:; media-src *; style-src 'unsafe-inline'",
    )
    .send(text);
}

/**
 * The route patterns admit digits only but set no length. More than 12 digits becomes 0 here, so
 * the number stays well within the range a double holds exactly.
 */
function idOf(req: FastifyRequest, name: string): number {
  const raw = (req.params as Record<string, string>)[name];
  const n = /^\d{1,12}$/.test(raw) ? Number(raw) : 0;
  return n;
}

/**
 * A missing body, a missing field and a value that is not a string all read as an empty string.
 * Longer values are cut to max without an error, so the password limit must stay equal in sign-in
 * and registration (200 in both); otherwise a long password would be cut differently and stop
 * matching.
 */
function formField(req: FastifyRequest, name: string, max = 200): string {
  const b = req.body as Record<string, unknown> | undefined;
  const v = b && typeof b === 'object' ? b[name] : undefined;
  return typeof v === 'string' ? v.slice(0, max) : '';
}

export async function registerPages(
  app: FastifyInstance,
  ctx: SiteContext,
  opts: { home: boolean },
): Promise<void> {
  const { db } = ctx;

  /** The browser's signed-in member (cookie "sid"), or null. */
  function webUser(req: FastifyRequest): UserRow | null {
    // The name must follow the start of the header or a semicolon, so a cookie such as "xsid" is
    // not taken for "sid". Logout uses the same pattern, and the two must change together.
    const m = /(?:^|;\s*)sid=([A-Za-z0-9_-]{20,100})/.exec(req.headers.cookie ?? '');
    if (!m) return null;
    // The table holds only the SHA-256 of the cookie value, so the lookup hashes first. A
    // revoked_at of 0 marks a session that is still open.
    const row = db
      .prepare('SELECT id, uid FROM web_sessions WHERE sid_hash = ? AND revoked_at = 0')
      .get(sha256(m[1])) as { id: number; uid: number } | undefined;
    if (!row) return null;
    // Rendering a page for a signed-in member therefore also writes to the database, even on a
    // GET.
    db.prepare('UPDATE web_sessions SET last_seen = ? WHERE id = ?').run(now(), row.id);
    return getUser(db, row.uid) ?? null;
  }

  const notFoundPage = (req: FastifyRequest, reply: FastifyReply, what: string) =>
    html(
      reply,
      404,
      layout('页面不存在', `<div class="card">${esc(what)}不存在或已被删除。</div>`, webUser(req)),
    );

  // These statements are prepared once at registration and reused by each thread request, so the
  // tables must exist before registerPages runs.
  const postStmt = db.prepare(
    `SELECT p.floor, p.message_html, p.created_at, p.uid, u.display_name AS username, u.avatar
       FROM posts p JOIN users u ON u.id = p.uid
      WHERE p.tid = ? AND p.status = 0 ORDER BY p.floor LIMIT ? OFFSET ?`,
  );
  const threadStmt = db.prepare(
    `SELECT t.id, t.subject, t.uid, t.views, t.posts, t.created_at, t.closed, t.fid, f.name AS forum_name
       FROM threads t JOIN forums f ON f.id = t.fid WHERE t.id = ? AND t.status = 0`,
  );
  // Uses the same tid and status filter as postStmt; if the two drifted apart, the page count
  // would no longer fit the posts listed.
  const countStmt = db.prepare('SELECT COUNT(*) AS n FROM posts WHERE tid = ? AND status = 0');

  app.get('/thread-:tid(^\\d+).htm', async (req, reply) => {
    const t = threadStmt.get(idOf(req, 'tid')) as
      | {
          id: number;
          subject: string;
          views: number;
          posts: number;
          created_at: number;
          closed: number;
          fid: number;
          forum_name: string;
        }
      | undefined;
    // threadStmt selects only status 0, so a thread with another status gives the same 404 page as
    // an unknown id.
    if (!t) return notFoundPage(req, reply, '主题');
    const size = ctx.settings.postlistPagesize;
    const total = (countStmt.get(t.id) as { n: number }).n;
    const pages = Math.max(1, Math.ceil(total / size));
    // Clamps the page to the last one. With 45 posts and a page size of 20 there are 3 pages, so
    // ?page=9 becomes 3 and the query skips 40 rows.
    const page = Math.min(pageNo(req), pages);
    const rows = postStmt.all(t.id, size, (page - 1) * size) as Array<{
      floor: number;
      message_html: string;
      created_at: number;
      uid: number;
      username: string;
      avatar: string;
    }>;
    // message_html is markup and goes in without esc, only through absolutizeHtml, while the name
    // and avatar address are plain values and are escaped. The floor id lets a link jump to a
    // single post.
    const floors = rows
      .map(
        (p) =>
          `<div class="card" id="floor-${p.floor}"><span class="floor">${p.floor} 楼</span><a href="/user-${p.uid}.htm"><img class="av" src="${esc(absUrl(req, p.avatar))}" alt="">${esc(p.username)}</a> <span class="meta">${fmt(p.created_at)}</span><div class="body">${absolutizeHtml(req, p.message_html)}</div></div>`,
      )
      .join('');
    const head = `<div class="card"><span class="tag"><a href="/forum-${t.fid}.htm">${esc(t.forum_name)}</a></span>${t.closed ? '<span class="tag">已关闭</span>' : ''}<h1 style="font-size:22px;margin:6px 0">${esc(t.subject)}</h1><div class="meta">发布于 ${fmt(t.created_at)} · ${t.views} 次浏览 · ${t.posts} 条回复</div></div>`;
    return html(
      reply,
      200,
      layout(t.subject, head + floors + pager(`/thread-${t.id}.htm`, page, pages), webUser(req)),
    );
  });

  app.get('/user-:uid(^\\d+).htm', async (req, reply) => {
    const u = getUser(db, idOf(req, 'uid'));
    if (!u) return notFoundPage(req, reply, '用户');
    // The viewer is passed as 0 whoever is signed in, so the list is not tied to the visitor's
    // account.
    const threads = db
      .prepare(
        `SELECT ${THREAD_COLS} FROM ${THREAD_FROM} WHERE t.uid = @uid AND t.status = 0 ORDER BY t.created_at DESC LIMIT 20`,
      )
      .all({ uid: u.id, viewer: 0 }) as ThreadRow[];
    // The colour lands inside a style attribute, so only "#" with 3 to 8 hex digits is accepted
    // and anything else falls back to grey. "#2b6de5" is kept, while "red" is replaced.
    const title = u.title_name
      ? ` <span class="tag" style="color:${/^#[0-9a-f]{3,8}$/i.test(u.title_color) ? u.title_color : '#6e747e'}">${esc(u.title_name)}</span>`
      : '';
    const body =
      `<div class="card"><img class="av" style="width:64px;height:64px" src="${esc(absUrl(req, u.avatar))}" alt=""><b style="font-size:20px">${esc(u.display_name)}</b>${title}<div class="meta">${esc(u.group_name)} · 主题 ${u.threads} · 回复 ${u.posts} · 金币 ${u.coins} · 加入于 ${fmt(u.created_at).slice(0, 10)}</div>${u.signature ? `<p>${esc(u.signature)}</p>` : ''}</div>` +
      `<div class="card"><b>发布的主题</b>${threads.map((t) => `<div><a href="/thread-${t.id}.htm">${esc(t.subject)}</a> <span class="meta">${esc(t.forum_name)} · ${fmt(t.created_at)}</span></div>`).join('') || '<p class="meta">还没有发布主题</p>'}</div>`;
    return html(reply, 200, layout(u.display_name, body, webUser(req)));
  });

  // A null fid lists threads of all forums. The where text is one of two fixed strings and the
  // values are bound as parameters, so no input reaches the SQL text. Page numbers start at 1:
  // page 2 with size 30 skips 30 rows. The returned page count is at least 1, even for an empty
  // forum.
  function threadList(fid: number | null, page: number, size: number) {
    const where = fid ? 't.status = 0 AND t.fid = @fid' : 't.status = 0';
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM threads t WHERE ${where}`).get({ fid }) as { n: number }
    ).n;
    // Higher top values come first, then the latest activity; the id breaks ties so that rows with
    // equal dates keep a stable order from page to page.
    const rows = db
      .prepare(
        `SELECT ${THREAD_COLS} FROM ${THREAD_FROM} WHERE ${where} ORDER BY t.top DESC, t.last_date DESC, t.id DESC LIMIT @size OFFSET @off`,
      )
      .all({ fid, viewer: 0, size, off: (page - 1) * size }) as ThreadRow[];
    const list = rows
      .map(
        (t) =>
          `<div class="card">${t.top > 0 ? '<span class="tag">置顶</span>' : ''}<a href="/thread-${t.id}.htm"><b>${esc(t.subject)}</b></a><div class="meta">${esc(t.forum_name)} · <a href="/user-${t.uid}.htm">${esc(t.username)}</a> · ${fmt(t.last_date || t.created_at)} · ${t.posts} 回复 · ${t.views} 浏览</div></div>`,
      )
      .join('');
    return { list, pages: Math.max(1, Math.ceil(total / size)) };
  }

  app.get('/forum-:fid(^\\d+).htm', async (req, reply) => {
    const f = db.prepare('SELECT * FROM forums WHERE id = ?').get(idOf(req, 'fid')) as
      { id: number; name: string; brief: string; announcement: string } | undefined;
    if (!f) return notFoundPage(req, reply, '版块');
    const page = pageNo(req);
    const { list, pages } = threadList(f.id, page, 30);
    const head = `<div class="card"><h1 style="font-size:22px;margin:0">${esc(f.name)}</h1><p class="meta">${esc(f.brief)}</p>${f.announcement ? `<p>📢 ${esc(f.announcement)}</p>` : ''}</div>`;
    return html(
      reply,
      200,
      layout(
        f.name,
        head + list + pager(`/forum-${f.id}.htm`, Math.min(page, pages), pages),
        webUser(req),
      ),
    );
  });

  // The root route is added only on request, which leaves "/" free for another handler; Fastify
  // refuses to register the same method and path twice.
  if (opts.home) {
    app.get('/', async (req, reply) => {
      const forums = db
        .prepare('SELECT id, name, brief FROM forums ORDER BY sort, id')
        .all() as Array<{
        id: number;
        name: string;
        brief: string;
      }>;
      const today = todayStart();
      const todayPosts = (
        db
          .prepare('SELECT COUNT(*) AS n FROM posts WHERE status = 0 AND created_at >= ?')
          .get(today) as { n: number }
      ).n;
      // Takes the first 20 threads across the forums and ignores the page count, as the home page
      // has no pager.
      const { list } = threadList(null, 1, 20);
      const body =
        `<div class="card"><b>${esc(ctx.settings.siteName)}</b> <span class="meta">${esc(ctx.settings.brief)} · 今日 ${todayPosts} 帖</span><div>${forums.map((f) => `<a class="tag" href="/forum-${f.id}.htm">${esc(f.name)}</a>`).join('')}</div></div>` +
        list;
      return html(reply, 200, layout(ctx.settings.siteName, body, webUser(req)));
    });
  }

  // ---- browser sign-in --------------------------------------------------------

  const failuresFrom = (ip: string) =>
    (
      db
        .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE ip = ? AND created_at > ?')
        .get(ip, now() - 1800) as { n: number }
    ).n;

  function loginForm(req: FastifyRequest, error = '', account = ''): string {
    // The threshold of 3 failures within 1800 seconds must equal the one in the POST handler. If
    // it were higher here, members would be asked for a captcha answer that the form never showed.
    const needCaptcha = failuresFrom(clientIp(req)) >= 3;
    const c = needCaptcha ? issueCaptcha(db, 'login') : null;
    return layout(
      '登录',
      `<div class="card" style="max-width:420px;margin:24px auto"><h2>登录 Brivo 社区</h2>${error ? `<p class="err">${esc(error)}</p>` : ''}<form method="post" action="/user-login.htm"><label>账号</label><input name="account" value="${esc(account)}" placeholder="用户名或邮箱" autocomplete="username"><label>密码</label><input name="password" type="password" autocomplete="current-password"><label>两步验证码（如已开启）</label><input name="totp_code" inputmode="numeric" autocomplete="one-time-code">${c ? `<label>验证码：${esc(c.question)}</label><input name="captcha"><input type="hidden" name="captcha_token" value="${esc(c.token)}">` : ''}<button>登录</button></form><p class="meta">还没有账号？<a href="/user-create.htm">立即注册</a></p></div>`,
      webUser(req),
    );
  }

  app.get('/user-login.htm', async (req, reply) => html(reply, 200, loginForm(req)));

  // The raw token goes only into the cookie and its hash into the table. It has to fit the 20 to
  // 100 character pattern in webUser, or the session would never be found again. The header must
  // be set before the reply is sent. Max-Age is 30 days (2592000 / 86400).
  function startWebSession(req: FastifyRequest, reply: FastifyReply, uid: number) {
    const sid = randomToken();
    db.prepare(
      'INSERT INTO web_sessions (uid, sid_hash, ip, user_agent, created_at, last_seen) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      uid,
      sha256(sid),
      clientIp(req),
      String(req.headers['user-agent'] ?? '').slice(0, 200),
      now(),
      now(),
    );
    reply.header('Set-Cookie', `sid=${sid}; Path=/; HttpOnly; SameSite=Lax; Max-Age=2592000`);
  }

  app.post('/user-login.htm', async (req, reply) => {
    const account = formField(req, 'account', 100).trim();
    const password = formField(req, 'password', 200);
    const ip = clientIp(req);
    if (!account || !password) return html(reply, 400, loginForm(req, '请输入账号和密码', account));
    // Tested before the captcha and the password, so from 30 recent failures on, even correct
    // details get a 429 until enough failures are older than the 30-minute window.
    if (failuresFrom(ip) >= 30)
      return html(reply, 429, loginForm(req, '操作太频繁了，请稍后再试', account));
    if (failuresFrom(ip) >= 3) {
      // checkCaptcha reports a wrong answer by throwing. The message of an HttpError is shown to
      // the member, and any other error gets a general text.
      try {
        checkCaptcha(db, 'login', formField(req, 'captcha_token'), formField(req, 'captcha', 20));
      } catch (e) {
        return html(
          reply,
          403,
          loginForm(req, e instanceof HttpError ? e.message : '验证码不正确', account),
        );
      }
    }
    const u = db
      .prepare("SELECT * FROM users WHERE username = ? OR (email <> '' AND email = ?)")
      .get(account, account) as UserRow | undefined;
    // The failure is stored before the form is rendered, so the new form already counts it: after
    // the third wrong password the reply itself contains the captcha.
    const failed = (msg: string) => {
      db.prepare('INSERT INTO login_failures (account, ip, created_at) VALUES (?, ?, ?)').run(
        account,
        ip,
        now(),
      );
      return html(reply, 401, loginForm(req, msg, account));
    };
    // The password is reduced to its MD5 hex first because registration hashes it in that form;
    // both places must keep the same steps. An unknown account and a wrong password share one
    // message, so the text does not tell which it was.
    if (!u || !verifyPassword(md5Hex(password), u.pw_salt, u.pw_hash))
      return failed('账号或密码不正确');
    // The second step is examined only after the password has matched, and a wrong code counts as
    // a failure like a wrong password.
    if (u.totp_enabled && !verifyTotpLogin(db, u.id, formField(req, 'totp_code', 20).trim()))
      return failed('请输入正确的两步验证码');
    startWebSession(req, reply, u.id);
    // Status 303 makes the browser fetch the profile with GET, so reloading that page does not
    // send the form again.
    return reply.redirect(`/user-${u.id}.htm`, 303);
  });

  app.post('/user-logout.htm', async (req, reply) => {
    const m = /(?:^|;\s*)sid=([A-Za-z0-9_-]{20,100})/.exec(req.headers.cookie ?? '');
    if (m)
      db.prepare('UPDATE web_sessions SET revoked_at = ? WHERE sid_hash = ?').run(
        now(),
        sha256(m[1]),
      );
    // The cookie is cleared even when no session matched. Path must equal the one used at sign-in,
    // or the browser would keep the old cookie.
    reply.header('Set-Cookie', 'sid=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0');
    return reply.redirect('/user-login.htm', 303);
  });

  // With registration off this returns a notice without a form and issues no captcha, which is why
  // the POST handler can send the same output with its 403.
  function registerForm(req: FastifyRequest, error = '', email = '', username = ''): string {
    if (!ctx.features.register)
      return layout(
        '注册',
        '<div class="card">站点当前关闭了注册，请联系管理员开通账号。</div>',
        webUser(req),
      );
    const c = issueCaptcha(db, 'register');
    return layout(
      '注册',
      `<div class="card" style="max-width:420px;margin:24px auto"><h2>加入 Brivo 社区</h2>${error ? `<p class="err">${esc(error)}</p>` : ''}<form method="post" action="/user-create.htm"><label>邮箱</label><input name="email" type="email" value="${esc(email)}"><label>用户名</label><input name="username" value="${esc(username)}"><label>密码（至少 6 位）</label><input name="password" type="password" autocomplete="new-password"><label>验证码：${esc(c.question)}</label><input name="captcha"><input type="hidden" name="captcha_token" value="${esc(c.token)}"><button>创建账号</button></form><p class="meta">注册即表示同意<a href="/page-terms.htm">社区公约</a>与<a href="/page-privacy.htm">隐私政策</a>。</p></div>`,
      webUser(req),
    );
  }

  app.get('/user-create.htm', async (req, reply) => html(reply, 200, registerForm(req)));

  app.post('/user-create.htm', async (req, reply) => {
    if (!ctx.features.register) return html(reply, 403, registerForm(req));
    const email = formField(req, 'email').trim();
    const username = formField(req, 'username', 100).trim();
    const password = formField(req, 'password');
    // Shows the form again with the email and username filled in, but never the password. Each
    // call also issues a new captcha question and token.
    const again = (msg: string, status = 400) =>
      html(reply, status, registerForm(req, msg, email, username));
    if (!email || !username || !password) return again('请填写邮箱、用户名和密码');
    if (password.length < 6) return again('密码至少 6 位');
    if (!/^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/.test(email)) return again('邮箱格式不正确');
    // Letters and digits of any script count, and the u flag makes the limit 2 to 20 code points.
    // "@" is not allowed, which matters because sign-in matches one input against both username
    // and email: a new username can never equal someone's address.
    if (!/^[\p{L}\p{N}_-]{2,20}$/u.test(username))
      return again('用户名需为 2–20 位中文、字母、数字或下划线');
    // The captcha comes after the plain field checks and before the lookups, so whether a name or
    // address is taken is answered only once the captcha has been accepted.
    try {
      checkCaptcha(db, 'register', formField(req, 'captcha_token'), formField(req, 'captcha', 20));
    } catch (e) {
      return again(e instanceof HttpError ? e.message : '验证码不正确', 403);
    }
    // Nicknames are compared as well, so a new member cannot take a username that another member
    // already shows as a nickname.
    if (
      db.prepare('SELECT 1 FROM users WHERE username = ? OR nickname = ?').get(username, username)
    )
      return again('这个用户名已被使用', 409);
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email))
      return again('这个邮箱已经注册过了', 409);
    // Hashing the MD5 hex with the new salt mirrors the check at sign-in. The member starts with
    // one login counted, since a session is opened right below, and with 20 coins; one timestamp
    // serves as both creation and last-seen time.
    const salt = newSalt();
    const ts = now();
    const info = db
      .prepare(
        "INSERT INTO users (username, email, pw_salt, pw_hash, avatar, created_at, last_seen, logins, coins) VALUES (?, ?, ?, ?, '', ?, ?, 1, 20)",
      )
      .run(username, email, salt, hashPassword(md5Hex(password), salt), ts, ts);
    // lastInsertRowid may be a number or a bigint in better-sqlite3, hence the conversion before
    // it is used as a uid.
    startWebSession(req, reply, Number(info.lastInsertRowid));
    return reply.redirect(`/user-${Number(info.lastInsertRowid)}.htm`, 303);
  });

  // ---- static texts -------------------------------------------------------------

  app.get('/page-terms.htm', async (req, reply) =>
    html(
      reply,
      200,
      layout(
        '社区公约',
        `<div class="card"><h1>社区公约</h1><ol><li>友善交流，尊重每一位成员，不进行人身攻击。</li><li>不发布广告、违法违规、色情低俗或侵犯他人权益的内容。</li><li>转载请注明出处，原创内容的版权归作者所有。</li><li>发帖请选择合适的版块，标题清楚地描述内容。</li><li>违反公约的内容会被删除，情节严重的账号将被禁言。</li></ol><p class="meta">如有疑问请联系 ${esc(ctx.settings.contact)}</p></div>`,
        webUser(req),
      ),
    ),
  );

  // The wording on passwords and device data has to agree with what the handlers store:
  // registration keeps a salt and a hash, and startWebSession records the IP address and user
  // agent. Change them together.
  app.get('/page-privacy.htm', async (req, reply) =>
    html(
      reply,
      200,
      layout(
        '隐私政策',
        `<div class="card"><h1>隐私政策</h1><p>我们只收集提供服务所必需的信息：注册邮箱、用户名、你发布的内容以及登录设备信息。</p><p>密码以不可逆的摘要形式保存；两步验证密钥加密保存。</p><p>我们不会向第三方出售你的个人信息。你可以随时在 App 的「账号安全」中退出其它设备，或联系 ${esc(ctx.settings.contact)} 删除账号。</p></div>`,
        webUser(req),
      ),
    ),
  );
}
