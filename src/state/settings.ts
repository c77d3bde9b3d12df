import { openPreferences, type PreferencesStore } from '../platform/preferences';
// One theme type: the start-up screen paints in it before the app has loaded.
import type { ThemeMode } from '../platform/startScreen';

export type { ThemeMode };

/** Theme modes in the order the settings picker lists them. */
export const THEME_MODES: readonly { readonly mode: ThemeMode; readonly label: string }[] = [
  { mode: 'system', label: '跟随系统' },
  { mode: 'light', label: '浅色' },
  { mode: 'dark', label: '深色' },
];

/** Text-size steps offered by the settings screen. */
export const FONT_SCALE_STEPS: readonly number[] = [0.9, 1.0, 1.1, 1.2, 1.3];

const THEME_KEY = 'brivo_theme_mode';
const FONT_SCALE_KEY = 'brivo_font_scale';
const HIDE_READ_KEY = 'brivo_hide_read';
const MIN_FONT_SCALE = 0.9;
// Above the largest step so a value written by an older build still reads back.
const MAX_FONT_SCALE = 1.35;
const DEFAULT_FONT_SCALE = 1.0;

function clampScale(value: number): number {
  if (Number.isNaN(value)) return DEFAULT_FONT_SCALE;
  return Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, value));
}

function toThemeMode(text: string | null): ThemeMode {
  return text === 'light' || text === 'dark' ? text : 'system';
}

export type SettingsListener = () => void;

/**
 * The user's theme and text-size preferences. Reads go straight to the
 * preferences store's in-memory values; listeners hear about every change
 * that reached the disk.
 */
export class Settings {
  private readonly listeners = new Set<SettingsListener>();

  private constructor(private readonly store: PreferencesStore) {}

  static async load(): Promise<Settings> {
    return new Settings(await openPreferences());
  }

  subscribe(listener: SettingsListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get themeMode(): ThemeMode {
    return toThemeMode(this.store.getString(THEME_KEY));
  }

  get themeLabel(): string {
    const mode = this.themeMode;
    return THEME_MODES.find((m) => m.mode === mode)?.label ?? THEME_MODES[0].label;
  }

  get fontScale(): number {
    const stored = this.store.getDouble(FONT_SCALE_KEY);
    return stored == null ? DEFAULT_FONT_SCALE : clampScale(stored);
  }

  get fontScaleLabel(): string {
    return `${Math.round(this.fontScale * 100)}%`;
  }

  /** The home feed leaves out threads opened before that have no new replies. */
  get hideRead(): boolean {
    return this.store.getInt(HIDE_READ_KEY) === 1;
  }

  async setHideRead(on: boolean): Promise<void> {
    await this.write(() => this.store.setInt(HIDE_READ_KEY, on ? 1 : 0));
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this.write(() => this.store.setString(THEME_KEY, toThemeMode(mode)));
  }

  async setFontScale(value: number): Promise<void> {
    await this.write(() => this.store.setDouble(FONT_SCALE_KEY, clampScale(value)));
  }

  /** Listeners hear only about values that reached the disk; a failed write rejects. */
  private async write(save: () => Promise<void>): Promise<void> {
    await save();
    for (const listener of [...this.listeners]) listener();
  }
}
