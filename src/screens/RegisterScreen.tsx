/*
 * Collects an email, a user name, a password typed twice and, when a challenge is present, a
 * captcha answer, checks them locally and registers the account through the session. The field
 * texts live in local state, while useCaptchaForm supplies the challenge, the error text and the
 * busy and running flags. CaptchaGate hands its challenge up through onChallenge, and submit sends
 * that challenge's token together with the typed answer. When the site reports registration as
 * off, a notice takes the form's place.
 */
import { useRef, useState, type InputHTMLAttributes, type Ref } from 'react';
import { useCaptchaForm } from '../widgets/useCaptchaForm';
import { PASSWORD_WITH_TOGGLE, PasswordToggle } from '../widgets/PasswordToggle';
import { useSession } from '../appContext';
import { ApiException, friendlyError } from '../core/api';
import { AppPage } from '../widgets/AppPage';
import { CaptchaGate } from '../widgets/CaptchaGate';
import { BrandLogo, SurfaceCard, showSnack } from '../widgets/common';
import {
  AuthColumn,
  AuthFormBody,
  FormError,
  FormNote,
  MSG_NO_CAPTCHA,
  SubmitButton,
  isEnter,
} from '../widgets/AuthForm';
import type { ScreenProps } from '../core/navigation';
import s from './RegisterScreen.module.css';

export const MSG_MISSING = '请填写邮箱、用户名和密码';
export const MSG_SHORT_PASSWORD = '密码至少 6 位';
export const MSG_MISMATCH = '两次输入的密码不一致';
export const MSG_WELCOME = '注册成功，欢迎加入';
export const MSG_CLOSED = '站点当前关闭了注册，请联系管理员开通账号。';
/**
 * The number 6 is also written out in MSG_SHORT_PASSWORD and in the password placeholder, so a
 * change here has to be made in those texts too.
 */
const MIN_PASSWORD = 6;

