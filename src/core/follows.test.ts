/*
 * Checks Follows against fake preferences, a fake notification port and a small in-memory site
 * whose thread sizes change between checks. A typical test follows a thread, alters the site, runs
 * Follows.check with a chosen time, then looks at the list, the notifications shown or the reads
 * made. Follows keeps its list and open store in module variables, so they must be reset before
 * each test. Date is faked because follow stamps checkedAt from the clock, while check is handed
 * its time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotifications, installNotifications } from '../platform/notifications';
import { installFakePreferences } from '../platform/preferences';
import { ApiException } from './api';
import {
  CHECK_EVERY_MS,
  Follows,
  MAX_CHECKED_PER_RUN,
  MAX_FOLLOWS,
  followFailure,
  newRepliesOf,
  type SiteRead,
} from './follows';
import { LocalNotifications, NOTIFY_FOLLOW_BASE_ID } from './notifications';

/** The site's threads: floors 1…n, floor 1 the opening post, pid = tid * 1000 + floor. */
const site = new Map<number, number>();

const read = vi.fn<SiteRead>(async (path, query) => {
  const tid = Number(/^threads-(\d+)-posts$/.exec(path)?.[1]);
  const floors = site.get(tid);
  // The status matters: 404 makes check mark the thread deleted, while most other failures only
  // add to its count of failed reads.
  if (floors === undefined) throw new ApiException(404, 'thread_not_found', '主题不存在');
  // A mismatch throws inside check, which catches it, so a wrong query shows up as a thread whose
  // data did not change.
  expect(query).toEqual({ page: 1, pagesize: 50, order: 'desc' });
  const items = [];
  // Newest first and at most 50: a thread of 303 floors answers with 303 down to 254.
  for (let f = floors; f >= 1 && items.length < 50; f--) {
    items.push({ pid: tid * 1000 + f, floor: f, is_first: f === 1 });
  }
  return { total: floors, items };
});

let port: FakeNotifications;
const T0 = 1_000_000_000_000;

