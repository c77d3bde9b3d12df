/**
 * The testing library for the renderer the app ships with, typed for the app's
 * React-typed elements, with an act that waits as the app's own code does.
 */
import type { ReactElement } from 'react';
import type { ComponentChild } from 'preact';
import {
  act as flushAct,
  cleanup as unmountAll,
  render as draw,
  type RenderResult,
} from '@testing-library/preact';

export { configure, fireEvent, screen, waitFor, within } from '@testing-library/preact';

type Rendered = Omit<RenderResult, 'rerender' | 'container'> & {
  container: HTMLElement;
  rerender(ui: ReactElement): void;
};

/** Draws `ui` into a container appended to the document; `cleanup` takes it away. */
export function render(ui: ReactElement): Rendered {
  return draw(ui as ComponentChild) as unknown as Rendered;
}

/** Rounds of settled promises an async act waits through, flushing renders after each. */
const SETTLE_ROUNDS = 30;

/**
 * The renderer's act, but an async callback is followed until the promises it started
 * have settled (an answer read, a state set after it), as the app's own code chains them.
 */
export function act(callback: () => unknown): Promise<void> | void {
  let result: unknown;
  const flushed: unknown = flushAct(() => {
    result = callback();
    return result as void;
  });
  if (!(result instanceof Promise)) return;
  return (async () => {
    await flushed;
    for (let i = 0; i < SETTLE_ROUNDS; i++) {
      await flushAct(async () => {
        await Promise.resolve();
      });
    }
  })();
}

/** Unmounts inside act, so the effects' clean-ups have run when it returns. */
export function cleanup(): void {
  flushAct(() => unmountAll());
}
