// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import { setupToolkit } from '../widgets/toolkit';
import { appNavigator } from '../core/navigation';
import type { Session } from '../state/session';
import {
  type Answer,
  ME_ANSWER,
  type Reply,
  deferred,
  siteError,
  tableSession,
  CAPTCHA,
  digest,
} from '../test/authTestKit';
import LoginScreen from './LoginScreen';

/**
 * With required false the form shows no question, which is what tests that don't care about the
 * captcha want.
 */
const NO_CAPTCHA: Reply = { json: { required: false } };
/**
 * The member's data is spread into the login answer next to the token.
 */
const SIGNED_IN: Reply = { json: { token: 'tok-1', ...ME_ANSWER } };

/**
 * Kept outside the tests so that the hook below can dispose of the session even when a test fails
 * halfway. The screen is unmounted first, so nothing rendered still uses a session that is being
 * disposed.
 */
let current: Session | null = null;
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
});
// The navigator is shared by the whole run, so a test that pushes a route has to leave the stack
// empty again.
beforeAll(() => {
  setupToolkit({ mode: 'md' });
  appNavigator.start();
});

/** Answers "captcha", "auth-login" and "me" with the given functions. */
async function mount(parts: { captcha?: Answer; login?: Answer }) {
  // A part that is not given falls back to the easy case: no captcha, successful login. Any other
  // path gets a 404 instead of a silent success.
  const answer: Answer = (req) => {
    if (req.path === 'captcha') return (parts.captcha ?? (() => NO_CAPTCHA))(req);
    if (req.path === 'auth-login') return (parts.login ?? (() => SIGNED_IN))(req);
    if (req.path === 'me') return { json: ME_ANSWER };
    return siteError(404, 'not_found', '不存在');
  };
  const kit = await tableSession(answer);
  current = kit.session;
  const close = vi.fn();
  render(kit.wrap(<LoginScreen route={{ screen: 'LoginScreen' }} close={close} />));
  // Lets the requests started on mounting settle, so that a question is already on screen when a
  // test looks for its field.
  await act(async () => {});
  // logins is a function because the requests are read at the time of asking; an array taken here
  // would be out of date after the first submit.
  return { ...kit, close, logins: () => kit.transport.to('auth-login') };
}

const accountField = () => screen.getByPlaceholderText('用户名或邮箱') as HTMLInputElement;
const passwordField = () => screen.getByPlaceholderText('请输入密码') as HTMLInputElement;
const captchaField = () => screen.getByRole('textbox', { name: '验证码' }) as HTMLInputElement;
/**
 * Uses queryBy, so despite the cast it gives null when the field is absent, and tests rely on
 * that. It also finds nothing in recovery mode, where the placeholder is a different one.
 */
const totpField = () => screen.queryByPlaceholderText('验证器中的 6 位数字') as HTMLInputElement;
const type = (el: HTMLInputElement, value: string) => fireEvent.input(el, { target: { value } });
/**
 * Null means no alert is shown, which the tests use as "the error was cleared".
 */
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The async act waits for the promise chain behind the click, so the expectation after it sees the
 * finished attempt.
 */
const submit = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '登录' })));

