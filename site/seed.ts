/*
 * Fills a new site with forums, accounts, threads, replies, polls and generated images, drawn from
 * one seeded random stream. Threads are first built as an in-memory list, which is sorted and
 * adjusted, and then written out row by row; a final set of SQL updates derives the counters from
 * the stored rows. Random draws, array positions and row ids depend on each other, so adding or
 * reordering a draw changes what is generated after it. Times are offsets back from the moment of
 * seeding.
 */
import fs from 'node:fs';
import path from 'node:path';
import { type Database, now } from './db';
import { type SiteSettings, hashPassword, md5Hex } from './http';
import { avatarPng, scenePng } from './images';
import { seedMember } from './seed-member';
import { sealTotpSecret } from './routes/member/totp-store';
import { sanitizeHtml } from './routes/core/sanitize';

/** mulberry32: a small fixed-seed PRNG, so every fresh site has the same content. */
export function mulberry32(seed: number): () => number {
  // The state is an unsigned 32-bit integer kept in the closure. Dividing by 2^32 gives results
  // from 0 up to but not including 1, which pick relies on for its index.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const SEED = 20240611;
/** The long-running check-in thread: tid 1, 320 floors. */
export const BIG_THREAD_FLOORS = 320;

/**
 * The position sets the forum id and sort order (index 0 becomes id 1), and SUBJECTS and TOPICS
 * are matched by the same index. The thread code treats index 5, id 6, specially, so entries can't
 * be moved freely.
 */
const FORUMS: Array<{ name: string; brief: string; announcement: string }> = [
  {
    name: 'AI 工具',
    brief: '大模型、智能体与各类 AI 应用的使用心得',
    announcement: '分享提示词时请注明模型和版本，方便大家复现。',
  },
  {
    name: '编程开发',
    brief: '前端、后端、移动端与工程实践',
    announcement: '贴代码请使用代码块，提问前先搜索一下是否有人问过。',
  },
  {
    name: '数码硬件',
    brief: '手机、电脑、外设与智能家居',
    announcement: '禁止发布任何形式的代购和二手交易广告。',
  },
  {
    name: '产品设计',
    brief: '交互、视觉、增长与产品方法论',
    announcement: '欢迎晒作品，请附上设计思路，单纯求赞的帖子会被移动。',
  },
  {
    name: '生活杂谈',
    brief: '工作之余，聊聊生活里的大事小事',
    announcement: '友善交流，不引战、不人身攻击。',
  },
  {
    name: '站务公告',
    brief: '站点公告、规则说明与意见反馈',
    announcement: '社区公约已更新，请大家花两分钟读一读。',
  },
];

const NAMES = [
  '石舟',
  '林间小溪',
  '阿澈',
  '北方的猫',
  '程序员小周',
  '半糖去冰',
  '海盐芝士',
  '夜航船',
  '木子李',
  '陈皮',
  '一只柚子',
  '南山',
  '代码搬运工',
  '雨后青苔',
  '老王不在家',
  '苏打绿茶',
  '星河',
  '拾光',
  '阿杰',
  '夏天的风',
  '闻道',
  '小鹿乱撞',
  '橘子汽水',
  '风起青萍',
  '深夜食堂',
  '大白',
  '青柠',
  '沐川',
  '晚风',
  '云朵',
  '白开水',
  '知秋',
  '寒江雪',
  '小满',
  '松果',
  '蓝莓派',
  '铁锅炖',
  '二狗子',
  '予安',
  '鲸落',
  '慢半拍',
  '清欢',
];

const TITLES: Array<[string, string]> = [
  ['资深会员', '#2f9e44'],
  ['技术达人', '#1971c2'],
  ['版主', '#e8590c'],
  ['优质作者', '#9c36b5'],
  ['热心网友', '#0c8599'],
];

const SUBJECTS: string[][] = [
  [
    '用 {x} 写周报，效率提升了一倍',
    '{x} 和同类工具横向对比，谁更适合日常办公？',
    '分享一套我常用的 {x} 提示词模板',
    '{x} 的长文本能力实测：十万字能读完吗',
    '本地部署 {x} 的踩坑记录',
    '{x} 生成的代码到底靠不靠谱？',
    '让 {x} 帮忙做读书笔记，结果出乎意料',
    '{x} 的智能体功能上手体验',
  ],
  [
    '{x} 项目里状态管理怎么选？',
    '记一次 {x} 线上内存泄漏排查',
    '{x} 的性能优化清单，欢迎补充',
    '从零搭建 {x} 的 CI 流水线',
    '{x} 新版本升级指南与注意事项',
    '用 {x} 重写老项目的一点体会',
    '{x} 单元测试应该写到什么程度？',
    '新手求问：{x} 的异步到底怎么理解',
  ],
  [
    '{x} 入手一个月的真实体验',
    '{x} 值不值得升级？说说我的看法',
    '给家里装了 {x}，聊聊优缺点',
    '{x} 续航测试：重度使用能撑多久',
    '{x} 拍照样张分享',
    '预算三千，{x} 还是再等等？',
    '{x} 的散热问题有人遇到吗',
    '折腾 {x} 的一些小技巧',
  ],
  [
    '{x} 设计规范整理，附思维导图',
    '聊聊 {x} 里的空状态设计',
    '{x} 改版前后的数据对比',
    '如何说服老板接受 {x} 方案？',
    '{x} 的新手引导做得太好了',
    '复盘：一次失败的 {x} 实验',
    '{x} 里的细节动效赏析',
    '做 {x} 三年，我的方法论',
  ],
  [
    '周末去 {x} 走了走，拍了些照片',
    '在 {x} 租房的一些经验',
    '最近在读 {x}，推荐给大家',
    '下班后学 {x}，坚持了一百天',
    '{x} 的早餐，你们都吃什么？',
    '关于 {x}，想听听大家的意见',
    '第一次尝试 {x}，比想象中难',
    '{x} 这件小事让我很感动',
  ],
  ['关于 {x} 的说明', '{x} 功能上线公告', '{x} 调整征求意见', '{x} 活动获奖名单'],
];

/**
 * Fillers for {x}, in FORUMS order like SUBJECTS. A row must not be empty, or pick would return
 * undefined and the subject would contain that word.
 */
const TOPICS: string[][] = [
  ['Claude', 'ChatGPT', '通义千问', 'Kimi', '文心一言', 'DeepSeek', 'Midjourney', 'Copilot'],
  ['React', 'Rust', 'Go', 'TypeScript', 'Kotlin', 'Flutter', 'PostgreSQL', 'Docker'],
  ['新款平板', '机械键盘', '降噪耳机', '扫地机器人', '折叠屏手机', '轻薄本', 'NAS', '智能手表'],
  ['设计系统', '表单', '深色模式', '会员体系', '支付流程', '首页信息流', '搜索页', '引导页'],
  ['杭州', '成都', '厦门', '一本好书', '跑步', '做饭', '摄影', '吉他'],
  ['社区公约', '积分规则', '签到', '版块调整', '私信', '举报处理'],
];

const SENTENCES = [
  '先说结论：整体体验比预期好不少，但也有几个明显的短板。',
  '用了差不多两周，每天都会打开好几次，已经成了工作流里的一部分。',
  '最让我惊喜的是细节处理，很多地方能看出团队是认真打磨过的。',
  '不过价格确实偏高，如果只是偶尔用一下，没必要一步到位。',
  '网上的评测大多只看参数，我更想聊聊日常使用中的真实感受。',
  '如果你也在纠结，可以先看看下面这几点，再决定要不要入手。',
  '中间踩了不少坑，记录下来，希望能帮后来的朋友少走弯路。',
  '有不同意见欢迎在楼下讨论，理性交流，互相学习。',
  '官方文档写得比较简略，很多配置项需要自己摸索。',
  '和半年前相比，进步非常明显，社区生态也丰富了很多。',
  '我的使用场景比较特殊，结论不一定适用于所有人。',
  '最后附上一些参考资料，感兴趣的可以深入看看。',
  '说实话，一开始我是抱着怀疑态度去试的。',
  '这个问题困扰了我很久，直到前几天才找到比较满意的解决办法。',
  '团队里的同事也陆续开始用了，反馈都还不错。',
  '下一步打算把这套方法推广到其他项目里试试。',
];

const REPLIES = [
  '感谢分享，收藏了慢慢看。',
  '写得很详细，学到了！',
  '同样遇到过这个问题，楼主的办法确实有效。',
  '我的体验正好相反，可能和使用场景有关吧。',
  '能不能再说说具体的配置？想照着试一下。',
  '顶一下，这种干货帖越来越少了。',
  '第三点深有同感，之前也被坑过。',
  '有没有更便宜的替代方案？预算有限。',
  '已经按楼主说的改了，效果立竿见影。',
  '请问后续还会更新吗？很期待。',
  '这个话题值得单独开一帖好好聊聊。',
  '楼主辛苦了，排版也很舒服。',
  '补充一点：新版本里这个问题已经修复了。',
  '围观一下，顺便学习。',
  '说得有道理，不过我觉得还可以再等等看。',
  'mark，周末有空试试。',
];

const CHECKIN = [
  '打卡：今天让 AI 帮我整理了会议纪要，省了半小时。',
  '打卡：用 AI 翻译了一篇论文，准确率比以前高多了。',
  '今天用它写了三个正则表达式，全都一次通过。',
  '打卡第 N 天，今天让它帮我改简历。',
  '今天没怎么用，就问了一个菜谱，哈哈。',
  '打卡：让 AI 给孩子讲了个睡前故事，效果不错。',
  '用 AI 生成了一份旅行攻略，细节还得自己核对。',
  '今天用它排查了一个线上问题，思路很清晰。',
];

/**
 * Uses one draw: with 16 entries, 0.5 gives index 8. An empty list gives undefined.
 */
function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

function paragraphs(rng: () => number, n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const a = pick(rng, SENTENCES);
    let b = pick(rng, SENTENCES);
    // A repeated sentence is swapped for the next in the list instead of being drawn again, so
    // each paragraph uses exactly two draws. The last entry, index 15, wraps to index 0.
    if (b === a) b = SENTENCES[(SENTENCES.indexOf(a) + 1) % SENTENCES.length];
    out.push(`<p>${a}${b}</p>`);
  }
  return out.join('\n');
}

