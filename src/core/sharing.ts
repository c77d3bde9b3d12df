import { channel } from '../platform/channels';
import { afterNextFrame, channelText } from './deeplinks';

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
    share.on('onShare', (data) => {
      const payload = channelText(data);
      if (payload != null) void ShareIn.dispatch(payload, onImage, onText);
    });
    let launch: unknown = null;
    try {
      launch = await share.invoke<unknown>('initialShare');
    } catch {
      // No Android side, or it failed: the app runs without shares.
    }
    if (typeof launch === 'string' && launch.trim() !== '') {
      nextFrame(() => void ShareIn.dispatch(launch, onImage, onText));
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
