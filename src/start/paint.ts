/**
 * The start-up screen's DOM: the shell, the home header and the thread cards,
 * built with the same elements and style classes as the app's own views, so
 * that the app's first frame replaces it without anything moving. Text only
 * ever goes in as text.
 */
import {
  createOutline,
  grid,
  gridOutline,
  home,
  homeOutline,
  mailOutline,
  notificationsOutline,
  person,
  personOutline,
  search,
  searchOutline,
} from 'ionicons/icons';
import { compactCount, timeAgo } from '../core/format';
import { Site, type ThreadBrief } from '../models';
import { statsLine } from '../screens/homeFeed';
import {
  avatar,
  button,
  cls,
  h,
  Html,
  loadingView,
  netImage,
  setIcon,
  svg,
  tag,
  titleChip,
} from './html';

function thumb(src: string): Html {
  return h('span', { class: cls('card', 'thumb') }, netImage(src, { size: [62, 46] }));
}

/**
 * The pictures' addresses are set after the first frame: asking for a picture
 * takes the parser a while on a slow phone, and none could be drawn in that
 * frame anyway (they load lazily and decode off the main thread).
 */
export function loadImages(root: HTMLElement): void {
  for (const img of root.querySelectorAll<HTMLImageElement>('img[data-src]')) {
    img.src = img.dataset.src ?? '';
    img.removeAttribute('data-src');
  }
}

/**
 * Pictures that arrive show themselves as the app's do (a listener on the
 * whole screen: load events reach it on their way down).
 */
export function showLoadedImages(root: HTMLElement): void {
  root.addEventListener(
    'load',
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement)) return;
      if (img.className === cls('common', 'avatarImg')) img.setAttribute('data-loaded', 'true');
      const box = img.parentElement;
      if (img.className === cls('image', 'img') && box) {
        box.querySelector('[role="progressbar"]')?.remove();
        // As the app's picture once it is in: the loading look goes, the size and the tap stay.
        box.classList.remove(cls('image', 'loading'));
        box.setAttribute('data-state', 'loaded');
      }
    },
    true,
  );
}

/** Taps on cards open their thread through `onTap`. */
export function openTappedCards(root: HTMLElement, onTap: (tid: number) => void): void {
  root.addEventListener('click', (e) => {
    const card = (e.target as Element | null)?.closest?.('[data-testid="thread-card"]');
    const tid = Number(card?.getAttribute('data-tid'));
    if (Number.isSafeInteger(tid) && tid > 0) onTap(tid);
  });
}

/** One card as the feed draws it. */
export function cardView(brief: ThreadBrief): Html {
  const when = timeAgo(brief.lastDate >= 1 ? brief.lastDate : brief.createDate);
  const title = brief.title ? titleChip(brief.title) : null;
  // The count icons are the card style's own masks.
  const count = (label: string, kind: string, n: number, more: Record<string, string> = {}) =>
    h(
      'span',
      { class: `${cls('card', 'count')} ${kind}`, 'aria-label': label, ...more },
      compactCount(n),
    );
  const likes = count(`点赞 ${brief.likes}`, cls('card', 'likes'), brief.likes, {
    class: `${cls('card', 'count')} ${cls('card', 'likes')} ${brief.liked ? cls('card', 'liked') : ''}`,
    'data-liked': String(brief.liked),
  });
  const author = h(
    'span',
    {
      ...(brief.uid >= 1 && { role: 'link' }),
      class: brief.uid >= 1 ? cls('card', 'author', 'authorLink') : cls('card', 'author'),
    },
    h(
      'span',
      { class: cls('card', 'authorAvatar'), 'aria-hidden': 'true' },
      avatar(brief.avatarUrl, brief.username, 20),
    ),
    h('span', { class: cls('card', 'authorName') }, brief.username),
  );
  const card = h(
    'span',
    { class: cls('card', 'card'), 'data-testid': 'thread-card', 'data-tid': String(brief.tid) },
    h(
      'span',
      { class: `${cls('card', 'top')} ` },
      brief.top > 0 && tag('置顶', 'var(--c-ink)', 'var(--c-page)'),
      brief.forumName !== '' &&
        tag(brief.forumName, 'var(--c-primary-soft)', 'var(--c-primary-dark)'),
      h('span', { class: cls('card', 'time') }, when),
    ),
    h(
      'span',
      { class: cls('card', 'titleRow') },
      h('span', { class: cls('card', 'subject') }, brief.subject),
      brief.image !== '' && thumb(brief.image),
    ),
    h(
      'span',
      { class: cls('card', 'bottom') },
      author,
      title,
      count(`回复 ${brief.posts}`, cls('card', 'replies'), brief.posts),
      count(`浏览 ${brief.views}`, cls('card', 'views'), brief.views),
      likes,
    ),
  );
  const frame = button(
    {
      class: `${cls('common', 'card', 'cardTappable', 'cardRegular')} ion-activatable ${cls('card', 'frame')}`,
    },
    card,
  );
  return h('div', { class: cls('common', 'cardListed') }, frame);
}