/**
 * These are put unescaped into a code element, so angle brackets and ampersands must already be
 * written as entities.
 */
const CODE_SAMPLES = [
  'const res = await fetch(url, { headers: { Accept: "application/json" } });\nif (!res.ok) throw new Error(`HTTP ${res.status}`);\nconst data = await res.json();',
  'fn main() {\n    let words: Vec&lt;&amp;str&gt; = "hello brivo".split(\' \').collect();\n    println!("{}", words.len());\n}',
  'SELECT fid, COUNT(*) AS n\n  FROM threads\n WHERE created_at &gt; ?\n GROUP BY fid\n ORDER BY n DESC;',
  'docker run -d --name cache -p 6379:6379 redis:7-alpine',
];

interface SeedUser {
  id: number;
  name: string;
}

/**
 * Fills an empty database with the demo content. Everything runs in one
 * transaction; images are generated into uploadsDir.
 */
export function seedIfEmpty(db: Database, uploadsDir: string, settings: SiteSettings): void {
  // One existing user row is enough to count as filled, so a restart leaves the data alone.
  const count = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
  if (count.n > 0) return;
  seed(db, uploadsDir, settings);
}

/**
 * Expects empty tables, since user, forum and thread ids are assigned explicitly from 1. Users and
 * images must exist before the threads that refer to them, and the thread list must be final
 * before it is inserted. Image files are not part of the database transaction, but their fixed
 * names let a repeated run overwrite them.
 */
