import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackgroundRunner, installBackgroundRunner } from '../platform/backgroundRunner';
import { FakeLifecycle, installLifecycle } from '../platform/lifecycle';
import { FakeNotifications, installNotifications } from '../platform/notifications';
import { SITE_ORIGIN } from '../platform/siteOrigin';
import { linkBackgroundNotices, type MemberState } from './backgroundLink';
import type { AnyRoute } from './navigation';

let runner: FakeBackgroundRunner;
let life: FakeLifecycle;
let notices: FakeNotifications;
let state: MemberState;
let listeners: Set<() => void>;
let opened: AnyRoute[];

const member = (token: string, notices = 1, pm = 0): MemberState => ({
  ready: true,
  token,
  counts: { notices, pm },
});
const change = (next: MemberState) => {
  state = next;
  listeners.forEach((l) => l());
};
const settled = () => new Promise((r) => setTimeout(r, 0));
const events = () => runner.events.map((e) => e.event);

function link() {
  return linkBackgroundNotices(
    {
      read: () => state,
      subscribe: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    (route) => opened.push(route),
  );
}

beforeEach(() => {
  runner = new FakeBackgroundRunner();
  life = new FakeLifecycle();
  notices = new FakeNotifications();
  installBackgroundRunner(runner);
  installLifecycle(life);
  installNotifications(notices);
  state = { ready: false, token: null, counts: null };
  listeners = new Set();
  opened = [];
});

describe('linkBackgroundNotices', () => {
  it('hands the restored sign-in over once the session is ready, and a new sign-in again', async () => {
    link();
    change({ ...member('t1'), ready: false });
    await settled();
    expect(runner.events).toEqual([]);
    change(member('t1', 3, 2));
    change(member('t1', 4, 2));
    await settled();
    expect(runner.events).toEqual([
      {
        event: 'restoreSession',
        details: { token: 't1', origin: SITE_ORIGIN, allowed: true, notices: 3, pm: 2 },
      },
    ]);
    change({ ready: true, token: null, counts: null });
    change(member('t2'));
    await settled();
    expect(events()).toEqual(['restoreSession', 'signOut', 'signIn']);
  });

  it('clears the runner when the app starts signed out', async () => {
    state = { ready: true, token: null, counts: null };
    link();
    await settled();
    expect(events()).toEqual(['signOut']);
  });

  it('tells the counts seen, and whether notices are allowed, when the app leaves the screen', async () => {
    state = member('t1', 5, 1);
    link();
    notices.permission = false;
    life.emit('paused');
    life.emit('resumed');
    await settled();
    expect(runner.events.at(-1)).toEqual({
      event: 'countsSeen',
      details: { notices: 5, pm: 1, allowed: false },
    });
    expect(events()).toEqual(['restoreSession', 'countsSeen']);
  });

  it('opens the notice centre or the conversation list from a tapped notification', async () => {
    state = member('t1');
    link();
    runner.tap('notices');
    runner.tap('messages');
    runner.tap('other');
    await new Promise((r) => setTimeout(r, 50));
    expect(opened).toEqual([{ screen: 'NoticesScreen' }, { screen: 'PmListScreen' }]);
  });

  it('keeps the app running when the runner or the permission check fails', async () => {
    runner.broken = true;
    notices.broken = true;
    state = member('t1');
    const stop = link();
    life.emit('paused');
    await settled();
    stop();
    change(member('t2'));
    expect(listeners.size).toBe(0);
  });
});