function brandLogo(): Html {
  // Without a mask id of its own: the diamond is drawn over the bands in the page colour.
  return svg({ width: '27', height: '27', viewBox: '0 0 200 200', 'aria-hidden': 'true' }, [
    [
      'polygon',
      { points: '13.2,42.8 42.8,13.2 186.8,157.2 157.2,186.8', fill: 'var(--c-primary)' },
    ],
    [
      'polygon',
      { points: '186.8,42.8 157.2,13.2 13.2,157.2 42.8,186.8', fill: 'var(--c-primary)' },
    ],
    ['polygon', { points: '100,83 117,100 100,117 83,100', fill: 'var(--c-page)' }],
  ]);
}

function brandBar(member: boolean): Html {
  const iconButton = (icon: string) =>
    button({ class: `${cls('home', 'iconButton')} ion-activatable` }, setIcon(icon, 23));
  return h(
    'div',
    { class: cls('home', 'brandBar') },
    brandLogo(),
    h('span', { class: cls('home', 'brandName') }, 'Brivo AI'),
    h(
      'span',
      { class: cls('home', 'brandActions') },
      ...(member
        ? [iconButton(mailOutline), iconButton(notificationsOutline)]
        : [button({ class: `btn btn-text ${cls('home', 'login')}` }, '登录')]),
    ),
  );
}

/** Chips of the latest-replies strip that fit even the widest screen. */
const LATEST_CHIPS_SHOWN = 5;

function header(site: Site | null, member: boolean, hideRead: boolean): Html {
  if (!site) return h('div', { class: cls('home', 'head') }, brandBar(member));
  const strip =
    site.latestReplies.length > 0 &&
    h(
      'div',
      { class: cls('home', 'strip') },
      // The strip scrolls sideways: only its first chips are on the screen.
      ...site.latestReplies
        .slice(0, LATEST_CHIPS_SHOWN)
        .map((r) =>
          button(
            { class: cls('home', 'replyChip') },
            avatar(r.avatarUrl, r.username, 16),
            h('span', { class: cls('home', 'replyText') }, `${r.username} 回复了 ${r.subject}`),
          ),
        ),
    );
  const chip = (name: string, selected: boolean) =>
    button({ class: cls('home', 'chip'), role: 'tab', 'aria-selected': String(selected) }, name);
  const orderTab = (name: string, selected: boolean) =>
    button(
      { class: cls('home', 'orderTab'), role: 'tab', 'aria-selected': String(selected) },
      name,
    );
  return h(
    'div',
    { class: cls('home', 'head') },
    h(
      'div',
      { class: cls('home', 'fold'), 'data-folded': 'false' },
      h(
        'div',
        { class: cls('home', 'foldInner') },
        brandBar(member),
        site.brief !== '' && h('div', { class: cls('home', 'brief') }, site.brief),
        h('div', { class: cls('home', 'stats') }, statsLine(site)),
        strip,
        h(
          'div',
          { class: cls('home', 'chips'), role: 'tablist', 'aria-label': '版块' },
          chip('全部', true),
          ...site.forums.map((f) => chip(f.name, false)),
        ),
      ),
    ),
    h(
      'div',
      { class: cls('home', 'orderBar') },
      h(
        'div',
        { class: cls('home', 'orders'), role: 'tablist', 'aria-label': '排序' },
        orderTab('最新', true),
        orderTab('热门', false),
      ),
      h(
        'div',
        { class: cls('home', 'filters') },
        button(
          {
            class: `${cls('home', 'filter')} ${cls('home', 'readSwitch')}`,
            role: 'switch',
            'aria-checked': String(hideRead),
          },
          '隐藏已读',
        ),
      ),
      button(
        { class: `btn btn-text ${cls('home', 'compose')}` },
        setIcon(createOutline, 17),
        '发帖',
      ),
    ),
  );
}