export function seed(db: Database, uploadsDir: string, settings: SiteSettings): void {
  const rng = mulberry32(SEED);
  const base = now();
  const day = 86400;
  fs.mkdirSync(uploadsDir, { recursive: true });
  const saltOf = () =>
    Math.floor(rng() * 0xffffffff)
      .toString(16)
      .padStart(8, '0') + 'seed';

  // Returns the public path, not the one on disk. Rows and img tags use this form, and it matches
  // the /uploads/ prefix the server mounts.
  const write = (name: string, bytes: Buffer) => {
    fs.writeFileSync(path.join(uploadsDir, name), bytes);
    return '/uploads/' + name;
  };
  const insUpload = db.prepare(
    'INSERT INTO uploads (uid, file_name, mime, size, width, height, created_at) VALUES (0, ?, ?, ?, ?, ?, ?)',
  );

  db.transaction(() => {
    const logo = avatarPng(215, 128);
    write('logo.png', logo);

    // ---- forums
    const insForum = db.prepare(
      'INSERT INTO forums (id, name, brief, announcement, icon, sort) VALUES (?, ?, ?, ?, ?, ?)',
    );
    FORUMS.forEach((f, i) => {
      const icon = write(`forum-${i + 1}.png`, avatarPng(i * 57, 64));
      insForum.run(i + 1, f.name, f.brief, f.announcement, icon, i + 1);
    });

    // ---- users
    const insUser = db.prepare(
      `INSERT INTO users (id, username, email, pw_salt, pw_hash, avatar, signature, gid, group_name,
         is_staff, coins, credits, title_name, title_color, created_at, last_seen, logins,
         totp_secret, totp_enabled)
       VALUES (@id, @username, @email, @salt, @hash, @avatar, @signature, @gid, @group, @staff, @coins,
         @credits, @title, @color, @created, @seen, @logins, @totp, @totpOn)`,
    );
    const users: SeedUser[] = [];
    const memberSalt = saltOf();
    // Hashed once and shared by the accounts added without their own password, so memberSalt must
    // be stored beside it. hashPassword receives the MD5 hex of the password, here and in addUser.
    const memberHash = hashPassword(md5Hex(settings.memberPassword), memberSalt);
    // The id comes from the count so far, so the order of calls fixes it: staff 1, demo 2, the
    // TOTP account 3, then the 42 names as 4 to 45. Fields in u win because they are spread last;
    // the default coins are drawn even then, so overriding them does not shift the random stream.
    const addUser = (
      u: Partial<Record<string, string | number | null>> & { username: string },
      password?: string,
    ) => {
      const id = users.length + 1;
      const salt = password ? saltOf() : memberSalt;
      const avatar = write(`avatar-${id}.png`, avatarPng((id * 47) % 360));
      const created = base - Math.floor((30 + rng() * 700) * day);
      insUser.run({
        id,
        email:
          `${u.username}@brivo.example`.replace(/[^\x20-\x7e]/g, '') || `user${id}@brivo.example`,
        salt,
        hash: password ? hashPassword(md5Hex(password), salt) : memberHash,
        avatar,
        signature: '',
        gid: 101,
        group: '注册会员',
        staff: 0,
        coins: 20 + Math.floor(rng() * 300),
        credits: Math.floor(rng() * 2000),
        title: '',
        color: '',
        created,
        seen: base - Math.floor(rng() * 5 * day),
        logins: 1 + Math.floor(rng() * 200),
        totp: null,
        totpOn: 0,
        ...u,
      });
      users.push({ id, name: u.username });
      return id;
    };
    const acc = settings.accounts;
    const staffId = addUser(
      {
        username: acc.staff.username,
        email: acc.staff.email,
        gid: 1,
        group: '管理员',
        staff: 1,
        title: '站长',
        color: '#e8590c',
        signature: '有问题请私信我，看到就回。',
        coins: 5000,
      },
      acc.staff.password,
    );
    const demoId = addUser(
      {
        username: acc.demo.username,
        email: acc.demo.email,
        signature: '喜欢折腾各种新工具。',
        coins: 200,
        title: '热心网友',
        color: '#0c8599',
      },
      acc.demo.password,
    );
    const totpId = addUser(
      {
        username: acc.totp.username,
        email: acc.totp.email,
        signature: '安全第一。',
        totp: sealTotpSecret(db, acc.totp.totpSecret),
        totpOn: 1,
      },
      acc.totp.password,
    );
    NAMES.forEach((name, i) => {
      // i is a multiple of 4 here, so i / 4 is whole: names 0, 4 and 8 get titles 0, 1 and 2, and
      // name 20 starts again at title 0.
      const title = i % 4 === 0 ? TITLES[(i / 4) % TITLES.length] : null;
      addUser({
        username: name,
        email: `member${i + 1}@brivo.example`,
        signature: i % 3 === 0 ? pick(rng, SENTENCES) : '',
        title: title ? title[0] : '',
        color: title ? title[1] : '',
        group: i % 5 === 0 ? '中级会员' : '注册会员',
      });
    });
    // These 44 accounts like, reply, give coins and vote; the TOTP account takes no part.
    const members = users.filter((u) => u.id !== totpId);
    // The 42 generated names, used as thread authors and in mentions. Ids 1 to 3 are the accounts
    // from the settings.
    const writers = users.filter((u) => u.id > 3);

    // ---- images for posts
    const scenes: string[] = [];
    for (let i = 0; i < 12; i++) {
      const png = scenePng((i * 31) % 360);
      const p = write(`scene-${i + 1}.png`, png);
      insUpload.run(`scene-${i + 1}.png`, 'image/png', png.length, 480, 270, base);
      scenes.push(p);
    }

    // ---- threads
    interface T {
      fid: number;
      uid: number;
      subject: string;
      created: number;
      top: number;
      closed: number;
      image: string;
      html: string;
      /**
       * Posts after the first, so the last floor is replies + 1.
       */
      replies: number;
      poll: boolean;
    }
    const threads: T[] = [];
    // At 90 days back this is older than the generated threads, which reach 61 days at most. Its
    // 319 replies and the first post make 320 floors.
    threads.push({
      fid: 1,
      uid: staffId,
      subject: '【长期贴】每日打卡：今天你用 AI 做了什么？',
      created: base - 90 * day,
      top: 1,
      closed: 0,
      image: '',
      html:
        '<h2>打卡规则</h2>\n<ol><li>每天一楼，说说你今天用 AI 做了什么</li><li>可以附截图，注意打码隐私信息</li><li>禁止纯表情灌水</li></ol>\n' +
        `<p>优秀的打卡会被整理进月度精选，详见 <a href="/thread-2.htm">精选合集</a>。有问题可以联系 <a href="/user-${staffId}.htm">@${acc.staff.username}</a>。</p>`,
      replies: BIG_THREAD_FLOORS - 1,
      poll: false,
    });
    // Includes the check-in thread, so the loop makes 329 more. The last 17, with i from 313 to
    // 329, fall within the past six hours; the others lie 1 to 61 days back.
    const TOTAL = 330;
    for (let i = 1; i < TOTAL; i++) {
      // Index 5 can come up when i leaves remainder 5, and then six times in ten; otherwise the
      // result is 0 to 4. For other values of i the first draw is skipped.
      const fi = i % 6 === 5 && rng() < 0.6 ? 5 : Math.floor(rng() * 5);
      const fid = fi + 1;
      const topic = pick(rng, TOPICS[fi]);
      const subject = pick(rng, SUBJECTS[fi]).replace('{x}', topic);
      const uid = fi === 5 ? staffId : pick(rng, writers).id;
      // A handful of threads are from today, the rest spread over two months.
      const created =
        i > TOTAL - 18
          ? base - Math.floor(rng() * 6 * 3600)
          : base - Math.floor((1 + rng() * 60) * day);
      const withImage = rng() < 0.14;
      const image = withImage ? pick(rng, scenes) : '';
      const parts: string[] = [paragraphs(rng, 1 + Math.floor(rng() * 2))];
      if (rng() < 0.35) {
        parts.push(`<h3>${pick(rng, ['几点体会', '具体做法', '优点', '不足', '总结'])}</h3>`);
        parts.push(
          '<ul>' +
            [0, 1, 2].map(() => `<li>${pick(rng, SENTENCES).replace('。', '')}</li>`).join('') +
            '</ul>',
        );
      }
      if (rng() < 0.25) parts.push(`<blockquote><p>${pick(rng, SENTENCES)}</p></blockquote>`);
      if (fi === 1 && rng() < 0.6) {
        const lang = pick(rng, ['ts', 'rust', 'sql', 'bash']);
        parts.push(`<pre><code class="language-${lang}">${pick(rng, CODE_SAMPLES)}</code></pre>`);
      }
      if (rng() < 0.3) {
        // Gives 1 to 330, the range of tids handed out later, so the link has a target. Which
        // thread it reaches is settled by the sort below.
        const other = 1 + Math.floor(rng() * TOTAL);
        const who = pick(rng, writers);
        parts.push(
          `<p>相关讨论见 <a href="/thread-${other}.htm">这个帖子</a>，也可以问问 <a href="/user-${who.id}.htm">@${who.name}</a>。</p>`,
        );
      }
      if (withImage) {
        parts.push(`<p><img src="${image}" alt="配图"></p>`);
        if (rng() < 0.4) parts.push(`<p><img src="${pick(rng, scenes)}" alt="配图"></p>`);
      }
      parts.push(paragraphs(rng, 1));
      // Squaring the draw favours short threads: 0.5 gives 3 replies, 0.9 gives 11, and 13 is the
      // most.
      threads.push({
        fid,
        uid,
        subject,
        created,
        top: 0,
        closed: rng() < 0.05 ? 1 : 0,
        image,
        html: parts.join('\n'),
        replies: Math.floor(rng() ** 2 * 14),
        poll: false,
      });
    }
    // Threads are numbered in order of creation, the check-in thread first.
    const rest = threads.slice(1).sort((a, b) => a.created - b.created);
    // Index 0 stays put and the rest is replaced by the sorted list. From here on index + 1 is the
    // tid, so the list must not be reordered again.
    threads.splice(1, threads.length - 1, ...rest);
    // Pins per forum, a video post, polls, a closed thread with a poll.
    for (let f = 1; f <= 6; f++) {
      // Finds the oldest thread of the forum, passing over the check-in thread, which already has
      // its pin. Without a match findIndex gives -1 and the forum is skipped.
      const first = threads.findIndex((t, i) => i > 0 && t.fid === f);
      if (first > 0) threads[first].top = f === 6 ? 2 : 1;
    }
    // The code below needs a match past index 10. The chosen thread's image is replaced by the
    // video's poster.
    const videoAt = threads.findIndex((t, i) => i > 10 && t.fid === 3);
    threads[videoAt].html +=
      `\n<p>开箱视频：</p>\n<video controls poster="${scenes[3]}" src="https://interactive-examples.mdn.mozilla.net/media/cc0-videos/flower.mp4"></video>`;
    threads[videoAt].image = scenes[3];
    const pollIdx: number[] = [];
    // Marks indexes 5, 36, 67 and so on up to 284, ten in all. The position in pollIdx later
    // decides the poll's kind and expiry.
    for (let i = 5; i < threads.length && pollIdx.length < 10; i += 31) {
      threads[i].poll = true;
      pollIdx.push(i);
    }
    threads[pollIdx[1]].closed = 1;
    // The demo member owns a few threads so "my threads" has content.
    for (let i = 20; i < threads.length; i += 60) if (threads[i].fid !== 6) threads[i].uid = demoId;

    const insThread = db.prepare(
      `INSERT INTO threads (id, fid, uid, subject, created_at, last_date, last_uid, views, top, closed, image, max_floor, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, 0)`,
    );
    // Likes and coins start at 0. The update block at the end counts them from their own tables,
    // posts first, because threads copy the totals of their first post.
    const insPost = db.prepare(
      `INSERT INTO posts (tid, uid, floor, is_first, message, message_html, created_at, likes, coins, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, 0, 0, 0)`,
    );
    // OR IGNORE skips a row that would break a uniqueness rule, so drawing the same member twice
    // for one post does not abort the run.
    const insLike = db.prepare(
      'INSERT OR IGNORE INTO likes (pid, uid, created_at) VALUES (?, ?, ?)',
    );
    const insCoin = db.prepare(
      'INSERT OR IGNORE INTO coins_given (pid, uid, amount, created_at) VALUES (?, ?, 1, ?)',
    );
    // Turns html into plain text, and the order matters. Images become a label before the general
    // tag removal would drop them, and closing block tags become line breaks first for the same
    // reason. The ampersand is decoded last, so an escaped entity is not decoded twice. Two
    // adjacent paragraphs a and b end up as two lines with no blank line between.
    const text = (html: string) =>
      html
        .replace(/<img\b[^>]*>/g, '[图片]')
        .replace(/<\/(p|h\d|li|blockquote|pre)>/g, '\n')
        .replace(/<[^>]+>/g, '')
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&amp;/g, '&')
        .replace(/\n{2,}/g, '\n')
        .trim();

    threads.forEach((t, i) => {
      const tid = i + 1;
      insThread.run(
        tid,
        t.fid,
        t.uid,
        t.subject,
        t.created,
        t.created,
        t.uid,
        20 + Math.floor(rng() * 3000) + t.replies * 15,
        t.top,
        t.closed,
        t.image,
      );
      const html = sanitizeHtml(t.html);
      const first = Number(
        insPost.run(tid, t.uid, 1, 1, text(html), html, t.created).lastInsertRowid,
      );
      // Thread and first post refer to each other: the post needs the tid, and its own id is known
      // once it is inserted, hence this second step.
      db.prepare('UPDATE threads SET first_pid = ? WHERE id = ?').run(first, tid);
      const likers = Math.floor(rng() ** 2 * 25);
      for (let k = 0; k < likers; k++) {
        const u = pick(rng, members).id;
        if (u !== t.uid) insLike.run(first, u, t.created + 60);
      }
      if (rng() < 0.3) {
        const n = 1 + Math.floor(rng() * 6);
        for (let k = 0; k < n; k++) {
          const u = pick(rng, members).id;
          if (u !== t.uid) insCoin.run(first, u, t.created + 120);
        }
      }
      // Keeps at least 60 seconds to spread replies over, so a thread created moments ago does not
      // get a zero or negative span.
      const span = Math.max(60, base - t.created - 60);
      let at = t.created;
      for (let f = 2; f <= t.replies + 1; f++) {
        // Moves on by 0.3 to 1.7 times the even gap, and stops 30 seconds before base so that no
        // reply lies in the future. In the check-in thread the even gap is about 24,300 seconds,
        // or 6.75 hours.
        at = Math.min(base - 30, at + Math.floor((span / (t.replies + 1)) * (0.3 + rng() * 1.4)));
        // 7 and 44 share no factor, so the check-in floors go through all 44 members before one
        // returns: floor 2 takes index 14, floor 3 index 21.
        const u = tid === 1 ? members[(f * 7) % members.length] : pick(rng, members);
        let html: string;
        if (tid === 1) {
          html = `<p>${pick(rng, CHECKIN).replace('第 N 天', `第 ${f - 1} 天`)}</p>`;
        } else if (rng() < 0.12 && f > 2) {
          // Each branch draws anew, so a later share applies to what is left: 12% are quotes, then
          // 5% of the remaining 88% carry a picture. Floor 2 has no earlier reply to quote, so it
          // is excluded.
          html = `<blockquote><p>${pick(rng, REPLIES)}</p></blockquote>\n<p>${pick(rng, REPLIES)}</p>`;
        } else if (rng() < 0.05) {
          html = `<p>${pick(rng, REPLIES)}</p>\n<p><img src="${pick(rng, scenes)}" alt="图片"></p>`;
        } else if (rng() < 0.06) {
          const who = pick(rng, writers);
          html = `<p><a href="/user-${who.id}.htm">@${who.name}</a> ${pick(rng, REPLIES)}</p>`;
        } else {
          html = `<p>${pick(rng, REPLIES)}</p>`;
        }
        const pid = Number(insPost.run(tid, u.id, f, 0, text(html), html, at).lastInsertRowid);
        if (rng() < 0.25) insLike.run(pid, pick(rng, members).id, at + 30);
      }
      db.prepare('UPDATE threads SET max_floor = ? WHERE id = ?').run(t.replies + 1, tid);

      if (t.poll) {
        // The multiple flag alternates between 0 and 1 along pollIdx. The poll at position 2
        // expired a day before seeding; the others run for 30 days after it.
        db.prepare('INSERT INTO polls (tid, title, multiple, expire_at) VALUES (?, ?, ?, ?)').run(
          tid,
          `关于「${t.subject.slice(0, 12)}」，你怎么看？`,
          pollIdx.indexOf(i) % 2,
          pollIdx.indexOf(i) === 2 ? base - day : base + 30 * day,
        );
        const labels = ['非常认同', '部分认同', '不太认同', '没想好'];
        const optIds = labels.map((label, k) =>
          Number(
            db
              .prepare('INSERT INTO poll_options (tid, label, sort) VALUES (?, ?, ?)')
              .run(tid, label, k).lastInsertRowid,
          ),
        );
        const insVote = db.prepare(
          'INSERT OR IGNORE INTO poll_votes (tid, option_id, uid, created_at) VALUES (?, ?, ?, ?)',
        );
        for (const u of members) {
          // The demo account gets no vote from this loop, and about half of the other members are
          // skipped.
          if (u.id === demoId || rng() < 0.5) continue;
          insVote.run(tid, optIds[Math.floor(rng() ** 1.5 * optIds.length)], u.id, t.created + 600);
        }
      }
    });

    // ---- counters from the rows
    db.exec(`
      UPDATE posts SET likes = (SELECT COUNT(*) FROM likes WHERE likes.pid = posts.id),
                       coins = (SELECT COALESCE(SUM(amount), 0) FROM coins_given c WHERE c.pid = posts.id);
      UPDATE threads SET
        likes = (SELECT likes FROM posts WHERE posts.id = threads.first_pid),
        coins = (SELECT coins FROM posts WHERE posts.id = threads.first_pid),
        posts = (SELECT COUNT(*) FROM posts WHERE posts.tid = threads.id AND posts.is_first = 0 AND posts.status = 0),
        last_date = (SELECT MAX(created_at) FROM posts WHERE posts.tid = threads.id AND posts.status = 0),
        last_uid = (SELECT uid FROM posts WHERE posts.tid = threads.id AND posts.status = 0
                     ORDER BY floor DESC LIMIT 1);
      UPDATE users SET
        threads = (SELECT COUNT(*) FROM threads WHERE threads.uid = users.id AND threads.status = 0),
        posts = (SELECT COUNT(*) FROM posts WHERE posts.uid = users.id AND posts.is_first = 0 AND posts.status = 0);
    `);

    // ---- the demo member's favourites
    const insFav = db.prepare(
      'INSERT OR IGNORE INTO favorites (tid, uid, created_at) VALUES (?, ?, ?)',
    );
    // Takes tids 3, 40, 77 and on to 188, which all exist among the 330, each saved one day
    // earlier than the one before.
    for (let k = 0; k < 6; k++) insFav.run(3 + k * 37, demoId, base - k * day);

    seedMember(db, rng);
  })();
}
