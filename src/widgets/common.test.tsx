// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import {
  AppAvatar,
  SnackHost,
  avatarInitial,
  currentSnack,
  openExternal,
  showSnack,
  titleColor,
} from './common';
import { NetImage } from './NetImage';
import { FakeUrlLauncher, installUrlLauncher } from '../platform/urlLauncher';
import { AppColors, buildTheme } from '../core/theme';
import { titleChipColors } from './titleColors';

// This unmounts the rendered trees but does not empty the module-level set of shown images, so a
// url loaded in one test still counts as shown in the next. The picture tests use different
// addresses for that reason.
afterEach(cleanup);

describe('avatarInitial', () => {
  // Blanks around the name are trimmed before the first character is taken, and '?' stands in when
  // nothing remains. The emoji is two UTF-16 units, so taking a single unit would return half of
  // it.
  it.each([
    ['  alice', 'A'],
    ['张三', '张'],
    ['', '?'],
    ['   ', '?'],
    ['😀x', '😀'],
  ])('%j → %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });
});

describe('AppAvatar', () => {
  it('shows the initial instead of a broken image', () => {
    const { container } = render(
      <AppAvatar url="https://img.example/a.png" name="bob" size={40} />,
    );
    // The error event is fired by hand; it sets `failed`, which swaps the img for the initial of
    // "bob" in upper case.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
  });
});

describe('pictures shown before', () => {
  it('an avatar whose picture loaded once shows it at once, another one fades in', () => {
    const first = render(<AppAvatar url="https://img.example/seen.png" name="bob" size={20} />);
    // A function, so that each check looks up the element as it is after the latest render.
    const img = () => first.container.querySelector('img')!;
    expect(img().getAttribute('data-loaded')).toBe('false');
    fireEvent.load(img());
    expect(img().getAttribute('data-loaded')).toBe('true');
    // The second avatar has another name but the same url: the memory goes by address, and its
    // first render already reads it.
    const again = render(<AppAvatar url="https://img.example/seen.png" name="amy" size={20} />);
    expect(again.container.querySelector('img')!.getAttribute('data-loaded')).toBe('true');
    // A rerender keeps the component and its state, so `loaded` would stay true from the old
    // picture if AppAvatar did not reset it when the url changes.
    again.rerender(<AppAvatar url="https://img.example/new.png" name="amy" size={20} />);
    expect(again.container.querySelector('img')!.getAttribute('data-loaded')).toBe('false');
  });

  it('a net image shown once skips its spinner box the next time', () => {
    const first = render(<NetImage src="https://img.example/t.png" width={62} height={46} />);
    const box = (c: HTMLElement) => c.querySelector('[data-state]')!;
    expect(box(first.container).getAttribute('data-state')).toBe('loading');
    fireEvent.load(first.container.querySelector('img')!);
    const again = render(<NetImage src="https://img.example/t.png" width={62} height={46} />);
    expect(box(again.container).getAttribute('data-state')).toBe('loaded');
    expect(again.container.querySelector('[role="progressbar"]')).toBeNull();
    // The same mounted image gets an address that has not loaded yet, so it has to go back to its
    // loading state.
    again.rerender(<NetImage src="https://img.example/u.png" width={62} height={46} />);
    expect(box(again.container).getAttribute('data-state')).toBe('loading');
  });
});

describe('titleColor', () => {
  it.each([
    ['#6e747e', { r: 0x6e, g: 0x74, b: 0x7e, a: 1 }],
    ['ff0000', { r: 255, g: 0, b: 0, a: 1 }],
    ['#80112233', { r: 0x11, g: 0x22, b: 0x33, a: 0x80 / 255 }],
  ])('%s', (text, rgba) => {
    const c = titleColor(text);
    expect(c.r).toBe(rgba.r);
    expect(c.g).toBe(rgba.g);
    expect(c.b).toBe(rgba.b);
    // Alpha is a fraction such as 128/255, so it is compared with a tolerance, while the channels
    // must match exactly.
    expect(c.a).toBeCloseTo(rgba.a, 5);
  });

  it.each([['#zzzzzz'], [''], ['#'], ['red']])('%j falls back to muted', (text) => {
    // The colour without its '#' is read as one 24-bit number and split by shifts: 0x6e747e would
    // give 110, 116 and 126.
    const muted = parseInt(AppColors.muted.slice(1), 16);
    expect(titleColor(text)).toEqual({
      r: (muted >> 16) & 255,
      g: (muted >> 8) & 255,
      b: muted & 255,
      a: 1,
    });
  });
});

describe('titleChipColors', () => {
  // buildTheme changes state shared by the whole module, which unmounting does not undo; without
  // this, later tests would run with the dark theme.
  afterEach(() => buildTheme('light'));

  it('gives the same colours again, and an unreadable colour follows the theme', () => {
    expect(titleChipColors('#e8590c')).toEqual(titleChipColors('#e8590c'));
    expect(titleChipColors('#e8590c').background).toBe('rgba(232, 89, 12, 0.12)');
    const light = titleChipColors('oops');
    buildTheme('dark');
    expect(titleChipColors('oops').background).not.toBe(light.background);
  });
});

describe('showSnack', () => {
  it('replaces the message that is showing at once', () => {
    render(<SnackHost />);
    act(() => showSnack('第一条'));
    // Each call has its own act, so the first message is rendered before the second one replaces
    // it.
    act(() => showSnack('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeTruthy();
    expect(currentSnack()).toBe('第二条');
  });

  it('runs its action once on a tap and closes; unused, it goes with its time', () => {
    // The fake clock has to be in place before showSnack starts its timer, or advancing the time
    // would not reach it.
    vi.useFakeTimers();
    try {
      render(<SnackHost />);
      const undo = vi.fn();
      act(() => showSnack('草稿已清空', { action: { text: '撤销', handler: undo } }));
      act(() => fireEvent.click(screen.getByRole('button', { name: '撤销' })));
      expect(undo).toHaveBeenCalledTimes(1);
      expect(currentSnack()).toBeNull();

      act(() =>
        showSnack('已受理该举报', { durationMs: 5000, action: { text: '撤销', handler: undo } }),
      );
      // One millisecond short of the 5000 the message is still there, and the next one removes it.
      act(() => vi.advanceTimersByTime(4999));
      expect(screen.getByRole('button', { name: '撤销' })).toBeTruthy();
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
      // The count is still 1 from the earlier tap: running out of time closes the message without
      // calling the handler.
      expect(undo).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('openExternal', () => {
  it('opens a URL and ignores a text that is not one', async () => {
    const launcher = new FakeUrlLauncher();
    installUrlLauncher(launcher);
    // Without a base address the URL constructor throws on this text, so openExternal returns
    // before it reaches the launcher.
    await openExternal('not a url');
    await openExternal('https://example.com/a b');
    // The launcher receives the parsed href, not the raw text, which is why the space arrives as
    // %20.
    expect(launcher.opened).toEqual(['https://example.com/a%20b']);
  });
});
