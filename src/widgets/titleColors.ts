import { AppColors, DARK, LIGHT, type Palette } from '../core/theme';

/**
 * Colours of member titles and the avatar initial: plain functions without
 * React, shared by the chips and by the start-up screen that paints cards
 * before the app has loaded.
 */

/** The first character of the trimmed name, upper-cased; "?" for an empty name. */
export function avatarInitial(name: string): string {
  const first = [...name.trim()][0];
  return first ? first.toUpperCase() : '?';
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

function parseCssHex(hex: string): Rgba {
  const n = parseInt(hex.slice(1), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/** A title colour text ("#6e747e", "#806e747e" with alpha first) as a colour; `muted` when unreadable. */
export function titleColor(text: string): Rgba {
  const rest = text.replace('#', '');
  if (!/^[0-9a-fA-F]+$/.test(rest)) return parseCssHex(AppColors.muted);
  // Only the low 32 bits carry a colour: alpha, red, green, blue.
  const n = Number(BigInt('0x' + rest) & 0xffffffffn);
  const a = rest.length > 6 ? ((n >>> 24) & 255) / 255 : 1;
  return { r: (n >>> 16) & 255, g: (n >>> 8) & 255, b: n & 255, a };
}

export function cssColor(c: Rgba, opacity = 1): string {
  return `rgba(${c.r}, ${c.g}, ${c.b}, ${+(c.a * opacity).toFixed(4)})`;
}

function luminance(c: Rgba): number {
  const lin = (v: number) => {
    const x = v / 255;
    return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/** The WCAG contrast ratio of two opaque colours. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function mixColor(a: Rgba, b: Rgba, t: number): Rgba {
  const m = (x: number, y: number) => Math.round(x + (y - x) * t);
  return { r: m(a.r, b.r), g: m(a.g, b.g), b: m(a.b, b.b), a: 1 };
}

/**
 * A member title's colour as text on its tinted chip in this palette: the
 * title's own colour when it reads at 4.5:1 on every card grey, otherwise
 * moved toward the palette's ink by the least step that does.
 */
export function readableTitleColor(c: Rgba, p: Palette): Rgba {
  const own = { ...c, a: 1 };
  const grounds = [p.surface, p.surfaceAlt, p.page].map((g) =>
    mixColor(parseCssHex(g), own, 0.12 * c.a),
  );
  const ink = parseCssHex(p.ink);
  for (let t = 0; t < 1; t += 0.05) {
    const text = mixColor(own, ink, t);
    if (grounds.every((g) => contrastRatio(text, g) >= 4.5)) return text;
  }
  return ink;
}

export interface TitleChipColors {
  readonly light: string;
  readonly dark: string;
  readonly background: string;
  readonly border: string;
}

/** Worked out once per colour: a site has a handful of titles, and each card shows one. */
const chipColorsSeen = new Map<string, TitleChipColors>();
const CHIP_COLORS_KEPT = 64;

/** A title chip's text colour in each palette, its tint and its border. */
export function titleChipColors(color: string): TitleChipColors {
  // An unreadable colour stands for the palette's muted grey, which follows the theme.
  const key = `${color} ${AppColors.muted}`;
  const seen = chipColorsSeen.get(key);
  if (seen) return seen;
  const c = titleColor(color);
  const colors = {
    light: cssColor(readableTitleColor(c, LIGHT)),
    dark: cssColor(readableTitleColor(c, DARK)),
    background: cssColor(c, 0.12),
    border: cssColor(c, 0.35),
  };
  if (chipColorsSeen.size >= CHIP_COLORS_KEPT) chipColorsSeen.clear();
  chipColorsSeen.set(key, colors);
  return colors;
}
