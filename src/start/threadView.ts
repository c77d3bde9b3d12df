/**
 * The start-up screen of a thread link: the app bar, the thread's header card
 * with its opening post (the floors under it come with the app) and the reply
 * bar, built with the same elements and style classes as the thread screen,
 * so that the app's first view of it replaces this one without anything
 * moving. Loaded on its own next to the thread's first reads (it carries the
 * sanitiser), not inlined in the page.
 */
import {
  arrowBack,
  bookmark,
  bookmarkOutline,
  chevronForward,
  ellipsisVertical,
  heart,
  heartOutline,
  locateOutline,
  shareSocialOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import { compactCount, fullDate } from '../core/format';
import { isJsonObject, Paged, Post, ThreadDetail } from '../models';
import { iconDrawing } from '../widgets/iconDrawing';
import { bodyTree, type Body, type BodyNode, type BodyProps } from '../widgets/bodyTree';
import { avatar, button, cls, h, Html, loadingView, netImage, tag, titleChip } from './html';

/** An icon of the set drawn as its own SVG, as the thread screen's first-frame icons are. */
function inlineIcon(icon: string, className?: string): Html {
  // The drawing is the icon set's own markup, built into the app, never site text.
  const drawing = iconDrawing(icon);
  return h(
    'span',
    {
      class: className ? `${cls('glyph', 'inline')} ${className}` : cls('glyph', 'inline'),
      'aria-hidden': 'true',
    },
    drawing ? new Html(drawing) : null,
  );
}

function propsAttrs(props: BodyProps): Record<string, string | null> {
  return {
    title: props.title ?? null,
    colspan: props.colSpan != null ? String(props.colSpan) : null,
    rowspan: props.rowSpan != null ? String(props.rowSpan) : null,
    // Nothing on this screen takes focus: it covers the app until the app is in.
    tabindex: props.tabIndex != null ? '-1' : null,
    start: props.start != null ? String(props.start) : null,
  };
}

function bodyNode(node: BodyNode): Html | string {
  if (typeof node === 'string') return node;
  switch (node.kind) {
    case 'image':
      return h(
        'span',
        { class: cls('body', 'image') },
        netImage(node.src, { alt: node.alt, tapLabel: node.alt || '查看图片' }),
      );
    case 'video':
      // Not drawn here: a body with a video is left to the app (see `threadView`).
      return '';
    case 'link':
      return h(
        'a',
        {
          ...propsAttrs(node.props),
          href: node.href,
          rel: 'noopener noreferrer nofollow',
          tabindex: '-1',
        },
        ...node.children.map(bodyNode),
      );
    case 'table':
      return h(
        'div',
        { class: cls('body', 'tableBox') },
        h('table', propsAttrs(node.props), ...node.children.map(bodyNode)),
      );
    case 'element':
      return h(node.tag, propsAttrs(node.props), ...node.children.map(bodyNode));
  }
}

/** The opening post's body as the app reads it; null when there is nothing to draw. */
export function openingBody(post: Post): Body | null {
  return bodyTree(post.messageHtml !== '' ? post.messageHtml : post.message);
}

function hasVideo(nodes: readonly BodyNode[]): boolean {
  return nodes.some(
    (n) =>
      typeof n !== 'string' && (n.kind === 'video' || ('children' in n && hasVideo(n.children))),
  );
}

function htmlBody(body: Body | null, fontSize: number, lineHeight: number): Html | null {
  if (!body) return null;
  return h(
    'div',
    {
      class: `${cls('body', 'body')} `,
      style: `--hb-size: ${fontSize}; line-height: ${lineHeight};`,
    },
    ...body.nodes.map(bodyNode),
  );
}

function action(icon: string, label: string, active: boolean): Html {
  return button(
    {
      class: `${cls('threadHead', 'action')} ${active ? cls('threadHead', 'actionActive') : ''} ion-activatable`,
      'aria-pressed': String(active),
    },
    inlineIcon(icon, cls('threadHead', 'actionIcon')),
    h('span', {}, label),
  );
}

/** The thread's header card as the thread screen draws it once its first answer is in. */
export function headerCardView(detail: ThreadDetail, opening: Body | null): Html {
  const thread = detail.thread;
  const body = htmlBody(opening, 16.2, 1.85);
  const tags =
    (thread.top > 0 || thread.forumName !== '') &&
    h(
      'div',
      { class: cls('threadHead', 'tags') },
      thread.top > 0 && tag('置顶', 'var(--c-ink)', 'var(--c-page)'),
      thread.forumName !== '' &&
        tag(thread.forumName, 'var(--c-primary-soft)', 'var(--c-primary-dark)'),
    );
  const author = button(
    { class: cls('threadHead', 'authorRow') },
    avatar(thread.avatarUrl, thread.username, 36),
    h(
      'span',
      { class: cls('threadHead', 'authorText') },
      h(
        'span',
        { class: cls('threadHead', 'nameLine') },
        h('span', { class: cls('threadHead', 'name') }, thread.username),
        thread.title && titleChip(thread.title),
      ),
      h(
        'span',
        { class: cls('threadHead', 'meta') },
        `发布于 ${fullDate(thread.createDate)} · ${compactCount(thread.views)} 次浏览`,
      ),
    ),
    inlineIcon(chevronForward, cls('threadHead', 'chevron')),
  );
  const card = h(
    'div',
    { class: `${cls('common', 'card', 'cardRoomy')} ` },
    tags,
    h('h1', { class: cls('threadHead', 'subject') }, thread.subject),
    author,
    h('div', { class: cls('threadHead', 'divider') }, h('hr', { class: 'divider' })),
    h('div', { class: cls('threadHead', 'body'), 'data-testid': 'opening-post' }, body),
    h(
      'div',
      { class: cls('threadHead', 'actions') },
      action(thread.liked ? heart : heartOutline, `赞 ${compactCount(thread.likes)}`, thread.liked),
      action(
        detail.coined ? wallet : walletOutline,
        `投币 ${compactCount(thread.coins)}`,
        detail.coined,
      ),
      action(
        detail.favorited ? bookmark : bookmarkOutline,
        detail.favorited ? '已收藏' : '收藏',
        detail.favorited,
      ),
      action(shareSocialOutline, '分享', false),
    ),
  );
  return h('div', { class: cls('threadHead', 'wrap') }, h('div', {}, card));
}

/** The reply field and quick actions under the floors. */
export function bottomBarView(detail: ThreadDetail): Html {
  const iconButton = (icon: string, label: string, more: Record<string, string>) =>
    button({ class: 'icon-btn', 'aria-label': label, title: label, ...more }, inlineIcon(icon));
  const liked = detail.thread.liked;
  return h(
    'div',
    { class: cls('threadBar', 'bar'), 'data-snack-floor': 'true' },
    h(
      'div',
      { class: cls('threadBar', 'inner') },
      button(
        { class: cls('threadBar', 'field'), 'aria-disabled': String(!detail.canReply) },
        detail.canReply ? '写回复…' : '当前不可回复',
      ),
      iconButton(liked ? heart : heartOutline, '点赞', {
        class: `icon-btn ${liked ? cls('threadBar', 'liked') : ''}`,
        'aria-pressed': String(liked),
      }),
      iconButton(detail.favorited ? bookmark : bookmarkOutline, '收藏', {
        'aria-pressed': String(detail.favorited),
      }),
      iconButton(shareSocialOutline, '分享', {}),
    ),
  );
}

/** The app bar as the toolkit draws it: 56 px, a 48 px back button, the title, the actions. */
function appBar(title: string): Html {
  const barButton = (icon: string, label: string, wideOnly: boolean) =>
    button(
      {
        class: `icon-btn ${cls('thread', 'barButton')} ${wideOnly ? cls('thread', 'wideBarOnly') : ''}`,
        'aria-label': label,
        title: label,
      },
      inlineIcon(icon),
    );
  return h(
    'div',
    { class: cls('page', 'header') },
    h(
      'div',
      { class: cls('page', 'startBar') },
      h(
        'span',
        { class: cls('page', 'startBack') },
        h('span', { class: cls('page', 'startBackIcon') }, inlineIcon(arrowBack)),
      ),
      h(
        'span',
        { class: cls('page', 'startTitle') },
        h('span', { class: cls('thread', 'title') }, title),
      ),
      h(
        'span',
        { class: cls('page', 'startActions') },
        barButton(ellipsisVertical, '更多', false),
        barButton(locateOutline, '跳转到楼层', true),
        barButton(shareSocialOutline, '分享', true),
      ),
    ),
  );
}

/**
 * The whole screen for a thread's first two answers (raw JSON), or null when
 * they do not make one this screen can draw as the app would (no opening post,
 * a poll, a video): the app then draws the thread itself.
 */
export function threadView(detailAnswer: unknown, postsAnswer: unknown): string | null {
  if (!isJsonObject(detailAnswer)) return null;
  const detail = ThreadDetail.fromJson(detailAnswer);
  if (detail.poll) return null;
  const first =
    detail.firstPost ??
    (isJsonObject(postsAnswer)
      ? (Paged.fromJson(postsAnswer, Post.fromJson).items.find((p) => p.isFirst) ?? null)
      : null);
  if (!first) return null;
  const opening = openingBody(first);
  if (opening && hasVideo(opening.nodes)) return null;
  const card = headerCardView(detail, opening);
  const thread = detail.thread;
  const page = h(
    'div',
    { class: 'ion-page' },
    appBar(thread.forumName !== '' ? thread.forumName : '主题'),
    h(
      'div',
      { class: cls('page', 'startContent') },
      h(
        'div',
        { class: cls('page', 'startScroll') },
        h(
          'div',
          { class: cls('page', 'startRow') },
          h('div', { class: cls('thread', 'row') }, h('div', {}, card)),
        ),
        loadingView(),
      ),
    ),
    bottomBarView(detail),
  );
  return h(
    'div',
    { class: cls('nav', 'stack') },
    h('div', { class: cls('nav', 'layer'), 'data-screen': 'ThreadScreen' }, page),
  ).html;
}
