/*
 * Drives a Navigator through pushes, pops, back actions and guards, checking both the stack and
 * the promise that push returned. The navigators here are never started, so a pop takes effect at
 * once instead of waiting for the browser's popstate event. Leaving the app goes through a fake
 * lifecycle, replaced before each test, that counts the exits. The last block is mainly for the
 * type checker.
 */
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { Navigator, type ScreenProps } from './navigation';
import { FakeLifecycle, installLifecycle } from '../platform/lifecycle';

let life: FakeLifecycle;
const EDIT = {
  screen: 'EditContentScreen',
  tid: 1,
  subject: '',
  message: '',
  html: '',
} as const;

beforeEach(() => {
  life = new FakeLifecycle();
  installLifecycle(life);
});

describe('Navigator without browser history', () => {
  it('resolves push with the result the screen closes with', async () => {
    // Null, unlike undefined, does not trigger the constructor's default, so the navigator has no
    // window even where a global one exists.
    const nav = new Navigator(null);
    const login = nav.push({ screen: 'LoginScreen' });
    expect(nav.stack.map((e) => e.route.screen)).toEqual(['LoginScreen']);
    nav.pop(true);
    await expect(login).resolves.toBe(true);
    expect(nav.stack).toHaveLength(0);
  });

  it('back pops the top screen, then asks the shell, then leaves the app', async () => {
    const nav = new Navigator(null);
    let shellHandles = true;
    // The handler reads the variable when back runs, so changing it later turns the shell from
    // handling back to declining it.
    nav.setRootBackHandler(() => shellHandles);
    const a = nav.push({ screen: 'ThreadScreen', tid: 1 });
    nav.back();
    await expect(a).resolves.toBeUndefined();
    nav.back();
    expect(life.exited).toBe(0);
    shellHandles = false;
    nav.back();
    expect(life.exited).toBe(1);
  });

  it('back goes to the open dialog first, and to the stack once it is closed', async () => {
    const nav = new Navigator(null);
    const screen = nav.push({ screen: 'SettingsScreen' });
    let dismissed = 0;
    const release = nav.interceptBack(() => dismissed++);
    nav.back();
    expect(dismissed).toBe(1);
    expect(nav.stack).toHaveLength(1);
    // Calling the handler does not unregister it; until release runs, back keeps going to the
    // dialog and does not reach the stack.
    release();
    nav.back();
    await expect(screen).resolves.toBeUndefined();
    expect(dismissed).toBe(1);
  });

  it('close only closes the screen when it is on top', async () => {
    const nav = new Navigator(null);
    void nav.push({ screen: 'AboutScreen' });
    const firstKey = nav.stack[0].key;
    void nav.push({ screen: 'DraftsScreen' });
    // close compares the key with the top entry alone: the first screen is covered, so nothing is
    // popped and the result 1 is dropped.
    nav.close(firstKey, 1);
    expect(nav.stack.map((e) => e.route.screen)).toEqual(['AboutScreen', 'DraftsScreen']);
  });
});

describe('popToRoot', () => {
  it('closes every screen, each resolving without a result', async () => {
    const nav = new Navigator(null);
    const a = nav.push({ screen: 'AboutScreen' });
    const b = nav.push({ screen: 'DraftsScreen' });
    nav.popToRoot();
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav.stack).toHaveLength(0);
    nav.popToRoot();
    expect(nav.stack).toHaveLength(0);
  });
});

describe('Navigator before it is attached to the browser history', () => {
  it('pushes and pops without touching the history', async () => {
    // Reading any property of this history yields a function that fails the test when called.
    const untouchable = {
      history: new Proxy({}, { get: () => () => expect.fail('history used before start') }),
    } as unknown as Window;
    const nav = new Navigator(untouchable);
    const a = nav.push({ screen: 'AboutScreen' });
    nav.pop('done');
    await expect(a).resolves.toBe('done');
    expect(nav.stack).toHaveLength(0);
  });
});

describe('back guards', () => {
  it('asks the top screen before back closes it, and not when it closes with a result', async () => {
    const nav = new Navigator(null);
    const edit = nav.push(EDIT);
    const key = nav.stack[0].key;
    let answer = false;
    let asked = 0;
    nav.setBackGuard(key, async () => {
      asked++;
      return answer;
    });
    nav.back();
    // The guard's answer is handled in a microtask after back returns. Without these turns the
    // length check would pass before the refusal had been acted on.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toBe(1);
    expect(nav.stack).toHaveLength(1);
    answer = true;
    nav.back();
    await expect(edit).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(0);

    const again = nav.push(EDIT);
    // pop does not consult guards, only back actions do, so this refusing guard cannot hold the
    // screen.
    nav.setBackGuard(nav.stack[0].key, () => false);
    nav.pop(true);
    await expect(again).resolves.toBe(true);
  });
});

describe('routes the type checker holds to their screens', () => {
  it("gives back each screen's own result", async () => {
    const nav = new Navigator(null);
    const compose = nav.push({ screen: 'ComposeScreen', fid: 2 });
    expectTypeOf(compose).toEqualTypeOf<Promise<number | undefined>>();
    expectTypeOf(nav.push({ screen: 'LoginScreen' })).toEqualTypeOf<Promise<boolean | undefined>>();
    // The login screen pushed inside the type check above is really on the stack, so the first pop
    // removes it and 7 goes to the compose screen.
    nav.pop();
    nav.pop(7);
    await expect(compose).resolves.toBe(7);
  });

  // Never run: each line is a route the type checker must refuse.
  function refused(nav: Navigator, props: ScreenProps<'ThreadScreen'>) {
    // @ts-expect-error a screen that does not exist
    void nav.push({ screen: 'ThreadScren', tid: 1 });
    // @ts-expect-error a thread without its tid
    void nav.push({ screen: 'ThreadScreen' });
    // @ts-expect-error a tid that is not a number
    void nav.push({ screen: 'ThreadScreen', tid: '1' });
    // @ts-expect-error a parameter of another screen
    void nav.push({ screen: 'UserScreen', uid: 1, cid: 2 });
    // @ts-expect-error a thread screen closes with true or false
    props.close(12);
  }
  // Refers to the function without calling it, so its wrong routes are only type-checked.
  void refused;
});
