import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { clipboard } from './clipboard';

export interface ShareSheet {
  /** Offers plain text to other apps. Resolves 'copied' when it fell back to the clipboard. */
  shareText(text: string, subject?: string): Promise<'shared' | 'copied' | 'cancelled'>;
}

class CapacitorShareSheet implements ShareSheet {
  async shareText(text: string, subject?: string) {
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
      return 'shared' as const;
    } catch {
      // Every rejection from the plugin ends here, so callers get 'cancelled' and need no catch of
      // their own.
      return 'cancelled' as const;
    }
  }
}

/** Browser fallback: the Web Share API where present, otherwise the clipboard. */
class BrowserShareSheet implements ShareSheet {
  async shareText(text: string, subject?: string) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared' as const;
      } catch (e) {
        // AbortError means the user closed the dialog, so nothing is copied. Other errors fall
        // through to the clipboard below.
        if ((e as { name?: string })?.name === 'AbortError') return 'cancelled' as const;
      }
    }
    await clipboard().copy(text);
    return 'copied' as const;
  }
}

let active: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  active ??= Capacitor.isNativePlatform() ? new CapacitorShareSheet() : new BrowserShareSheet();
  return active;
}

export function installShareSheet(s: ShareSheet): void {
  active = s;
}
