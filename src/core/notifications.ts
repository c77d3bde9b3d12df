import { notifications } from '../platform/notifications';

const CHANNEL_ID = 'brivo_messages';

export { NOTIFY_NOTICES_ID, NOTIFY_PM_ID } from './noticeTexts';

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

  static async show(id: number, title: string, body: string): Promise<void> {
    if (!LocalNotifications.available) return;
    try {
      await notifications().show({ id, title, body, channelId: CHANNEL_ID });
    } catch {
      // A notification is a courtesy; the tab badges still show the counts.
    }
  }
}
