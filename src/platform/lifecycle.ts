/*
 * Tells the app when it moves between foreground and background, delivers the hardware back button
 * and leaves the app. Native builds listen to Capacitor's app events and report 'resumed',
 * 'inactive' or 'paused'; a browser has only page visibility, so it reports 'resumed' or 'hidden'.
 * Code that reacts to leaving the foreground must therefore accept more than one state.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface AppLifecycle {
  /** Foreground/background changes; returns the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /** The Android back button; in a browser the history's back is used instead. */
  onBackButton(handler: () => void): () => void;
  /** Leaves the app (moves it to the background on Android). */
  exit(): void;
  readonly hasHardwareBack: boolean;
}

class CapacitorLifecycle implements AppLifecycle {
  readonly hasHardwareBack = true;
  onChange(listener: (state: LifecycleState) => void) {
    // Two of these sources can report 'resumed' for a single return to the app, so listeners must
    // bear repeats.
    const subs = [
      App.addListener('resume', () => listener('resumed')),
      App.addListener('pause', () => listener('paused')),
      App.addListener('appStateChange', (s) => listener(s.isActive ? 'resumed' : 'inactive')),
    ];
    // Each handle arrives through a promise. Chaining the removal on it lets a caller unsubscribe
    // even before registration has finished.
    return () => subs.forEach((p) => p.then((h) => h.remove()));
  }
  onBackButton(handler: () => void) {
    const sub = App.addListener('backButton', () => handler());
    return () => void sub.then((h) => h.remove());
  }
  exit() {
    // Where minimizing is refused, the app is closed instead.
    void App.minimizeApp().catch(() => App.exitApp());
  }
}

class BrowserLifecycle implements AppLifecycle {
  readonly hasHardwareBack = false;
  onChange(listener: (state: LifecycleState) => void) {
    const onVis = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    document.addEventListener('visibilitychange', onVis);
    return () => document.removeEventListener('visibilitychange', onVis);
  }
  onBackButton() {
    // The handler is never called here; the empty function keeps unsubscribing uniform for
    // callers.
    return () => {};
  }
  exit() {
    history.back();
  }
}

export class FakeLifecycle implements AppLifecycle {
  readonly hasHardwareBack = true;
  /**
   * Being a set, it holds a function registered twice only once, and one unsubscribe removes it.
   */
  private listeners = new Set<(s: LifecycleState) => void>();
  private backs = new Set<() => void>();
  exited = 0;
  onChange(l: (s: LifecycleState) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  onBackButton(h: () => void) {
    this.backs.add(h);
    return () => this.backs.delete(h);
  }
  exit() {
    this.exited++;
  }
  /**
   * Tests call this to play a state change to the current listeners.
   */
  emit(s: LifecycleState) {
    this.listeners.forEach((l) => l(s));
  }
  pressBack() {
    this.backs.forEach((h) => h());
  }
}

let active: AppLifecycle | null = null;

export function lifecycle(): AppLifecycle {
  active ??= Capacitor.isNativePlatform() ? new CapacitorLifecycle() : new BrowserLifecycle();
  return active;
}

export function installLifecycle(l: AppLifecycle): void {
  active = l;
}
