import { iconDrawing, SVG_PREFIX } from '../../widgets/iconDrawing';
import s from './GlyphIcon.module.css';

// The ionicons draw their outlines through classes that their own element styles;
// as a picture the drawing carries those rules itself.
const ICON_RULES =
  '<style>.ionicon{fill:#000;stroke:#000}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

/** An icon of `ionicons/icons` as a CSS image for a mask. */
export function glyphMask(icon: string): string {
  const url = icon.startsWith(SVG_PREFIX)
    ? `data:image/svg+xml,${encodeURIComponent(
        icon.slice(SVG_PREFIX.length).replace(/^(<svg[^>]*>)/, `$1${ICON_RULES}`),
      )}`
    : icon;
  return `url("${url.replace(/"/g, '%22')}")`;
}

const classes = new Map<string, string>();
let sheet: CSSStyleSheet | null = null;

/**
 * One style rule per icon, written the first time the icon is shown: the
 * picture is then decoded once and shared by every element that shows it.
 */
function glyphClass(icon: string): string {
  let name = classes.get(icon);
  if (name === undefined) {
    name = `glyph-${classes.size}`;
    if (!sheet) {
      const el = document.createElement('style');
      document.head.append(el);
      sheet = el.sheet;
    }
    const mask = glyphMask(icon);
    sheet?.insertRule(`.${name}{-webkit-mask-image:${mask};mask-image:${mask}}`);
    classes.set(icon, name);
  }
  return name;
}

/**
 * An icon painted in the text colour by a CSS mask: one plain element where
 * the icon component would build a shadow tree and parse its drawing, which
 * adds up on screens that show dozens of them (every floor has four).
 * Without a `label` it is decoration, hidden from screen readers.
 */
export function GlyphIcon({
  icon,
  label,
  className,
  inline = false,
}: {
  /** An icon from `ionicons/icons`. */
  icon: string;
  label?: string;
  className?: string;
  /**
   * Drawn as the icon's own SVG elements instead: for the few icons of a screen's
   * first frame, where each new mask picture would first build a document of its own.
   */
  inline?: boolean;
}) {
  const drawing = inline ? iconDrawing(icon) : null;
  const names = drawing
    ? `${s.inline}${className ? ` ${className}` : ''}`
    : `${s.glyph} ${glyphClass(icon)}${className ? ` ${className}` : ''}`;
  // The drawing is the icon set's own markup, built into the app, never site text.
  const inner = drawing ? { dangerouslySetInnerHTML: { __html: drawing } } : {};
  return label ? (
    <span className={names} role="img" aria-label={label} {...inner} />
  ) : (
    <span className={names} aria-hidden="true" {...inner} />
  );
}