describe('LoginScreen checks', () => {
  // The last row leaves both fields wrong to pin down the order of the checks: the account's
  // message wins.
  it.each([
    ['an empty account', '', 'pw', '请输入用户名或邮箱'],
    ['an account of spaces only', '   ', 'pw', '请输入用户名或邮箱'],
    ['an empty password', 'demo', '', '请输入密码'],
    ['both empty: the account comes first', ' ', '', '请输入用户名或邮箱'],
  ])('%s is refused before anything is sent', async (_n, account, password, message) => {
    const { logins } = await mount({});
    type(accountField(), account);
    type(passwordField(), password);
    await submit();
    expect(errorText()).toBe(message);
    // Checks the transport and not just the message: a refusal must happen before any request, and
    // it must not touch what was typed.
    expect(logins()).toHaveLength(0);
    expect(accountField().value).toBe(account);
    expect(passwordField().value).toBe(password);
  });

  // Walks the checks one by one: with the account filled the password is asked for, and only then
  // the question. Three spaces count as no answer because the answer is trimmed before the check.
  it('a shown question with an empty answer is refused; the password comes first', async () => {
    const { logins } = await mount({ captcha: () => CAPTCHA('c1') });
    type(accountField(), 'demo');
    await submit();
    expect(errorText()).toBe('请输入密码');
    type(passwordField(), 'pw');
    type(captchaField(), '   ');
    await submit();
    expect(errorText()).toBe('请填写验证码');
    expect(logins()).toHaveLength(0);
  });

  it('sends the account trimmed and the password as typed, and closes with true', async () => {
    const { logins, close, session } = await mount({});
    type(accountField(), '  demo  ');
    // Two spaces are a valid password here. The expected body holds the digest of exactly these
    // two characters, so trimming them anywhere would fail the test.
    type(passwordField(), '  ');
    await submit();
    // toEqual compares the whole body, so a captcha or code field with a value would fail here as
    // well.
    expect(logins()[0].body).toEqual({
      account: 'demo',
      password: digest('  '),
      device: 'Brivo AI Android 1.6.1',
    });
    expect(close).toHaveBeenCalledWith(true);
    // close(true) alone would not prove a sign-in; the member and the token must be in the session
    // too.
    expect(session.me?.profile.uid).toBe(7);
    expect(session.api.token).toBe('tok-1');
  });

  it('sends the captcha token and the trimmed answer while a question is held', async () => {
    const { logins, close } = await mount({ captcha: () => CAPTCHA('c1') });
    type(accountField(), 'demo');
    type(passwordField(), 'pw');
    type(captchaField(), ' 7 ');
    await submit();
    // The token comes from the question the screen was given, the answer from the field: " 7 "
    // goes out as "7".
    expect(logins()[0].body).toMatchObject({ captcha_token: 'c1', captcha: '7' });
    expect(close).toHaveBeenCalledWith(true);
  });
});

