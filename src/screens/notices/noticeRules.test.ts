/*
 * Checks the pure rules behind the notice screen with tables of cases: where opening a notice
 * leads, which notices the two filters keep, and how the age of the last check is worded. Notices
 * are built through Notice.fromJson, so the cases are written with the site's field names. The
 * origin and the current time are passed in, which keeps the results independent of the platform
 * setting and the clock.
 */
import { describe, expect, it } from 'vitest';
import { Notice } from '../../models';
import { checkedLabel, listedNotices, noticeTarget } from './noticeRules';

const ORIGIN = 'https://bbs.example.com';

/**
 * Later fields win over the two defaults, so a case giving type 7 replaces type 1. Members a case
 * leaves out are filled in by Notice.fromJson.
 */
function notice(fields: Record<string, unknown>): Notice {
  return Notice.fromJson({ noticeid: 1, type: 1, ...fields });
}

describe('noticeTarget', () => {
  it.each([
    [
      'a reply opens the thread at its floor',
      { tid: 12, pid: 340 },
      { kind: 'screen', route: { screen: 'ThreadScreen', tid: 12, pid: 340 } },
    ],
    [
      'a thread without a floor opens at the top',
      { tid: 12, pid: 0 },
      { kind: 'screen', route: { screen: 'ThreadScreen', tid: 12 } },
    ],
    [
      'the thread wins over an address',
      { tid: 5, url: 'https://bbs.example.com/user-3.htm' },
      { kind: 'screen', route: { screen: 'ThreadScreen', tid: 5 } },
    ],
    [
      'a user page of the site opens in the app',
      { tid: 0, url: 'https://example.com/user-9.htm' },
      { kind: 'screen', route: { screen: 'UserScreen', uid: 9 } },
    ],
    [
      'a conversation of the site opens the chat',
      { type: 7, tid: 0, url: 'https://bbs.example.com/pm-4' },
      { kind: 'screen', route: { screen: 'PmChatScreen', cid: 4 } },
    ],
    [
      'another page of the site opens outside',
      { type: 6, url: 'https://bbs.example.com/page-terms.htm' },
      { kind: 'external', url: 'https://bbs.example.com/page-terms.htm' },
    ],
    [
      'a foreign conversation link is not the app’s',
      { type: 7, url: 'https://evil.test/pm-4' },
      { kind: 'external', url: 'https://evil.test/pm-4' },
    ],
    [
      'a message notice without an address lists the conversations',
      { type: 7, tid: 0, url: '' },
      { kind: 'screen', route: { screen: 'PmListScreen' } },
    ],
    ['no thread and no address: nothing', { type: 6, tid: 0, url: '' }, { kind: 'none' }],
    [
      'an address that is not one: nothing',
      { type: 6, url: 'javascript:alert(1)' },
      { kind: 'none' },
    ],
  ])('%s', (_, fields, expected) => {
    // The table follows the order of the rules: thread first, then address, then the message type.
    // Type 7 with a foreign address therefore opens outside, and only without an address does it
    // lead to the conversation list.
    expect(noticeTarget(notice(fields), ORIGIN)).toEqual(expected);
  });
});

describe('listedNotices', () => {
  const all = [
    notice({ noticeid: 1, type: 1, isread: 0 }),
    notice({ noticeid: 2, type: 3, isread: 1 }),
    notice({ noticeid: 3, type: 3, isread: 0 }),
  ];
  // Notice 3 came unread but was read on the screen, so unread only leaves just notice 1, and
  // together with type 3 nothing.
  const readHere = new Set([3]);
  const isRead = (n: Notice) => n.isRead || readHere.has(n.noticeId);
  it.each([
    [false, 0, [1, 2, 3]],
    [true, 0, [1]],
    [false, 3, [2, 3]],
    [true, 3, []],
    [false, 5, []],
  ])('unread only %s, type %i', (unreadOnly, type, ids) => {
    // Comparing id arrays also checks that filtering keeps the given order.
    expect(listedNotices(all, isRead, unreadOnly, type).map((n) => n.noticeId)).toEqual(ids);
  });
});

describe('checkedLabel', () => {
  // Ages are taken back from this fixed time. The limits are strict: 59 seconds is still 刚刚检查,
  // exactly 60 is one minute, and whole units are rounded down.
  const now = 1_000_000_000;
  it.each([
    [null, null],
    [now, '刚刚检查'],
    [now - 59_000, '刚刚检查'],
    [now - 60_000, '1 分钟前检查'],
    [now - 59 * 60_000, '59 分钟前检查'],
    [now - 2 * 3600_000, '2 小时前检查'],
  ])('%s', (checkedAt, label) => {
    expect(checkedLabel(checkedAt, now)).toBe(label);
  });
});