/** Creates an account and signs it in; closes with true. */
export default function RegisterScreen({ route, close }: ScreenProps<'RegisterScreen'>) {
  const session = useSession();
  const initialEmail = route.email;
  // Before the site has answered at all, the form is offered; the site still decides.
  const open = session.site === null || session.site.feature('register');

  // The route's email is used only when it is a string; otherwise the field starts empty. It is
  // just the initial value, so a later change of the route does not overwrite what was typed.
  const [email, setEmail] = useState(typeof initialEmail === 'string' ? initialEmail : '');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [captcha, setCaptcha] = useState('');
  // One flag drives both password inputs, so the single toggle reveals or hides them together.
  const [hidden, setHidden] = useState(true);

  // Focus targets for the Enter key. The email input has no ref because no other field moves on to
  // it.
  const usernameField = useRef<HTMLInputElement>(null);
  const passwordField = useRef<HTMLInputElement>(null);
  const confirmField = useRef<HTMLInputElement>(null);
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

  const submit = async () => {
    // The ref changes at once, while the busy state arrives with the next render. Two quick Enter
    // presses would otherwise both get past this point and register twice.
    if (running.current) return;
    // Email and user name are trimmed before the checks and the request; the password is not, so
    // its spaces count and are sent.
    const mail = email.trim();
    const name = username.trim();
    if (mail === '' || name === '' || password === '') return setError(MSG_MISSING);
    // Spreading the string counts code points, not UTF-16 units. Three emoji such as 😀😀😀 have a
    // length of 6 but count as 3 here, and are refused.
    if ([...password].length < MIN_PASSWORD) return setError(MSG_SHORT_PASSWORD);
    if (confirm !== password) return setError(MSG_MISMATCH);
    // Kept for the whole attempt, so that the token, the answer and the captchaSent flag below
    // describe the same challenge. Without a challenge, both captcha arguments are null.
    const held = challenge;
    if (held && captcha.trim() === '') return setError(MSG_NO_CAPTCHA);
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await session.register(
        mail,
        name,
        password,
        held ? captcha.trim() : null,
        held ? held.token : null,
      );
      // The request may outlast the screen; closing or showing a message after the member has left
      // would act on whatever is open by then.
      if (!mounted.current) return;
      showSnack(MSG_WELCOME);
      close(true);
    } catch (e) {
      if (!mounted.current) return;
      setError(friendlyError(e, { captchaSent: held !== null }));
      // The server wants a captcha that the form may not have had yet, so the gate is asked to
      // load one while the error text stays visible.
      if (e instanceof ApiException && e.code === 'captcha_required') gate.current?.reload();
    } finally {
      // Runs after the early returns above as well. The ref is released in either case; the state
      // is touched only while the screen is mounted.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Called as a plain function, not used as a component: a component type created anew on each
  // render would remount its input on every keystroke and lose focus. The defaults come before the
  // props, so a caller can replace className, while value and onChange come after them and cannot
  // be replaced. A null next marks the last field, where Enter submits.
  const field = (
    id: string,
    props: InputHTMLAttributes<HTMLInputElement> & { ref?: Ref<HTMLInputElement> },
    value: string,
    set: (v: string) => void,
    next: (() => void) | null,
  ) => (
    <input
      id={id}
      className={`field ${s.input}`}
      autoCapitalize="off"
      autoCorrect="off"
      spellCheck="false"
      enterKeyHint={next ? 'next' : 'done'}
      aria-label={props.placeholder}
      {...props}
      value={value}
      onChange={(e) => {
        // Editing a field also clears the error of the last attempt, which no longer describes
        // what is typed.
        set(e.target.value);
        _clearError();
      }}
      onKeyDown={(e) => {
        if (!isEnter(e)) return;
        e.preventDefault();
        if (next) next();
        else void submit();
      }}
    />
  );

  return (
    <AppPage title="注册">
      <AuthColumn>
        <div className={s.brand}>
          <BrandLogo size={44} />
        </div>
        <h1 className={`t-headline-small ${s.title}`}>加入 Brivo AI</h1>
        <p className={`t-body-medium ${s.lead}`}>一个认真讨论技术与产品的地方</p>

        {!open ? (
          <SurfaceCard>
            <span className="t-body-medium">{MSG_CLOSED}</span>
          </SurfaceCard>
        ) : (
          <AuthFormBody>
            {field(
              'register-email',
              {
                type: 'email',
                inputMode: 'email',
                name: 'email',
                autoComplete: 'email',
                placeholder: '邮箱',
              },
              email,
              setEmail,
              () => usernameField.current?.focus(),
            )}
            {field(
              'register-username',
              {
                ref: usernameField,
                type: 'text',
                name: 'username',
                autoComplete: 'username',
                placeholder: '用户名',
              },
              username,
              setUsername,
              () => passwordField.current?.focus(),
            )}
            <div className={s.passwordBox}>
              {field(
                'register-password',
                {
                  ref: passwordField,
                  type: hidden ? 'password' : 'text',
                  name: 'new-password',
                  autoComplete: 'new-password',
                  placeholder: '密码（至少 6 位）',
                  className: `field ${s.input} ${PASSWORD_WITH_TOGGLE}`,
                },
                password,
                setPassword,
                () => confirmField.current?.focus(),
              )}
              <PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />
            </div>
            {field(
              'register-confirm',
              {
                ref: confirmField,
                type: hidden ? 'password' : 'text',
                name: 'confirm-password',
                autoComplete: 'new-password',
                placeholder: '确认密码',
              },
              confirm,
              setConfirm,
              null,
            )}

            <CaptchaGate
              ref={gate}
              api={session.api}
              scene="register"
              answer={captcha}
              onAnswerChange={setCaptcha}
              onChallenge={onChallenge}
              hint="验证码"
            />

            <FormError message={error} />
            <SubmitButton label="创建账号" busy={busy} onSubmit={() => void submit()} />
            <FormNote>注册即表示同意站点的社区公约与隐私政策。</FormNote>
          </AuthFormBody>
        )}
      </AuthColumn>
    </AppPage>
  );
}
