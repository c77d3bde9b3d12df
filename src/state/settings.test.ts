/*
 * Runs Settings over a fake preferences backend and checks what it reads, what it writes and when
 * it calls listeners. The beforeEach hook gives each test an empty store; tests that need stored
 * values build their own Settings through settingsWith. Expected writes are compared as exact JSON
 * text, so renaming a key or changing the stored shape fails here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePreferencesBackend, installFakePreferences } from '../platform/preferences';
import { FONT_SCALE_STEPS, Settings, THEME_MODES } from './settings';

/** A Settings over a fresh fake store seeded with raw stored JSON texts. */
async function settingsWith(seed: Record<string, string> = {}) {
  const backend = (await installFakePreferences()).backend;
  for (const [k, v] of Object.entries(seed)) backend.data.set(k, v);
  // Re-open so the seeded values are loaded into memory.
  const { store } = await installFakePreferences(backend);
  // Settings.load takes no store and opens the installed one, so it has to run after the second
  // install.
  return { settings: await Settings.load(), store, backend };
}

const text = (s: string) => JSON.stringify({ s });
const real = (d: number) => JSON.stringify({ d });

describe('Settings', () => {
  let backend: FakePreferencesBackend;
  let settings: Settings;

  beforeEach(async () => {
    ({ settings, backend } = await settingsWith());
  });

  it('starts in the system theme at 100 % without stored values', () => {
    expect(settings.themeMode).toBe('system');
    expect(settings.themeLabel).toBe('跟随系统');
    expect(settings.fontScale).toBe(1.0);
    expect(settings.fontScaleLabel).toBe('100%');
  });

  it('lists the picker choices in order', () => {
    expect(THEME_MODES).toEqual([
      { mode: 'system', label: '跟随系统' },
      { mode: 'light', label: '浅色' },
      { mode: 'dark', label: '深色' },
    ]);
    expect(FONT_SCALE_STEPS).toEqual([0.9, 1.0, 1.1, 1.2, 1.3]);
  });

  // Matching is exact: 'Dark' with a capital falls back to the system theme, just like an unknown
  // or empty text.
  it.each([
    ['light', 'light', '浅色'],
    ['dark', 'dark', '深色'],
    ['system', 'system', '跟随系统'],
    ['Dark', 'system', '跟随系统'],
    ['auto', 'system', '跟随系统'],
    ['', 'system', '跟随系统'],
  ])('reads stored theme %j as %s', async (stored, mode, label) => {
    const { settings } = await settingsWith({ brivo_theme_mode: text(stored) });
    expect(settings.themeMode).toBe(mode);
    expect(settings.themeLabel).toBe(label);
  });

  // Reads clamp to 0.9 through 1.35, so 2.0 gives 1.35 and "135%". The value 1.35 passes unchanged
  // although the largest picker step is 1.3. The label needs its rounding: 1.1 * 100 is slightly
  // more than 110 in floating point.
  it.each([
    [2.0, 1.35, '135%'],
    [0.5, 0.9, '90%'],
    [0.9, 0.9, '90%'],
    [1.1, 1.1, '110%'],
    [1.35, 1.35, '135%'],
  ])('reads stored font scale %d as %d (%s)', async (stored, scale, label) => {
    const { settings } = await settingsWith({ brivo_font_scale: real(stored) });
    expect(settings.fontScale).toBe(scale);
    expect(settings.fontScaleLabel).toBe(label);
  });

  it('ignores a font scale stored with the wrong type', async () => {
    // The number sits under "s" instead of "d". A result of 1.2 would mean the text had been
    // coerced.
    const { settings } = await settingsWith({ brivo_font_scale: text('1.2') });
    expect(settings.fontScale).toBe(1.0);
  });

  // NaN needs its own case because Math.min and Math.max pass it through, and JSON would then
  // store null.
  it.each([
    [1.4, 1.35],
    [0.1, 0.9],
    [1.2, 1.2],
    [Number.NaN, 1.0],
  ])('setFontScale(%d) stores %d', async (value, stored) => {
    await settings.setFontScale(value);
    expect(backend.data.get('brivo_font_scale')).toBe(real(stored));
    expect(settings.fontScale).toBe(stored);
  });

  it('stores the theme mode as text and survives a reload', async () => {
    await settings.setThemeMode('dark');
    expect(backend.data.get('brivo_theme_mode')).toBe(text('dark'));
    // Copying the data into a new backend proves the mode comes from the stored text, not from the
    // first instance's memory.
    const { settings: reloaded } = await settingsWith(Object.fromEntries(backend.data));
    expect(reloaded.themeMode).toBe('dark');
    expect(reloaded.themeLabel).toBe('深色');
  });

  it('notifies once per successful change, and not after unsubscribing', async () => {
    const listener = vi.fn();
    const unsubscribe = settings.subscribe(listener);

    await settings.setThemeMode('light');
    expect(listener).toHaveBeenCalledTimes(1);
    await settings.setFontScale(1.2);
    expect(listener).toHaveBeenCalledTimes(2);

    unsubscribe();
    await settings.setFontScale(1.3);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['theme mode', (s: Settings) => s.setThemeMode('dark')],
    ['font scale', (s: Settings) => s.setFontScale(1.3)],
  ])('a failed %s write rejects, does not notify and keeps the old value', async (_n, change) => {
    // Values other than the defaults go in first, so falling back to a default cannot pass for
    // keeping the old value.
    await settings.setThemeMode('light');
    await settings.setFontScale(1.1);
    const listener = vi.fn();
    settings.subscribe(listener);
    backend.failWrites = true;

    await expect(change(settings)).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
    // The getters read the store's memory, so a failed write must not leave its value there
    // either.
    expect(settings.themeMode).toBe('light');
    expect(settings.fontScale).toBe(1.1);
  });

  it('a failed first write leaves the default in place', async () => {
    backend.failWrites = true;
    await expect(settings.setThemeMode('dark')).rejects.toThrow();
    expect(settings.themeMode).toBe('system');
    expect(backend.data.has('brivo_theme_mode')).toBe(false);
  });
});
