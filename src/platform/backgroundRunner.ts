import { Capacitor } from '@capacitor/core';
import { BackgroundRunner } from '@capacitor/background-runner';

/** The runner's label in capacitor.config.ts. */
export const RUNNER_LABEL = 'ai.brivo.app.notices';

/**
 * The Android background runner: its script keeps the member's token in its own store and
 * checks for new messages while the app is not on the screen. Events carry details to it;
 * a tap on one of its notifications comes back with the notification's action type.
 */
export interface BackgroundRunnerPort {
  dispatch(event: string, details: Record<string, unknown>): Promise<void>;
  onNotificationTap(listener: (actionTypeId: string) => void): () => void;
}

class CapacitorBackgroundRunner implements BackgroundRunnerPort {
  async dispatch(event: string, details: Record<string, unknown>) {
    await BackgroundRunner.dispatchEvent({ label: RUNNER_LABEL, event, details });
  }
  onNotificationTap(listener: (actionTypeId: string) => void) {
    const sub = BackgroundRunner.addListener('backgroundRunnerNotificationReceived', (e) => {
      if (typeof e?.actionTypeId === 'string') listener(e.actionTypeId);
    });
    return () => void sub.then((h) => h.remove());
  }
}

/** In a browser the app's own poll is all there is: the runner does nothing. */
class NoBackgroundRunner implements BackgroundRunnerPort {
  async dispatch() {}
  onNotificationTap() {
    return () => {};
  }
}

export class FakeBackgroundRunner implements BackgroundRunnerPort {
  readonly events: { event: string; details: Record<string, unknown> }[] = [];
  private taps = new Set<(id: string) => void>();
  broken = false;
  async dispatch(event: string, details: Record<string, unknown>) {
    if (this.broken) throw new Error('runner unavailable');
    this.events.push({ event, details });
  }
  onNotificationTap(listener: (id: string) => void) {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }
  tap(actionTypeId: string) {
    this.taps.forEach((l) => l(actionTypeId));
  }
}

let active: BackgroundRunnerPort | null = null;

export function backgroundRunner(): BackgroundRunnerPort {
  active ??= Capacitor.isNativePlatform()
    ? new CapacitorBackgroundRunner()
    : new NoBackgroundRunner();
  return active;
}

export function installBackgroundRunner(r: BackgroundRunnerPort): void {
  active = r;
}
