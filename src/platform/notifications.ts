/*
 * Shows local notifications and reports taps on them through one port, with a native plugin, a
 * browser and an in-memory implementation. The accessor picks the native or the browser one on
 * first use and keeps it until another is installed. Extra data given with a notification travels
 * with it and comes back to the tap listeners as a keyed object or null.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'high' | 'default';
}

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Handed back to `onTap` listeners when the member taps the notification. */
  extra?: Record<string, unknown>;
}

export type TapListener = (extra: Record<string, unknown> | null) => void;

export interface NotificationsPort {
  createChannel(c: NotificationChannel): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** Whether notifications may be shown now, without asking. */
  checkPermission(): Promise<boolean>;
  /** Shows (or replaces, for the same id) a notification. */
  show(n: ShownNotification): Promise<void>;
  /** Hears taps on the app's notifications; returns the way to stop. */
  onTap(listener: TapListener): () => void;
}

function extraOf(v: unknown): Record<string, unknown> | null {
  // Arrays, primitives and missing values all become null, so listeners need no further shape
  // check.
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

class CapacitorNotifications implements NotificationsPort {
  async createChannel(c: NotificationChannel) {
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance === 'high' ? 4 : 3,
    });
  }
  async requestPermission() {
    const r = await LocalNotifications.requestPermissions();
    return r.display === 'granted';
  }
  async checkPermission() {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  }
  async show(n: ShownNotification) {
    // No schedule time is given, so the plugin posts the notification at once.
    await LocalNotifications.schedule({
      notifications: [
        { id: n.id, title: n.title, body: n.body, channelId: n.channelId, extra: n.extra },
      ],
    });
  }
  onTap(listener: TapListener) {
    const handle = LocalNotifications.addListener('localNotificationActionPerformed', (e) =>
      listener(extraOf(e.notification.extra)),
    );
    // The handle arrives through a promise, so removal waits for it, and a tap in the meantime can
    // still reach the listener. A failed registration or removal is swallowed here.
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
}

/** Browser fallback: the Notification API, where the page may use it. */
class BrowserNotifications implements NotificationsPort {
  async createChannel() {}
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    // Only an undecided permission leads to a prompt; an earlier grant or refusal is answered
    // directly.
    if (Notification.permission === 'granted') return true;
    if (Notification.permission === 'denied') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
  private readonly listeners = new Set<TapListener>();
  async checkPermission() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }
  async show(n: ShownNotification) {
    // Without permission the call resolves and shows nothing, rather than failing.
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The id doubles as the tag: showing id 7 twice uses the tag "7" twice, and the second
    // replaces the first.
    const shown = new Notification(n.title, { body: n.body, tag: String(n.id) });
    shown.onclick = () => {
      window.focus();
      shown.close();
      // Listeners are looked up at the click, so one added after the notification was shown hears
      // it too.
      this.listeners.forEach((l) => l(extraOf(n.extra)));
    };
  }
  onTap(listener: TapListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/**
 * Records instead of showing. While broken is set the promise-returning methods reject; show does
 * not consult permission.
 */
export class FakeNotifications implements NotificationsPort {
  readonly channels: NotificationChannel[] = [];
  readonly shown: ShownNotification[] = [];
  permission = true;
  broken = false;
  async createChannel(c: NotificationChannel) {
    if (this.broken) throw new Error('notifications unavailable');
    this.channels.push(c);
  }
  async requestPermission() {
    if (this.broken) throw new Error('notifications unavailable');
    return this.permission;
  }
  private readonly listeners = new Set<TapListener>();
  async checkPermission() {
    if (this.broken) throw new Error('notifications unavailable');
    return this.permission;
  }
  async show(n: ShownNotification) {
    if (this.broken) throw new Error('notifications unavailable');
    this.shown.push(n);
  }
  onTap(listener: TapListener) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  /** The member taps the notification shown last with this id. */
  tap(id: number): void {
    // Showing an id again appends a second entry, so the search runs backwards over a copy to find
    // the newest. An unknown id still calls the listeners, with null.
    const n = [...this.shown].reverse().find((s) => s.id === id);
    this.listeners.forEach((l) => l(extraOf(n?.extra)));
  }
}

let active: NotificationsPort | null = null;

export function notifications(): NotificationsPort {
  active ??= Capacitor.isNativePlatform()
    ? new CapacitorNotifications()
    : new BrowserNotifications();
  return active;
}

/**
 * Listeners registered on the previous implementation do not move to the new one.
 */
export function installNotifications(p: NotificationsPort): void {
  active = p;
}
