/*
 * Checks the notification class against a fake port that records channels and shown notifications
 * and can be switched to fail. The class keeps its availability in a static field, which would
 * leak from one test into the next, so it is set back to false before each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeNotifications, installNotifications } from '../platform/notifications';
import { LocalNotifications } from './notifications';

let port: FakeNotifications;

beforeEach(() => {
  port = new FakeNotifications();
  installNotifications(port);
  LocalNotifications.available = false;
});

describe('LocalNotifications', () => {
  it.each([
    ['granted', true],
    ['refused', false],
  ])('init with permission %s creates the channel and is available', async (_n, permission) => {
    // init waits for the permission request but ignores its answer, so both rows expect the same
    // outcome.
    port.permission = permission;
    await LocalNotifications.init();
    expect(port.channels).toEqual([
      {
        id: 'brivo_messages',
        name: '消息提醒',
        description: '新的回复、私信和系统通知',
        importance: 'default',
      },
    ]);
    expect(LocalNotifications.available).toBe(true);
  });

  it('a broken service leaves it unavailable, and show then does nothing', async () => {
    port.broken = true;
    await expect(LocalNotifications.init()).resolves.toBeUndefined();
    expect(LocalNotifications.available).toBe(false);
    // The port works again here, so an empty list proves that show stopped at the availability
    // flag.
    port.broken = false;
    await LocalNotifications.show(2001, 't', 'b');
    expect(port.shown).toEqual([]);
  });

  it('show posts on the channel and swallows failures', async () => {
    await LocalNotifications.init();
    await LocalNotifications.show(2002, '你有 1 条新消息', '有人回复了你的主题或提到了你');
    expect(port.shown).toEqual([
      {
        id: 2002,
        title: '你有 1 条新消息',
        body: '有人回复了你的主题或提到了你',
        channelId: 'brivo_messages',
      },
    ]);
    // init has already succeeded, so this show gets past the flag and its own catch has to absorb
    // the failure.
    port.broken = true;
    await expect(LocalNotifications.show(2001, 't', 'b')).resolves.toBeUndefined();
  });
});
