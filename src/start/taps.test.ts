// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { findTapped, tapOf } from './taps';

/**
 * Both names need the shape moduleClass looks for, an underscore, a name, an underscore and six
 * hex digits; without such a class tapOf returns null.
 */
const CHIP = '_chip_509aeb';
const ICON = '_iconButton_509aeb';

function view(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/**
 * Buttons 0 and 1 are the chips, 2 and 3 the icon buttons with no text, and 4 the frame around a
 * card.
 */
const START = view(
  `<button class="${CHIP}" role="tab">全部</button><button class="${CHIP}" role="tab">数码硬件</button>` +
    `<button class="${ICON} ion-activatable"><svg></svg></button><button class="${ICON} ion-activatable"><svg></svg></button>` +
    `<button class="_frame_3c1d2e"><span data-testid="thread-card" data-tid="5">卡片</span></button>`,
);

describe('a tap on the start-up screen found again in the app', () => {
  it.each([
    [
      'a chip, by its class and text',
      1,
      `<button class="${CHIP}">全部</button><button class="${CHIP}">数码硬件</button>`,
      '数码硬件',
    ],
    [
      'an icon button whose app twin carries a badge, by its place',
      3,
      `<button class="${ICON}"></button><button class="${ICON}"><span>3</span></button>`,
      '3',
    ],
  ])('%s', (_, index, app, found) => {
    const tap = tapOf(START, START.querySelectorAll('button')[index]);
    expect(tap).not.toBeNull();
    // The second icon button gives empty text with nth 1 and nthOfClass 1. In the app only one
    // button of that class is still empty, so byText[1] is undefined and same[1], the one with the
    // badge, is taken.
    expect(findTapped(view(app), tap!)?.textContent).toBe(found);
  });

  it('leaves cards to their own handler, and a control the app lacks untapped', () => {
    expect(tapOf(START, START.querySelector('[data-testid="thread-card"]'))).toBeNull();
    const chip = tapOf(START, START.querySelectorAll('button')[1])!;
    // The text matches but the class does not, and the fallback by place also stays within the
    // class, so nothing is found.
    expect(findTapped(view('<button class="_other_509aeb">数码硬件</button>'), chip)).toBeNull();
  });
});
