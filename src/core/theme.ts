import type { BarStyle } from '../platform/systemUi';

export type Brightness = 'light' | 'dark';

export interface Palette {
  readonly primary: string;
  readonly primaryDark: string;
  readonly primarySoft: string;
  readonly onPrimary: string;
  readonly page: string;
  readonly surface: string;
  readonly surfaceAlt: string;
  readonly ink: string;
  readonly inkSoft: string;
  readonly muted: string;
  readonly line: string;
  readonly lineStrong: string;
  readonly danger: string;
  readonly success: string;
}

export const LIGHT: Palette = {
  primary: '#14161a',
  primaryDark: '#000000',
  primarySoft: '#ecedf0',
  onPrimary: '#ffffff',
  page: '#f3f4f6',
  surface: '#ffffff',
  surfaceAlt: '#f7f8fa',
  ink: '#0f1115',
  inkSoft: '#3f444d',
  muted: '#6b707a',
  line: '#e3e5ea',
  lineStrong: '#d1d5dc',
  danger: '#d23131',
  success: '#197f50',
};

export const DARK: Palette = {
  primary: '#e9ebef',
  primaryDark: '#ffffff',
  primarySoft: '#23272f',
  onPrimary: '#0b0c0e',
  page: '#0d0e11',
  surface: '#16181d',
  surfaceAlt: '#1c1f25',
  ink: '#f1f2f4',
  inkSoft: '#c2c6ce',
  muted: '#8b919b',
  line: '#262a31',
  lineStrong: '#353b45',
  danger: '#e0736f',
  success: '#57c08c',
};

/**
 * The process-wide palette. Views read CSS variables (`var(--c-ink)`), which
 * follow this object; code that needs a value (system bars, canvas) reads it here.
 */
export const AppColors: { brightness: Brightness } & { -readonly [K in keyof Palette]: string } = {
  brightness: 'light',
  ...LIGHT,
};

/** `primaryDark` → `--c-primary-dark`. */
export function cssVarName(key: keyof Palette): string {
  return '--c-' + key.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

export function resolveBrightness(
  mode: 'system' | 'light' | 'dark',
  systemDark: boolean,
): Brightness {
  if (mode === 'light') return 'light';
  if (mode === 'dark') return 'dark';
  return systemDark ? 'dark' : 'light';
}

/** Status bar transparent with icons that contrast the palette; navigation bar in `surface`. */
export function barStyleFor(b: Brightness): BarStyle {
  const p = b === 'dark' ? DARK : LIGHT;
  return {
    statusIcons: b === 'dark' ? 'light' : 'dark',
    navigationColor: p.surface,
    navigationIcons: b === 'dark' ? 'light' : 'dark',
  };
}

function mix(from: string, to: string, share: number): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  let out = '#';
  for (let i = 0; i < 3; i++) {
    const v = Math.round(channel(from, i) * (1 - share) + channel(to, i) * share);
    out += v.toString(16).padStart(2, '0');
  }
  return out;
}

/**
 * Ionic draws overlays (action sheets, alerts, pickers) in "step" shades
 * between text and background; left unset they fall back to light-theme
 * greys, which are unreadable in dark.
 */
function ionicSteps(p: Palette): Record<string, string> {
  const out: Record<string, string> = {};
  for (let n = 50; n < 1000; n += 50) {
    out[`--ion-text-color-step-${n}`] = mix(p.ink, p.page, n / 1000);
    out[`--ion-background-color-step-${n}`] = mix(p.page, p.ink, n / 1000);
  }
  return out;
}

/**
 * Switches `AppColors` to the palette of the brightness and yields the
 * variables the style sheets read (the app's own and Ionic's).
 */
export function buildTheme(b: Brightness): Record<string, string> {
  const p = b === 'dark' ? DARK : LIGHT;
  Object.assign(AppColors, p, { brightness: b });
  const vars: Record<string, string> = {};
  for (const k of Object.keys(p) as (keyof Palette)[]) vars[cssVarName(k)] = p[k];
  Object.assign(vars, {
    '--ion-background-color': p.page,
    '--ion-text-color': p.ink,
    '--ion-color-primary': p.primary,
    '--ion-color-primary-contrast': p.onPrimary,
    '--ion-color-primary-shade': p.primary,
    '--ion-color-primary-tint': p.primary,
    '--ion-color-danger': p.danger,
    '--ion-color-success': p.success,
    '--ion-color-medium': p.muted,
    '--ion-border-color': p.line,
    '--ion-item-background': p.surface,
    '--ion-toolbar-background': p.surface,
    '--ion-toolbar-color': p.ink,
    '--ion-tab-bar-background': p.surface,
    '--ion-card-background': p.surface,
    '--ion-overlay-background-color': p.surface,
    '--ion-placeholder-color': p.muted,
    '--snack-bg': b === 'dark' ? '#e9ebef' : p.ink,
    '--snack-fg': b === 'dark' ? '#101215' : '#ffffff',
    ...ionicSteps(p),
  });
  return vars;
}
