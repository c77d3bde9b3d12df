// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '../../test/testingLibrary';
import { shareSocialOutline } from 'ionicons/icons';
import { GlyphIcon } from './GlyphIcon';

afterEach(cleanup);

describe('GlyphIcon', () => {
  it('draws an icon inline as the set draws it, in the text colour', () => {
    const { container } = render(<GlyphIcon icon={shareSocialOutline} inline label="分享" />);
    const icon = container.firstElementChild as HTMLElement;
    expect(icon.getAttribute('role')).toBe('img');
    expect(icon.getAttribute('aria-label')).toBe('分享');
    const svg = icon.querySelector('svg')!;
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    // The outlines keep the set's classes, which the style sheet fills and strokes.
    expect(svg.querySelectorAll('.ionicon-fill-none').length).toBeGreaterThan(0);
    // An inline icon gets its shape from the SVG elements, so a mask on top of them would be a
    // second, conflicting drawing.
    expect(icon.style.maskImage ?? '').toBe('');
  });

  it('draws anything that is not an icon of the set as a mask, never as markup', () => {
    // Parsed as HTML, this text would yield an `img` element, which the check for zero children
    // below would catch.
    const picture = 'data:image/svg+xml;utf8,<img src=x onerror=alert(1)>';
    const { container } = render(<GlyphIcon icon={picture} inline />);
    const icon = container.firstElementChild!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    expect(icon.children).toHaveLength(0);
    // The number is the count of icons registered before this one, so it depends on which tests
    // ran earlier; only the pattern is fixed.
    expect(icon.className).toMatch(/glyph-\d+/);
  });
});
