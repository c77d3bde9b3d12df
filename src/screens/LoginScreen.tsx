/*
 * Collects an account, a password and, when the site asks for them, a captcha answer and a
 * two-step code, and signs in through the session. The button and the Enter key share one submit
 * function, which checks the fields in order, sends once and turns a refusal into a message or an
 * extra field. The captcha hook supplies the question, the error and the flags that guard against
 * repeated submits and late results. Inputs live in local state and are kept after a failure, so
 * the next attempt needs only the missing part.
 */
import { useRef, useState } from 'react';
import { useCaptchaForm } from '../widgets/useCaptchaForm';
import { PASSWORD_WITH_TOGGLE, PasswordToggle } from '../widgets/PasswordToggle';
import { IonButton, IonButtons, IonToolbar } from '../widgets/toolkit';
import {
  close as closeIcon,
  lockClosedOutline,
  personOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { useSession } from '../appContext';
import { ApiException, friendlyError } from '../core/api';
import { push } from '../core/navigation';
import { AppPage } from '../widgets/AppPage';
import { CaptchaGate } from '../widgets/CaptchaGate';
import {
  AuthColumn,
  AuthFormBody,
  FormError,
  FormNote,
  MSG_NO_CAPTCHA,
  SubmitButton,
  isEnter,
} from '../widgets/AuthForm';
import { BrandLogo } from '../widgets/common';
import type { ScreenProps } from '../core/navigation';
import { showResetPasswordHelp } from './resetPasswordHelp';
import { RecoverySwitch, TotpCodeField } from './account/TotpCodeField';
import s from './LoginScreen.module.css';
import { Icon } from '../widgets/icons';
import { presentAlert } from '../widgets/overlays';

export const MSG_NO_ACCOUNT = '请输入用户名或邮箱';
export const MSG_NO_PASSWORD = '请输入密码';
export const MSG_TOTP_REQUIRED = '该账号已开启两步验证，请输入验证器动态码';

/** Signs a guest in; closes with true once the session holds the member. */
export default function LoginScreen({ close }: ScreenProps<'LoginScreen'>) {
  const session = useSession();

  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [captcha, setCaptcha] = useState('');
  const [totp, setTotp] = useState('');
  const [hidden, setHidden] = useState(true);
  // Only ever set to true: once the site has asked for a code, the field stays until the screen
  // goes away.
  const [twoStep, setTwoStep] = useState(false);
  const [recovery, setRecovery] = useState(false);
  // Shared by the code field and the recovery switch, so the switch can reach the same input.
  const totpField = useRef<HTMLInputElement>(null);

  const passwordField = useRef<HTMLInputElement>(null);
  const {
    challenge,
    onChallenge,
    gate,
    busy,
    setBusy,
    error,
    setError,
    clearError: _clearError,
    running,
    mounted,
  } = useCaptchaForm();

  // The checks run in the order of the fields and stop at the first problem, before anything is
  // sent or the busy state is shown.
  const submit = async () => {
    // A ref, because it changes at once: a second tap before the next render still sees the old
    // busy value but already finds this set.
    if (running.current) return;
    const acc = account.trim();
    if (acc === '') return setError(MSG_NO_ACCOUNT);
    // Passwords go exactly as typed: spaces are characters like any other.
    if (password === '') return setError(MSG_NO_PASSWORD);
    // One value for the whole attempt: the check, the request and the choice of error text go by
    // the question this attempt began with. Null means that no question is held, and both captcha
    // arguments are then null.
    const held = challenge;
    if (held && captcha.trim() === '') return setError(MSG_NO_CAPTCHA);
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // Resolves once the session has signed in. The code argument stays null until a code was
      // asked for; after that the trimmed field is passed even if it is empty, and the site
      // decides.
      await session.login(
        acc,
        password,
        held ? captcha.trim() : null,
        held ? held.token : null,
        twoStep ? totp.trim() : null,
      );
      // The screen may have been left while the request ran. The sign-in stands, but there is
      // nothing left to close.
      if (mounted.current) close(true);
    } catch (e) {
      if (!mounted.current) return;
      // Errors that are not an ApiException, such as a fault in the code, get the empty string and
      // so take the general message below.
      const code = e instanceof ApiException ? e.code : '';
      // Not a failed attempt but a request for one more field. A wrong code comes back under
      // another code and takes the other branch, with the field still in place.
      if (code === 'totp_required') {
        setTwoStep(true);
        setError(MSG_TOTP_REQUIRED);
      } else {
        setError(friendlyError(e, { captchaSent: held !== null }));
      }
      // The site now wants a question the form may not have, so the gate fetches one. The message
      // set above stays while it loads.
      if (code === 'captcha_required') gate.current?.reload();
    } finally {
      // Reset on every path, mounted or not; otherwise one failure would block all later attempts.
      // Only the state update needs the screen.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const openRegister = async () => {
    const typed = account.trim();
    const ok = await push({
      screen: 'RegisterScreen',
      ...(typed.includes('@') && { email: typed }),
    });
    if (ok === true && mounted.current) close(true);
  };

  // Closing here passes no result, which tells the caller apart from the true of a successful
  // sign-in.
  const header = (
    <IonToolbar>
      <IonButtons slot="start">
        <IonButton aria-label="关闭" onClick={() => close()}>
          <Icon slot="icon-only" icon={closeIcon} />
        </IonButton>
      </IonButtons>
    </IonToolbar>
  );

  // The account's Enter only moves on to the password; Enter in the password or code field and the
  // button all call submit. The code field and its switch are mounted only after the site has
  // asked for a code.
  return (
    <AppPage header={header}>
      <AuthColumn>
        <div className={s.logoTile}>
          <BrandLogo size={30} />
        </div>
        <h1 className={`t-headline-medium ${s.title}`}>欢迎回到 Brivo AI</h1>
        <p className={`t-body-medium ${s.lead}`}>登录后可以发帖、收藏主题，并接收回复通知。</p>

        <AuthFormBody>
          <label className={s.label} htmlFor="login-account">
            账号
          </label>
          <div className={s.fieldBox}>
            <Icon className={s.leadIcon} icon={personOutline} />
            <input
              id="login-account"
              className={`field ${s.input}`}
              type="text"
              name="username"
              autoComplete="username"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck="false"
              enterKeyHint="next"
              placeholder="用户名或邮箱"
              value={account}
              onChange={(e) => {
                setAccount(e.target.value);
                // The message belongs to the values that were sent, so it goes as soon as one of
                // them is edited. The captcha answer is passed its plain setter and leaves the
                // message standing.
                _clearError();
              }}
              onKeyDown={(e) => {
                // Lets every other key through, including the Enter that confirms a word in an
                // input method.
                if (!isEnter(e)) return;
                e.preventDefault();
                passwordField.current?.focus();
              }}
            />
          </div>

          <label className={s.label} htmlFor="login-password">
            密码
          </label>
          <div className={s.fieldBox}>
            <Icon className={s.leadIcon} icon={lockClosedOutline} />
            <input
              id="login-password"
              ref={passwordField}
              className={`field ${s.input} ${PASSWORD_WITH_TOGGLE}`}
              type={hidden ? 'password' : 'text'}
              name="password"
              autoComplete="current-password"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck="false"
              enterKeyHint="done"
              placeholder="请输入密码"
              value={password}
              onChange={(e) => {
                // Stored untrimmed, in line with the check in submit, which refuses only a
                // password of length zero.
                setPassword(e.target.value);
                _clearError();
              }}
              onKeyDown={(e) => {
                if (!isEnter(e)) return;
                // Keeps the browser's own reaction to Enter from coming on top of the submit
                // called here.
                e.preventDefault();
                void submit();
              }}
            />
            <PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />
          </div>

          <div className={s.gate}>
            <CaptchaGate
              ref={gate}
              api={session.api}
              scene="login"
              answer={captcha}
              onAnswerChange={setCaptcha}
              onChallenge={onChallenge}
              hint="验证码"
            />
          </div>

          {twoStep && (
            <>
              <label className={s.label} htmlFor="login-totp">
                两步验证码
              </label>
              <div className={s.fieldBox}>
                <Icon className={s.leadIcon} icon={shieldCheckmarkOutline} />
                <TotpCodeField
                  id="login-totp"
                  autoFocus
                  className={`field ${s.input}`}
                  value={totp}
                  onChange={(v) => {
                    // Typing clears the message. The recovery switch below gets setTotp directly,
                    // so when it rewrites the value on a change of mode, the message stays.
                    setTotp(v);
                    _clearError();
                  }}
                  recovery={recovery}
                  codeHint="验证器中的 6 位数字"
                  inputRef={totpField}
                  onEnter={() => void submit()}
                />
              </div>
              <RecoverySwitch
                recovery={recovery}
                value={totp}
                onChange={setTotp}
                onRecoveryChange={setRecovery}
                inputRef={totpField}
              />
            </>
          )}

          <FormError message={error} />
          <SubmitButton label="登录" busy={busy} onSubmit={() => void submit()} />
        </AuthFormBody>

        <div className={s.registerRow}>
          <span className={s.muted}>还没有账号？</span>
          <button type="button" className="btn btn-text" onClick={() => void openRegister()}>
            立即注册
          </button>
        </div>
        <div className={s.center}>
          <button
            type="button"
            className={`btn btn-text ${s.forgot}`}
            onClick={() => void showResetPasswordHelp(presentAlert, session.site)}
          >
            忘记密码
          </button>
        </div>
        <FormNote>登录状态会加密保存在本机，密码仅以摘要形式提交。</FormNote>
      </AuthColumn>
    </AppPage>
  );
}
