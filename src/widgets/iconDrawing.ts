/** How `ionicons/icons` writes each icon: an SVG document as a data address. */
export const SVG_PREFIX = 'data:image/svg+xml;utf8,';

const drawings = new Map<string, string | null>();

/** The SVG markup of an icon of the set, or null for anything that is not one. */
export function iconDrawing(icon: string): string | null {
  let drawing = drawings.get(icon);
  if (drawing === undefined) {
    const svg = icon.startsWith(SVG_PREFIX) ? icon.slice(SVG_PREFIX.length) : '';
    drawing = /^<svg [^>]*>[^]*<\/svg>$/.test(svg) ? svg : null;
    drawings.set(icon, drawing);
  }
  return drawing;
}
