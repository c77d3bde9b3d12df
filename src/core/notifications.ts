import { notifications } from '../platform/notifications';
import type { Route, RouteOf } from './routes';

const CHANNEL_ID = 'brivo_messages';

export { NOTIFY_NOTICES_ID, NOTIFY_PM_ID } from './noticeTexts';
/** A followed thread's notification: this plus the thread id's last three digits. */
export const NOTIFY_FOLLOW_BASE_ID = 3000;

/** A screen a notification opens, as plain data for the navigation stack. */
export type NotificationRoute = Route;

/** System notifications for new messages while the app is in the background. */
export class LocalNotifications {
  private constructor() {}

  static available = false;

  /** Creates the channel and asks for permission; never fails. */
  static async init(): Promise<void> {
    try {
      const port = notifications();
      await port.createChannel({
        id: CHANNEL_ID,
        name: '消息提醒',
        description: '新的回复、私信和系统通知',
        importance: 'default',
      });
      // The answer does not matter: the system drops what is not allowed.
      await port.requestPermission();
      LocalNotifications.available = true;
    } catch {
      LocalNotifications.available = false;
    }
  }

  static async show(
    id: number,
    title: string,
    body: string,
    route?: NotificationRoute,
  ): Promise<void> {
    if (!LocalNotifications.available) return;
    try {
      const extra = route ? { route: { ...route } } : undefined;
      await notifications().show({ id, title, body, channelId: CHANNEL_ID, extra });
    } catch {
      // A notification is a courtesy; the tab badges still show the counts.
    }
  }

  /**
   * Hears taps on notifications that open a thread (a followed thread's).
   * Only a thread id and a floor's post id are taken from what comes back.
   */
  static onOpen(open: (route: RouteOf<'ThreadScreen'>) => void): () => void {
    const id = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);
    try {
      return notifications().onTap((extra) => {
        const route = extra?.route as Record<string, unknown> | undefined;
        if (!route || route.screen !== 'ThreadScreen' || id(route.tid) === 0) return;
        const pid = id(route.pid);
        open({ screen: 'ThreadScreen', tid: id(route.tid), ...(pid > 0 && { pid }) });
      });
    } catch {
      return () => undefined;
    }
  }
}
