// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import { setupToolkit } from '../widgets/toolkit';
import type { AlertOptions } from '@ionic/core/components';
import { Site } from '../models';
import type { Session } from '../state/session';
import { currentSnack } from '../widgets/common';
import {
  type Answer,
  ME_ANSWER,
  type Reply,
  siteError,
  tableSession,
  CAPTCHA,
  digest,
} from '../test/authTestKit';
import RegisterScreen from './RegisterScreen';
import { type PresentAlert, showResetPasswordHelp } from './resetPasswordHelp';

/**
 * A successful registration answers with the token and the member data together.
 */
const CREATED: Reply = { json: { token: 'tok-new', ...ME_ANSWER } };

let current: Session | null = null;
// The page is unmounted before its session is disposed, so no rendered component is left using a
// disposed session.
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
});
beforeAll(() => {
  setupToolkit({ mode: 'md' });
});

/**
 * Builds a session over a table of answers and renders the page. A test passes only the answers it
 * cares about; by default there is a captcha with token c1 and registration succeeds.
 */
async function mount(
  parts: { captcha?: Answer; register?: Answer; site?: Answer } = {},
  email?: string,
) {
  // Requests are routed by path. Anything not listed gets a 404, and so does the site record
  // unless the test supplies one.
  const answer: Answer = (req) => {
    if (req.path === 'captcha') return (parts.captcha ?? (() => CAPTCHA('c1')))(req);
    if (req.path === 'auth-register') return (parts.register ?? (() => CREATED))(req);
    if (req.path === 'me') return { json: ME_ANSWER };
    if (req.path === 'site' && parts.site) return parts.site(req);
    return siteError(404, 'not_found', '不存在');
  };
  const kit = await tableSession(answer);
  current = kit.session;
  // The site record is loaded before the first render, so a closed site never shows the form
  // first. Otherwise the form could request a captcha before the record arrived.
  if (parts.site) await kit.session.refreshSite();
  const close = vi.fn();
  const route = { screen: 'RegisterScreen', email } as const;
  render(kit.wrap(<RegisterScreen route={route} close={close} />));
  // Lets the requests started on mount, such as the captcha, settle before the test touches the
  // form.
  await act(async () => {});
  // The registers entry is a function, so it reads the requests made up to the moment it is
  // called.
  return { ...kit, close, registers: () => kit.transport.to('auth-register') };
}

const byHint = (hint: string) => screen.getByPlaceholderText(hint) as HTMLInputElement;
const type = (hint: string, value: string) => fireEvent.input(byHint(hint), { target: { value } });
/**
 * The captcha is typed only when its field is on the page, so the same helper serves sites without
 * a question.
 */
const fill = (email: string, name: string, pw: string, confirm: string, captcha = '7') => {
  type('邮箱', email);
  type('用户名', name);
  type('密码（至少 6 位）', pw);
  type('确认密码', confirm);
  if (screen.queryByPlaceholderText('验证码')) type('验证码', captcha);
};
/**
 * Null means no alert is shown at all, which differs from an alert with empty text.
 */
const errorText = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The async act waits for the promises the click starts, so the answer is already rendered when
 * the assertions run.
 */
const submit = () =>
  act(async () => fireEvent.click(screen.getByRole('button', { name: '创建账号' })));