describe('LoginScreen answers of the site', () => {
  // The replies carry texts such as "bad" and "慢点" that differ from the expected messages, which
  // shows that the wording on screen follows the error code.
  it.each([
    ['wrong password', siteError(401, 'invalid_credentials', 'bad'), '账号或密码不正确'],
    ['no network', 'network' as const, '网络连接失败，请检查网络后重试'],
    ['a refusal in Chinese', siteError(429, 'rate_limited', '慢点'), '操作太频繁了，请稍后再试'],
  ])('%s: the message shows and every input survives', async (_n, reply, message) => {
    const { close } = await mount({ login: () => reply });
    type(accountField(), 'demo');
    type(passwordField(), 'pw');
    await submit();
    expect(errorText()).toBe(message);
    expect(accountField().value).toBe('demo');
    expect(passwordField().value).toBe('pw');
    // An ordinary failure must not bring up the two-step field; only its own error code does.
    expect(totpField()).toBeNull();
    expect(close).not.toHaveBeenCalled();
  });

  it('a failure keeps the current question and its answer', async () => {
    const { transport } = await mount({
      captcha: () => CAPTCHA('c1'),
      login: () => siteError(401, 'invalid_credentials', 'bad'),
    });
    type(accountField(), 'demo');
    type(passwordField(), 'pw');
    type(captchaField(), '7');
    await submit();
    expect(errorText()).toBe('账号或密码不正确');
    expect(captchaField().value).toBe('7');
    // The single request is the one made on mounting, so a wrong password did not fetch a new
    // question.
    expect(transport.to('captcha')).toHaveLength(1);
  });

  it('"captcha_required" fetches a question, empties the answer and blocks until answered', async () => {
    let captchas = 0;
    let logins = 0;
    const { transport, close } = await mount({
      // The counters script the site: captcha request 1 needs no question and request 2 gives
      // "c2"; login 1 is refused and login 2 succeeds.
      captcha: () => (++captchas === 1 ? NO_CAPTCHA : CAPTCHA(`c${captchas}`)),
      login: () =>
        ++logins === 1 ? siteError(403, 'captcha_required', '请先完成验证码') : SIGNED_IN,
    });
    type(accountField(), 'demo');
    type(passwordField(), 'pw');
    await submit();
    expect(errorText()).toBe('当前需要验证码，请先在网页端完成验证');
    // One request from mounting and one caused by the refusal.
    expect(transport.to('captcha')).toHaveLength(2);
    expect(captchaField().value).toBe('');
    expect(accountField().value).toBe('demo');

    // The question has arrived but is unanswered, so this attempt stops in the form and the login
    // count stays at 1.
    await submit();
    expect(errorText()).toBe('请填写验证码');
    expect(transport.to('auth-login')).toHaveLength(1);

    type(captchaField(), '7');
    await submit();
    expect(transport.to('auth-login')[1].body).toMatchObject({ captcha_token: 'c2', captcha: '7' });
    expect(close).toHaveBeenCalledWith(true);
  });

  it('"totp_required" grows the code field, which then stays and is sent', async () => {
    // Used up from the front, one reply per login. A fourth login would find the list empty.
    const answers: Reply[] = [
      siteError(401, 'totp_required', 'x'),
      siteError(401, 'totp_invalid', '两步验证码不正确，请重新输入'),
      SIGNED_IN,
    ];
    const { logins, close } = await mount({ login: () => answers.shift()! });
    type(accountField(), 'totpuser');
    type(passwordField(), 'pw');
    expect(totpField()).toBeNull();
    await submit();
    expect(errorText()).toBe('该账号已开启两步验证，请输入验证器动态码');
    expect(totpField()).not.toBeNull();
    // No code was asked for yet, so the first request must not carry the field at all.
    expect(logins()[0].body).not.toHaveProperty('totp_code');

    type(totpField(), ' 123456 ');
    // Typing in the code field clears the message of the previous attempt.
    expect(errorText()).toBeNull();
    await submit();
    expect(errorText()).toBe('两步验证码不正确，请重新输入');
    expect(totpField()).not.toBeNull();
    expect(logins()[1].body).toMatchObject({ totp_code: '123456' });

    // Enter in the code field signs in as well.
    await act(async () => fireEvent.keyDown(totpField(), { key: 'Enter' }));
    // The code from the second attempt is still in the field, so Enter alone sends request three,
    // which gets the successful reply.
    expect(logins()).toHaveLength(3);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('"使用恢复码" turns the code field into a text field that sends a recovery code', async () => {
    const answers: Reply[] = [siteError(401, 'totp_required', 'x'), SIGNED_IN];
    const { logins, close } = await mount({ login: () => answers.shift()! });
    type(accountField(), 'totpuser');
    type(passwordField(), 'pw');
    await submit();
    // The number pad cannot type letters: the code field keeps digits only.
    type(totpField(), '3H55X-V9TNF');
    // Of "3H55X-V9TNF" the digits 3, 5, 5 and 9 remain.
    expect(totpField().value).toBe('3559');
    expect(totpField().inputMode).toBe('numeric');

    fireEvent.click(screen.getByRole('button', { name: '使用恢复码' }));
    const field = screen.getByPlaceholderText('恢复码') as HTMLInputElement;
    expect(field.inputMode).toBe('text');
    // The switch has to move the focus into the field, or the keyboard would close between the tap
    // and the typing.
    expect(document.activeElement).toBe(field);
    type(field, '3H55X-V9TNF');
    await submit();
    expect(logins()[1].body).toMatchObject({ totp_code: '3H55X-V9TNF' });
    expect(close).toHaveBeenCalledWith(true);

    // Switching back keeps only what a code can hold.
    fireEvent.click(screen.getByRole('button', { name: '使用验证码' }));
    expect(totpField().value).toBe('3559');
  });

  it('tapping 登录 again while a request runs has no effect', async () => {
    const pending = deferred<Reply>();
    const { logins, close } = await mount({ login: () => pending.promise });
    type(accountField(), 'demo');
    type(passwordField(), 'pw');
    const button = screen.getByRole('button', { name: '登录' }) as HTMLButtonElement;
    // Both clicks share one act, so the second can come before React has drawn the button
    // disabled. Something other than the disabled state has to stop it.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // Enter does not go through the button, so this covers the other way into a second submit.
    await act(async () => fireEvent.keyDown(passwordField(), { key: 'Enter' }));
    expect(button.disabled).toBe(true);
    expect(logins()).toHaveLength(1);
    await act(async () => pending.resolve(SIGNED_IN));
    // Exactly one close: the ignored taps must not be queued and run after the first has finished.
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a result that arrives after the screen went away is dropped', async () => {
    const pending = deferred<Reply>();
    const { close, session } = await mount({ login: () => pending.promise });
    type(accountField(), 'demo');
    type(passwordField(), 'pw');
    await submit();
    // Unmounts while the login is still waiting; the reply is released only afterwards.
    cleanup();
    await act(async () => pending.resolve(SIGNED_IN));
    expect(close).not.toHaveBeenCalled();
    // The session itself still signs in.
    expect(session.me).not.toBeNull();
  });
});

describe('LoginScreen fields and links', () => {
  it('editing the account, password or code clears the error; the captcha answer does not', async () => {
    await mount({ captcha: () => CAPTCHA('c1') });
    // Everything is empty, so the account's message is the one that stands while the question is
    // answered.
    await submit();
    expect(errorText()).toBe('请输入用户名或邮箱');
    type(captchaField(), '1');
    expect(errorText()).toBe('请输入用户名或邮箱');
    type(accountField(), 'd');
    expect(errorText()).toBeNull();
    // The account is now "d" and the password is empty, which raises the password message for the
    // next step to clear. Clearing by the two-step code is checked in the "totp_required" test.
    await submit();
    type(passwordField(), 'p');
    expect(errorText()).toBeNull();
  });

  it('Enter on the account moves to the password; Enter there signs in', async () => {
    const { logins } = await mount({});
    type(accountField(), 'demo');
    fireEvent.keyDown(accountField(), { key: 'Enter' });
    expect(document.activeElement).toBe(passwordField());
    expect(logins()).toHaveLength(0);
    type(passwordField(), 'pw');
    // An input method confirming a word is not a submit.
    fireEvent.keyDown(passwordField(), { key: 'Enter', isComposing: true });
    expect(logins()).toHaveLength(0);
    await act(async () => fireEvent.keyDown(passwordField(), { key: 'Enter' }));
    expect(logins()).toHaveLength(1);
  });

  it('the fields carry the keyboard and password-manager hints; the eye shows the password', async () => {
    await mount({});
    const acc = accountField();
    // Read as attributes, the form in which the browser's keyboard and autofill get them;
    // spellcheck is therefore the string "false".
    expect(
      ['autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck', 'enterkeyhint'].map((a) =>
        acc.getAttribute(a),
      ),
    ).toEqual(['username', 'off', 'off', 'false', 'next']);
    const pw = passwordField();
    expect([pw.type, pw.autocomplete, pw.getAttribute('enterkeyhint')]).toEqual([
      'password',
      'current-password',
      'done',
    ]);
    // The button's name changes with its state, so finding it under the second name already shows
    // that the first tap worked.
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect(passwordField().type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(passwordField().type).toBe('password');
  });

  // The address is handed on trimmed, while "demo" has no "@" and gives a route without an email.
  it.each([
    [
      'an e-mail address',
      '  me@example.com ',
      { screen: 'RegisterScreen', email: 'me@example.com' },
    ],
    ['a user name', 'demo', { screen: 'RegisterScreen' }],
  ])('立即注册 with %s', async (_n, account, route) => {
    const { close } = await mount({});
    type(accountField(), account);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '立即注册' })));
    expect(appNavigator.stack.at(-1)?.route).toEqual(route);
    // A registration that signed in closes the login screen as well.
    await act(async () => {
      // Popping with true stands in for a finished registration. The short wait gives the
      // navigator time to finish the pop and answer the waiting push.
      appNavigator.pop(true);
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(appNavigator.stack).toHaveLength(0);
    expect(close).toHaveBeenCalledWith(true);
  });
});
