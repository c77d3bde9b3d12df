/*
 * Copies and reads plain text through one shared port, backed by the Capacitor plugin on a native
 * platform and by the page's own clipboard elsewhere.
 */
import { Capacitor } from '@capacitor/core';
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardPort {
  copy(text: string): Promise<void>;
  read(): Promise<string>;
}

class CapacitorClipboard implements ClipboardPort {
  async copy(text: string) {
    await Clipboard.write({ string: text });
  }
  async read() {
    const r = await Clipboard.read();
    // Content of another type, such as image/png, reads as an empty string.
    return r.type.startsWith('text') ? r.value : '';
  }
}

class BrowserClipboard implements ClipboardPort {
  async copy(text: string) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    // Pages without the async clipboard (plain http) still copy through a selection.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // execCommand copies the current selection, so the area must already be in the document and
    // selected.
    area.select();
    document.execCommand('copy');
    area.remove();
  }
  async read() {
    // Where readText does not exist the result is an empty string; a refused read still rejects.
    return (await navigator.clipboard?.readText?.()) ?? '';
  }
}

let active: ClipboardPort | null = null;

export function clipboard(): ClipboardPort {
  active ??= Capacitor.isNativePlatform() ? new CapacitorClipboard() : new BrowserClipboard();
  return active;
}

export function installClipboard(c: ClipboardPort): void {
  active = c;
}