describe('RegisterScreen checks', () => {
  // The rows with two problems fix the order of the checks: blank fields are reported before a
  // mismatch, and a short password before a mismatch. The last row shows that passwords are
  // compared untrimmed, since a trailing space alone makes them differ.
  it.each([
    ['an e-mail of spaces only', ['   ', 'neo', 'secret1', 'secret1'], '请填写邮箱、用户名和密码'],
    ['an empty user name', ['a@b.cn', '', 'secret1', 'secret1'], '请填写邮箱、用户名和密码'],
    [
      'an empty user name and a mismatch',
      ['a@b.cn', ' ', 'secret1', 'other'],
      '请填写邮箱、用户名和密码',
    ],
    ['a password of 5 characters', ['a@b.cn', 'neo', '12345', '12345'], '密码至少 6 位'],
    ['a short password and a mismatch', ['a@b.cn', 'neo', '12345', '1234'], '密码至少 6 位'],
    [
      'a confirmation that differs',
      ['a@b.cn', 'neo', 'secret1', 'secret1 '],
      '两次输入的密码不一致',
    ],
  ])('%s is refused before anything is sent', async (_n, [email, name, pw, confirm], message) => {
    const { registers } = await mount();
    fill(email, name, pw, confirm);
    await submit();
    expect(errorText()).toBe(message);
    expect(registers()).toHaveLength(0);
    // A refusal must leave the form as typed, including the confirmation.
    expect(byHint('用户名').value).toBe(name);
    expect(byHint('确认密码').value).toBe(confirm);
  });

  it('a shown question with an empty answer is refused last', async () => {
    const { registers } = await mount();
    // The other fields are valid here, so the blank answer is the one thing that can stop the
    // submission. Two spaces count as empty.
    fill('a@b.cn', 'neo', 'secret1', 'secret1', '  ');
    await submit();
    expect(errorText()).toBe('请填写验证码');
    expect(registers()).toHaveLength(0);
  });

  it('six spaces pass as a password and travel as typed; success greets and closes', async () => {
    const { registers, close, session } = await mount();
    fill(' a@b.cn ', ' neo ', '      ', '      ', ' 7 ');
    await submit();
    // E-mail, user name and captcha answer are trimmed, while the password is digested with its
    // spaces: six of them meet the minimum of 6. The token c1 comes from the question loaded on
    // mount.
    expect(registers()[0].body).toEqual({
      email: 'a@b.cn',
      username: 'neo',
      password: digest('      '),
      captcha_token: 'c1',
      captcha: '7',
    });
    expect(currentSnack()).toBe('注册成功，欢迎加入');
    expect(close).toHaveBeenCalledWith(true);
    // The session has taken over the token from the answer, so the member is signed in without a
    // separate login.
    expect(session.api.token).toBe('tok-new');
  });

  it('without a question, neither captcha field is sent', async () => {
    // With required set to false the page shows no captcha field, and the helper skips it. Both
    // keys must be absent from the body, not merely empty.
    const { registers } = await mount({ captcha: () => ({ json: { required: false } }) });
    fill('a@b.cn', 'neo', 'secret1', 'secret1');
    await submit();
    expect(registers()[0].body).not.toHaveProperty('captcha_token');
    expect(registers()[0].body).not.toHaveProperty('captcha');
  });

  it('starts with the e-mail address the login screen handed over', async () => {
    await mount({}, 'me@example.com');
    expect(byHint('邮箱').value).toBe('me@example.com');
  });
});

describe('RegisterScreen answers of the site', () => {
  // The last row is a successful reply without a token: the account exists but no session can
  // start, so it is treated as an error and the page stays open.
  it.each([
    ['a taken name', siteError(409, 'username_taken', '这个用户名已被使用'), '这个用户名已被使用'],
    ['no network', 'network' as const, '网络连接失败，请检查网络后重试'],
    ['no token', { json: { ok: true } }, '注册成功但自动登录失败，请手动登录'],
  ])('%s: the message shows, all input survives', async (_n, reply, message) => {
    const { close, transport } = await mount({ register: () => reply as Reply });
    fill('a@b.cn', 'neo', 'secret1', 'secret1');
    await submit();
    expect(errorText()).toBe(message);
    expect(byHint('用户名').value).toBe('neo');
    expect(byHint('验证码').value).toBe('7');
    // One request means the question from the mount is still in use. These failures do not replace
    // it, so the typed answer 7 stays valid for another try.
    expect(transport.to('captcha')).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
  });

  it("a refused captcha answer says so in the site's words and brings a new question", async () => {
    // The counter gives each question its own token, c1 and then c2.
    let n = 0;
    const { transport } = await mount({
      captcha: () => CAPTCHA(`c${++n}`),
      register: () => siteError(403, 'captcha_required', '验证码不正确，请重新输入'),
    });
    fill('a@b.cn', 'neo', 'secret1', 'secret1');
    await submit();
    expect(errorText()).toBe('验证码不正确，请重新输入');
    // One question from the mount and one after the refusal. The old answer is cleared because it
    // belonged to the former question, while the password stays.
    expect(transport.to('captcha')).toHaveLength(2);
    expect(byHint('验证码').value).toBe('');
    expect(byHint('密码（至少 6 位）').value).toBe('secret1');
  });

  it('the eye shows and hides both password fields', async () => {
    await mount();
    expect([byHint('密码（至少 6 位）').type, byHint('确认密码').type]).toEqual([
      'password',
      'password',
    ]);
    expect(byHint('确认密码').autocomplete).toBe('new-password');
    // A single click has to switch both inputs, as the page has one shared visibility state.
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    expect([byHint('密码（至少 6 位）').type, byHint('确认密码').type]).toEqual(['text', 'text']);
  });

  it('Enter in the confirmation creates the account', async () => {
    const { registers } = await mount();
    fill('a@b.cn', 'neo', 'secret1', 'secret1');
    await act(async () => fireEvent.keyDown(byHint('确认密码'), { key: 'Enter' }));
    expect(registers()).toHaveLength(1);
  });
});

