/**
 * The system notifications for new private messages and notices: the same ids and words
 * whether the app's own poll or the background runner raises them. Imports nothing, so the
 * runner's bundle stays free of the app's platform code.
 */

/** Notification ids: a later one of the same kind replaces the earlier. */
export const NOTIFY_PM_ID = 2001;
export const NOTIFY_NOTICES_ID = 2002;

export const pmNotice = (count: number) => ({
  id: NOTIFY_PM_ID,
  title: `你有 ${count} 条新私信`,
  body: '点开 Brivo AI 查看完整对话',
});

export const noticesNotice = (count: number) => ({
  id: NOTIFY_NOTICES_ID,
  title: `你有 ${count} 条新消息`,
  body: '有人回复了你的主题或提到了你',
});
