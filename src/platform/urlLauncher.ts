import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

export interface UrlLauncher {
  /** Opens the address outside the app; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string) {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}

class BrowserUrlLauncher implements UrlLauncher {
  async open(url: string) {
    // noopener: the opened page must not be able to reach back into the app.
    const w = window.open(url, '_blank', 'noopener,noreferrer');
    void w; // null with noopener even when the tab opened
    return true;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    return true;
  }
}

let active: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  active ??= Capacitor.isNativePlatform() ? new CapacitorUrlLauncher() : new BrowserUrlLauncher();
  return active;
}

export function installUrlLauncher(l: UrlLauncher): void {
  active = l;
}