describe('RegisterScreen when the site closed registration', () => {
  // A features record that lacks the register key counts as closed, just like an explicit false.
  it.each([
    ['without "register"', { resetpw: true }],
    ['with "register" off', { register: false }],
  ])('a site %s shows the closed card and no form', async (_n, features) => {
    const { transport } = await mount({ site: () => ({ json: { name: 'x', features } }) });
    expect(screen.getByText('站点当前关闭了注册，请联系管理员开通账号。')).toBeTruthy();
    expect(screen.queryByPlaceholderText('邮箱')).toBeNull();
    // No captcha is requested either, because a question is of no use without the form.
    expect(transport.to('captcha')).toHaveLength(0);
  });

  it('switches to the form when the session brings a changed site record', async () => {
    // The answer function reads this variable on each call, so the second refresh returns a
    // changed record to the same mounted page.
    let open = false;
    const { session } = await mount({
      site: () => ({ json: { name: 'x', features: { register: open } } }),
    });
    expect(screen.queryByPlaceholderText('邮箱')).toBeNull();
    open = true;
    // Nothing is mounted again here; the page has to follow the session's update by itself.
    await act(() => session.refreshSite());
    expect(screen.getByPlaceholderText('邮箱')).toBeTruthy();
    expect(screen.queryByText('站点当前关闭了注册，请联系管理员开通账号。')).toBeNull();
  });
});

describe('showResetPasswordHelp', () => {
  // Replaces the real dialog: present just records the options, and dismiss plays a button press.
  // It runs the button's handler first and the dismissal callback after it, the order an Ionic
  // alert follows.
  function capture() {
    let shown: (AlertOptions & { onDidDismiss?: (e: CustomEvent) => void }) | null = null;
    const present: PresentAlert = async (o) => {
      shown = o;
    };
    const dismiss = (buttonText: string) => {
      const buttons = (shown?.buttons ?? []) as { text: string; handler?: () => unknown }[];
      buttons.find((b) => b.text === buttonText)?.handler?.();
      shown?.onDidDismiss?.(new CustomEvent('ionAlertDidDismiss'));
    };
    return { present, dismiss, shown: () => shown };
  }
  const texts = (o: AlertOptions | null) =>
    ((o?.buttons ?? []) as { text: string }[]).map((b) => b.text);

  // A missing site record and a record without resetpw must lead to the same text and the same
  // single button.
  it.each([
    ['no site record', null],
    ['a site without mail reset', Site.fromJson({ features: { register: true } })],
  ])('with %s: the no-mail text and only 知道了', async (_n, site) => {
    const { present, dismiss, shown } = capture();
    // The promise is kept and awaited later, because the test has to inspect and dismiss the
    // dialog in between.
    const done = showResetPasswordHelp(present, site);
    expect(shown()?.header).toBe('找回密码');
    expect(shown()?.message).toBe(
      '站点尚未配置邮件服务，暂时无法自助找回密码。请联系管理员协助重置。',
    );
    expect(texts(shown())).toEqual(['知道了']);
    dismiss('知道了');
    await expect(done).resolves.toBeUndefined();
  });

  it('with mail reset: 发送邮件 sends nothing and says the feature is coming', async () => {
    const { present, dismiss, shown } = capture();
    // The feature is given as the number 1 here, not as true, and must still count as switched on.
    const done = showResetPasswordHelp(present, Site.fromJson({ features: { resetpw: 1 } }));
    expect(shown()?.message).toBe('我们会向注册邮箱发送重置链接，请查收邮件（包括垃圾箱）。');
    expect(texts(shown())).toEqual(['知道了', '发送邮件']);
    dismiss('发送邮件');
    // The snack is read only after the promise has settled, when the button press has been fully
    // handled.
    await done;
    expect(currentSnack()).toBe('邮件功能即将开放，请稍后再试');
  });
});
