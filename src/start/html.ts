/**
 * The start-up screen's way of writing HTML, and the app's small pieces it
 * draws as the app does (avatars, tags, buttons, icons), with the app's own
 * style classes. Text only ever goes in as text.
 */
import { escapeHtml } from '../core/format';
import { iconDrawing } from '../widgets/iconDrawing';
import { avatarInitial, titleChipColors } from '../widgets/titleColors';
import type { StartCssModule } from './styleModules';

/** Hashes of the style modules the screen borrows classes from, set by the build. */
declare const __START_CSS__: Record<StartCssModule, string>;

/** The class names the build gives `names` in a style module. */
export function cls(module: StartCssModule, ...names: string[]): string {
  return names.map((n) => `_${n}_${__START_CSS__[module]}`).join(' ');
}

/**
 * An element as HTML. Every attribute value and every text goes through
 * `escapeHtml`; children are HTML made here. (One parse of the whole screen
 * is much cheaper on a slow phone than building it node by node.)
 */
export function h(
  tag: string,
  attrs: Record<string, string | null> = {},
  ...children: Child[]
): Html {
  let out = `<${tag}`;
  for (const [name, value] of Object.entries(attrs)) {
    if (value !== null) out += ` ${name}="${escapeHtml(value)}"`;
  }
  out += '>';
  for (const c of children) if (c) out += c instanceof Html ? c.html : escapeHtml(c);
  return new Html(VOID.has(tag) ? out : `${out}</${tag}>`);
}

/** HTML built by `h`: the only kind of child that is not escaped again. */
export class Html {
  constructor(readonly html: string) {}
}

type Child = Html | string | null | false;

const VOID = new Set(['img', 'br', 'hr']);

/** A control as the app draws it; on this screen it does nothing until the app is in. */
export function button(attrs: Record<string, string | null>, ...children: Child[]): Html {
  return h('button', { type: 'button', tabindex: '-1', ...attrs }, ...children);
}

export function svg(
  attrs: Record<string, string>,
  shapes: [string, Record<string, string>][],
): Html {
  return h('svg', attrs, ...shapes.map(([tag, a]) => h(tag, a)));
}

/**
 * An icon of the icon set drawn as its own SVG in the text colour. The set
 * draws its outlines through classes of its own component; here they become
 * attributes. (A mask picture would first build an SVG document of its own,
 * on the slowed CPU 10–20 ms apiece in the first frame.)
 */
export function setIcon(icon: string, size: number): Html {
  // The drawing is the icon set's own markup, built into the app, never site text.
  const drawing = iconDrawing(icon) ?? "<svg xmlns='http://www.w3.org/2000/svg'></svg>";
  return new Html(
    drawing
      .replace(/class='ionicon-fill-none ionicon-stroke-width'/g, "fill='none' stroke-width='32'")
      .replace(/class='ionicon-fill-none'/g, "fill='none'")
      .replace(
        /^<svg /,
        `<svg width='${size}' height='${size}' aria-hidden='true' style='display: block; fill: currentColor; stroke: currentColor;' `,
      ),
  );
}

export function avatar(url: string, name: string, size: number): Html {
  return h(
    'span',
    {
      class: cls('common', 'avatar'),
      style: `width: ${size}px; height: ${size}px;`,
      ...(name ? { role: 'img', 'aria-label': name } : { 'aria-hidden': 'true' }),
    },
    url === ''
      ? h(
          'span',
          { class: cls('common', 'avatarInitial'), style: `font-size: ${size * 0.42}px;` },
          avatarInitial(name),
        )
      : h('img', {
          class: cls('common', 'avatarImg'),
          alt: '',
          width: String(size),
          height: String(size),
          loading: 'lazy',
          decoding: 'async',
          'data-loaded': 'false',
          'data-src': url,
        }),
  );
}

export function tag(text: string, background: string, color: string): Html {
  return h(
    'span',
    {
      class: cls('common', 'tag'),
      style: `background: ${background}; color: ${color};`,
    },
    text,
  );
}

/** A member title's chip, as the app draws it in a card. */
export function titleChip(title: { name: string; color: string }): Html {
  const c = titleChipColors(title.color);
  return h(
    'span',
    {
      class: `${cls('common', 'titleChip')} ${cls('common', 'titleChipCompact')}`,
      style: `--chip-light: ${c.light}; --chip-dark: ${c.dark}; background: ${c.background}; border-color: ${c.border};`,
    },
    title.name,
  );
}

/** The app's loading view: a spinner in the middle of its area. */
export function loadingView(): Html {
  return h(
    'div',
    { class: cls('common', 'loading') },
    h('div', { class: cls('common', 'spinner'), role: 'progressbar', 'aria-label': '加载中' }),
  );
}

/**
 * A picture as the app's `NetImage` draws it while it loads (its address set
 * later by `loadImages`): a fixed box when `size` is given, a tappable one for
 * `tapLabel` (out of the Tab order here).
 */
export function netImage(
  src: string,
  { alt = '', size, tapLabel }: { alt?: string; size?: [number, number]; tapLabel?: string },
): Html {
  return h(
    'span',
    {
      class: `${cls('image', 'box')} ${cls('image', 'loading')} ${size ? cls('image', 'sized') : ''} ${tapLabel ? cls('image', 'tappable') : ''} `,
      'data-state': 'loading',
      style: size ? `width: ${size[0]}px; height: ${size[1]}px;` : null,
      ...(tapLabel && { role: 'button', tabindex: '-1', 'aria-label': tapLabel }),
    },
    h('span', { class: cls('image', 'spinner'), role: 'progressbar', 'aria-label': '加载中' }),
    h('img', {
      class: cls('image', 'img'),
      'data-src': src,
      alt,
      width: size ? String(size[0]) : null,
      height: size ? String(size[1]) : null,
      loading: 'lazy',
      decoding: 'async',
      referrerpolicy: 'no-referrer',
      draggable: 'false',
    }),
  );
}
