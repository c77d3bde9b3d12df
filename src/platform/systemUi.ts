import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface BarStyle {
  /** Status-bar icons: dark icons for a light background. */
  statusIcons: 'dark' | 'light';
  /** Navigation bar colour as #rrggbb. */
  navigationColor: string;
  navigationIcons: 'dark' | 'light';
}

export interface SystemUi {
  /** Portrait-up and both landscapes; portrait-down is never used. */
  restrictOrientations(): Promise<void>;
  edgeToEdge(): Promise<void>;
  setBarStyle(style: BarStyle): Promise<void>;
}

class CapacitorSystemUi implements SystemUi {
  async restrictOrientations() {
    // The manifest declares the activity's orientation as "user": the sensor's
    // portrait and both landscapes, never upside down (the phone default), and
    // the member's rotation lock is kept. The orientation plugin can lock only
    // one type, and its unlock would drop that declaration, so nothing is asked.
  }
  async edgeToEdge() {
    await StatusBar.setOverlaysWebView({ overlay: true });
  }
  async setBarStyle(s: BarStyle) {
    // Style.Light means light background → dark icons.
    await StatusBar.setStyle({ style: s.statusIcons === 'dark' ? Style.Light : Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  }
}

/** In a browser the page does not own the system bars: only the theme colour is set. */
class BrowserSystemUi implements SystemUi {
  async restrictOrientations() {}
  async edgeToEdge() {}
  async setBarStyle(s: BarStyle) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = s.navigationColor;
  }
}

let active: SystemUi | null = null;

export function systemUi(): SystemUi {
  active ??= Capacitor.isNativePlatform() ? new CapacitorSystemUi() : new BrowserSystemUi();
  return active;
}

export function installSystemUi(s: SystemUi): void {
  active = s;
}