const TABS: readonly [string, string, string][] = [
  ['首页', homeOutline, home],
  ['版块', gridOutline, grid],
  ['搜索', searchOutline, search],
  ['我的', personOutline, person],
];

function tabs(wide: boolean): Html {
  return h(
    'nav',
    {
      class: cls('shell', wide ? 'rail' : 'bar'),
      role: 'tablist',
      'aria-label': '主导航',
      'aria-orientation': wide ? 'vertical' : 'horizontal',
      'data-snack-floor': 'true',
    },
    ...TABS.map(([label, icon, selectedIcon], i) =>
      button(
        {
          class: `${cls('shell', 'item')} ion-activatable`,
          role: 'tab',
          'aria-selected': String(i === 0),
        },
        h(
          'span',
          { class: cls('shell', 'indicator') },
          h('span', { class: cls('shell', 'icon') }, setIcon(i === 0 ? selectedIcon : icon, 22)),
        ),
        h('span', { class: cls('shell', 'label') }, label),
      ),
    ),
  );
}

export interface HomeView {
  readonly site: Site | null;
  /** Null while the first page is on its way: a spinner stands in for the cards. */
  readonly cards: readonly ThreadBrief[] | null;
  readonly member: boolean;
  /** The "隐藏已读" switch is on. */
  readonly hideRead?: boolean;
  readonly wide: boolean;
}

/** The whole first screen: shell, home header and cards (or the loading spinner). */
export function homeView(view: HomeView): Html {
  const feed =
    view.cards && view.cards.length > 0
      ? h(
          'div',
          {
            class: cls('feed', 'feed'),
            'data-testid': 'thread-feed',
            style: 'padding-top: 4px; padding-bottom: 24px;',
          },
          h('div'),
          ...view.cards.map(cardView),
        )
      : loadingView();
  const page = h(
    'div',
    { class: 'ion-page' },
    h(
      'div',
      { class: cls('page', 'header') },
      header(view.site, view.member, view.hideRead ?? false),
    ),
    h('div', { class: cls('page', 'startHomeContent') }, feed),
  );
  const panel = h(
    'div',
    { class: cls('shell', 'tab'), 'data-active': 'true', role: 'tabpanel', 'aria-label': '首页' },
    page,
  );
  return h(
    'div',
    {
      class: `${cls('shell', 'shell')} ${view.wide ? cls('shell', 'wide') : ''}`,
      'data-layout': view.wide ? 'rail' : 'bar',
    },
    view.wide && tabs(true),
    h('div', { class: cls('shell', 'body') }, panel),
    !view.wide && tabs(false),
  );
}

/** Reads a site answer as the app does; null when it is not one. */
export function siteOf(answer: unknown): Site | null {
  try {
    return answer && typeof answer === 'object' ? Site.fromJson(answer as never) : null;
  } catch {
    return null;
  }
}

/**
 * Where the painted cards fell: the first one's top, the least step between
 * two tops and the bottom of the area they show in; null with fewer than two.
 * Read after a frame, when the layout is already worked out.
 */
export function cardLayout(
  root: HTMLElement,
): { first: number; pitch: number; bottom: number } | null {
  const feed = root.querySelector('[data-testid="thread-feed"]');
  const area = feed?.parentElement;
  // The feed's first child is the list's top spacer; each card has a row of its own.
  const rows = feed ? [...feed.children].slice(1) : [];
  if (!area || rows.length < 2) return null;
  const tops = rows.map((r) => r.getBoundingClientRect().top);
  let pitch = Infinity;
  for (let i = 1; i < tops.length; i++) pitch = Math.min(pitch, tops[i] - tops[i - 1]);
  const bottom = area.getBoundingClientRect().bottom;
  if (!(pitch > 0 && pitch < Infinity) || bottom <= tops[0]) return null;
  return { first: Math.round(tops[0]), pitch: Math.floor(pitch), bottom: Math.round(bottom) };
}