beforeEach(async () => {
  // Forgets the store opened by the previous test, so the next call opens the preferences
  // installed below.
  Follows._resetForTests();
  await installFakePreferences();
  port = new FakeNotifications();
  installNotifications(port);
  LocalNotifications.available = true;
  site.clear();
  read.mockClear();
  // Only Date is faked; timers and promises go on running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});

/** Follows thread `tid` as read with `replies` replies (floors 2…replies+1). */
async function follow(tid: number, replies: number) {
  site.set(tid, replies + 1);
  await Follows.follow({ tid, subject: `主题 ${tid}`, posts: replies, floor: replies + 1 });
}

describe('Follows.check', () => {
  it('finds new replies and the first unread floor, and notifies once per gain', async () => {
    await follow(7, 3);
    site.set(7, 6); // two replies more: floors 5 and 6
    // Exactly five minutes after following is already due, as the age is compared with >=.
    await Follows.check(read, T0 + CHECK_EVERY_MS, { notify: true });
    const [f] = Follows.get();
    // Six floors are 5 replies, 2 more than the 3 seen. The lowest floor above the seen floor 4 is
    // 5, hence pid 7005.
    expect(newRepliesOf(f)).toBe(2);
    expect(f.firstUnreadPid).toBe(7005);
    expect(port.shown).toEqual([
      expect.objectContaining({
        id: NOTIFY_FOLLOW_BASE_ID + 7,
        title: '关注的主题有 2 条新回复',
        body: '主题 7',
        extra: { route: { screen: 'ThreadScreen', tid: 7, pid: 7005 } },
      }),
    ]);
    // Nothing new: no second notification.
    await Follows.check(read, T0 + 2 * CHECK_EVERY_MS, { notify: true });
    // The first check stored notifiedPosts 5, and the second again finds 5, which is not more.
    expect(port.shown).toHaveLength(1);
    // A tap opens the thread at that floor.
    const opened = vi.fn();
    const stop = LocalNotifications.onOpen(opened);
    port.tap(NOTIFY_FOLLOW_BASE_ID + 7);
    stop();
    expect(opened).toHaveBeenCalledWith({ screen: 'ThreadScreen', tid: 7, pid: 7005 });
  });

  it('finds the first new floor of a long thread followed from its first page', async () => {
    site.set(9, 301);
    // Followed with floors up to 100 loaded of 301.
    await Follows.follow({ tid: 9, subject: '长帖', posts: 300, floor: 100 });
    // Finding 300 replies, as many as were seen, raises seenFloor from 100 to 301. Without that,
    // the next check would take floor 254, the lowest of the 50 it reads, for the first unread one
    // instead of 302.
    await Follows.check(read, T0 + CHECK_EVERY_MS);
    expect(newRepliesOf(Follows.get()[0])).toBe(0);
    site.set(9, 303);
    await Follows.check(read, T0 + 2 * CHECK_EVERY_MS);
    expect(Follows.get()[0]).toMatchObject({ knownPosts: 302, firstUnreadPid: 9302 });
  });

  it('reads a thread at most once in five minutes, unless the list asks', async () => {
    await follow(1, 0);
    await Follows.check(read, T0 + CHECK_EVERY_MS - 1);
    expect(read).not.toHaveBeenCalled();
    await Follows.check(read, T0 + CHECK_EVERY_MS - 1, { force: true });
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('reads at most 20 threads a run, the longest unchecked first', async () => {
    for (let tid = 1; tid <= 25; tid++) {
      // Gives each thread its own checkedAt, so the order of checking is 1 to 25 although the list
      // holds the latest followed first.
      vi.setSystemTime(T0 + tid);
      await follow(tid, 1);
    }
    await Follows.check(read, T0 + CHECK_EVERY_MS * 2);
    expect(read).toHaveBeenCalledTimes(MAX_CHECKED_PER_RUN);
    expect(read.mock.calls[0][0]).toBe('threads-1-posts');
    read.mockClear();
    // At the same moment the 20 threads just read have age 0, so only the remaining five are due.
    await Follows.check(read, T0 + CHECK_EVERY_MS * 2);
    expect(read.mock.calls.map((c) => c[0])).toEqual(
      [21, 22, 23, 24, 25].map((t) => `threads-${t}-posts`),
    );
  });

  it('marks a deleted thread, which then leaves the list once', async () => {
    await follow(3, 2);
    await follow(4, 2);
    site.delete(3);
    await Follows.check(read, T0 + CHECK_EVERY_MS, { notify: true });
    // Thread 3 is gone and thread 4 gained nothing, so neither is told about.
    expect(port.shown).toEqual([]);
    expect((await Follows.forgetDeleted()).map((f) => f.tid)).toEqual([3]);
    expect(await Follows.forgetDeleted()).toEqual([]);
    expect(Follows.get().map((f) => f.tid)).toEqual([4]);
  });

  it('refuses the 201st thread with the member’s words', async () => {
    for (let tid = 1; tid <= MAX_FOLLOWS; tid++) {
      await Follows.follow({ tid, subject: `主题 ${tid}`, posts: 0, floor: 1 });
    }
    // Turns the rejection into a value, so that followFailure can be given the error itself.
    const refused = await Follows.follow({ tid: 999, subject: '多一个', posts: 0, floor: 1 }).catch(
      (e: unknown) => e,
    );
    expect(followFailure(refused)).toBe('最多关注 200 个主题，请先取消一些');
    expect(Follows.get()).toHaveLength(MAX_FOLLOWS);
    expect(followFailure(new Error('disk full'))).toBe('操作失败，请稍后重试');
  });

  it('keeps what it knew when the site cannot be reached', async () => {
    await follow(5, 2);
    const offline: SiteRead = () => Promise.reject(new ApiException(0, 'network', '网络连接失败'));
    // Status 0 is neither 404 nor 401, so the thread counts as failed. With no result to save,
    // checkedAt stays at T0 and the thread remains due.
    expect(await Follows.check(offline, T0 + CHECK_EVERY_MS)).toBe(1);
    expect(Follows.get()[0]).toMatchObject({ tid: 5, knownPosts: 2, checkedAt: T0 });
  });

  it('a visit makes every reply seen; signing out forgets the list, also mid-check', async () => {
    await follow(8, 1);
    site.set(8, 5);
    await Follows.check(read, T0 + CHECK_EVERY_MS);
    expect(newRepliesOf(Follows.get()[0])).toBe(3);
    await Follows.visited({ tid: 8, subject: '主题 8', posts: 4, floor: 5 });
    expect(Follows.get()[0]).toMatchObject({ knownPosts: 4, seenPosts: 4, firstUnreadPid: 0 });

    site.set(8, 9);
    let release!: () => void;
    // Holds the read open until release is called, which leaves room to sign out in the middle of
    // a check.
    const slow: SiteRead = async (p, q) => {
      await new Promise<void>((r) => (release = r));
      return read(p, q);
    };
    const running = Follows.check(slow, T0 + 3 * CHECK_EVERY_MS, { notify: true });
    // check first awaits the store, so release is not set at once. Clearing before the read has
    // begun could raise the epoch before check notes it, and the case would not be tested.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    // Raises the epoch, so the released check returns before it saves or notifies, although the
    // site has gained replies.
    await Follows.clear();
    release();
    await running;
    expect(Follows.get()).toEqual([]);
    expect(port.shown).toEqual([]);
    // Drops the list in memory, so load reads the preferences again and shows that the stored list
    // is gone too.
    Follows._resetForTests();
    expect(await Follows.load()).toEqual([]);
  });
});
