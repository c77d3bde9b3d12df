// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../test/testingLibrary';
import { heart } from 'ionicons/icons';
import { DARK, LIGHT, type Palette } from '../core/theme';
import { AppAvatar, contrastRatio, readableTitleColor, titleColor, type Rgba } from './common';
import { Icon } from './icons';

afterEach(cleanup);

/**
 * Six digits give alpha 1; eight digits carry the alpha first, so '#80ffd43b' has a = 128/255,
 * about 0.5.
 */
const hex = (h: string): Rgba => titleColor(h);

describe('readableTitleColor', () => {
  // Site title colours: a dark one that already reads, and light ones that do not.
  it.each([
    ['#1971c2', LIGHT],
    ['#e8590c', LIGHT],
    ['#ffd43b', LIGHT],
    ['#2f9e44', DARK],
    ['#1a1a1a', DARK],
    ['#80ffd43b', LIGHT],
  ] as [string, Palette][])('%s reaches 4.5:1 on every card grey', (color, p) => {
    const c = hex(color);
    // The text colour is worked out once per case, outside the loop, so that one result has to
    // read on all three greys.
    const text = readableTitleColor(c, p);
    for (const ground of [p.surface, p.surfaceAlt, p.page]) {
      // The chip's own tint lies over the card; 12 % of the title colour.
      const g = hex(ground);
      // The title colour's own alpha scales the tint: over a channel of 255, a red of 25 gives 255
      // - 230 * 0.12 = 227 after rounding, and 241 at alpha 128/255.
      const tinted = {
        r: Math.round(g.r + (c.r - g.r) * 0.12 * c.a),
        g: Math.round(g.g + (c.g - g.g) * 0.12 * c.a),
        b: Math.round(g.b + (c.b - g.b) * 0.12 * c.a),
        a: 1,
      };
      expect(contrastRatio(text, tinted)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('keeps a colour that already reads', () => {
    // 0x0b, 0x4f and 0x8a are 11, 79 and 138, so the input channels must come back exactly, not
    // just as some colour with enough contrast.
    expect(readableTitleColor(hex('#0b4f8a'), LIGHT)).toEqual({ r: 11, g: 79, b: 138, a: 1 });
  });
});

describe('accessible names of images', () => {
  it('an icon without a label is hidden; with one it is a named image', () => {
    const { container } = render(
      <>
        <Icon icon={heart} />
        <Icon icon={heart} label="已赞" />
      </>,
    );
    const [plain, named] = [...container.querySelectorAll('ion-icon')];
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.getAttribute('role')).toBeNull();
    expect(named.getAttribute('aria-hidden')).toBeNull();
    expect(named.getAttribute('role')).toBe('img');
    expect(named.getAttribute('aria-label')).toBe('已赞');
  });

  it('an avatar is an image named after its member, or hidden without a name', () => {
    const { container } = render(
      <>
        <AppAvatar url="" name="星河" size={20} />
        <AppAvatar url="" name="" size={20} />
      </>,
    );
    // The fragment adds no element, so the children are the avatars' outer spans. With an empty
    // url they draw an initial and no img, which leaves the span to carry the role and name.
    const [named, nameless] = [...container.children] as HTMLElement[];
    expect(named.getAttribute('role')).toBe('img');
    expect(named.getAttribute('aria-label')).toBe('星河');
    expect(nameless.getAttribute('aria-hidden')).toBe('true');
    expect(nameless.getAttribute('role')).toBeNull();
  });
});
