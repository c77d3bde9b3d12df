import { channel } from '../platform/channels';
import { afterNextFrame, channelText, withoutLaunchEcho } from './deeplinks';

type Handler = (value: string) => Promise<void> | void;
type NextFrame = (run: () => void) => void;

const IMAGE_PREFIX = 'image|';

let started = false;

/** Content another app shares into this one: text, or an image file as "image|<path>". */
export class ShareIn {
  private constructor() {}

  /** Listens for shares; only the first call in the process does anything. */
  static async start(
    onImage: Handler,
    onText: Handler,
    nextFrame: NextFrame = afterNextFrame,
  ): Promise<void> {
    if (started) return;
    started = true;
    const share = channel('share');
    let answered: (value: string | null) => void = () => {};
    const launchKnown = new Promise<string | null>((resolve) => (answered = resolve));
    const deliver = withoutLaunchEcho(
      launchKnown,
      (payload) => void ShareIn.dispatch(payload, onImage, onText),
    );
    share.on('onShare', (data) => {
      const payload = channelText(data);
      if (payload != null) deliver(payload);
    });
    let launch: unknown = null;
    try {
      launch = await share.invoke<unknown>('initialShare');
    } catch {
      // No Android side, or it failed: the app runs without shares.
    }
    const text = typeof launch === 'string' && launch.trim() !== '' ? launch : null;
    answered(text);
    if (text !== null) nextFrame(() => void ShareIn.dispatch(text, onImage, onText));
  }

  /**
   * The compose screen has the shared image: its copy in the app's cache is
   * deleted (whatever is left over goes at the next start).
   */
  static async release(path: string): Promise<void> {
    try {
      await channel('share').invoke('releaseShare', { path });
    } catch {
      // No Android side: nothing was copied.
    }
  }

  /** Images go to `onImage` with their path; any other non-blank text, untrimmed, to `onText`. */
  static async dispatch(payload: string, onImage: Handler, onText: Handler): Promise<void> {
    if (payload.startsWith(IMAGE_PREFIX)) {
      const path = payload.slice(IMAGE_PREFIX.length).trim();
      if (path !== '') await onImage(path);
      return;
    }
    if (payload.trim() !== '') await onText(payload);
  }

  static resetForTest(): void {
    started = false;
  }
}
