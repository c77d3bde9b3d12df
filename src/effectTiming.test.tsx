// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { options } from 'preact';
import { runEffectsAfterRender } from './effectTiming';

/**
 * Preact's options object is shared by the whole module graph, so the hook found here is put back
 * after the test.
 */
const before = options.requestAnimationFrame;
afterEach(() => {
  options.requestAnimationFrame = before;
  vi.unstubAllGlobals();
});

it('effects run in the task after their render, without waiting for a frame', async () => {
  // No frame ever comes: an effect that waited for one would never run.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  // Installed before the render, because the hook has to be in place when the effect is scheduled.
  runEffectsAfterRender();
  const ran = vi.fn();
  function Screen() {
    useEffect(ran, []);
    return <p>帖子</p>;
  }
  const host = document.createElement('div');
  createRoot(host).render(<Screen />);
  // The effect arrives as a channel message, whose order against a zero timer is not guaranteed; a
  // second turn leaves room for it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(host.textContent).toBe('帖子');
  expect(ran).toHaveBeenCalledTimes(1);
});
