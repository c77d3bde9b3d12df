import { options } from 'preact';

/**
 * Effects run in a task of their own right after the render that scheduled
 * them, as React's scheduler runs them, instead of after the next frame: a
 * screen opened by a tap starts what its effects start one frame sooner.
 */
export function runEffectsAfterRender(): void {
  const channel = new MessageChannel();
  const queue: (() => void)[] = [];
  channel.port1.onmessage = () => queue.shift()?.();
  options.requestAnimationFrame = (callback) => {
    queue.push(callback);
    channel.port2.postMessage(null);
  };
}
