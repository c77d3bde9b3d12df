/*
 * Lets the signed-in member change avatar, nickname, signature and password, each through its own
 * request. The avatar, nickname and signature paths then refresh the session, from which the page
 * draws the name and picture; the password path does not. After an await, local state and snack
 * messages are touched only while the page is mounted, but the request and the refresh run on if
 * the member leaves. Failures end up as a snack with a readable message.
 */
import { useRef, useState } from 'react';
import { IonButton } from '../widgets/toolkit';
import { cameraOutline, lockClosedOutline } from 'ionicons/icons';
import { useSession } from '../appContext';
import { ApiException, friendlyError } from '../core/api';
import type { ScreenProps } from '../core/navigation';
import { ImageUploader } from '../core/upload';
import { AppPage } from '../widgets/AppPage';
import { AppAvatar, EmptyState, SectionHeader, SurfaceCard, showSnack } from '../widgets/common';
import { PASSWORD_WITH_TOGGLE, PasswordToggle } from '../widgets/PasswordToggle';
import { useMounted } from '../widgets/useMounted';
import dialogStyles from './account/dialogs.module.css';
import { changeNickname, changePassword, saveSignature, uploadAvatar } from '../core/account';
// changePassword, saveSignature } from '../core/account';
import s from './ProfileEditScreen.module.css';
import { Icon } from '../widgets/icons';
import { presentAlert } from '../widgets/overlays';

export const SIGNATURE_MAX = 120;
export const NICKNAME_MAX = 20;
/**
 * One bound serves as both the width and the height limit given to the picker.
 */
const AVATAR_BOUND = 1024;
const AVATAR_QUALITY = 90;

/** The first problem of a password change, checked in this order, or null. */
export function passwordProblem(current: string, next: string, again: string): string | null {
  // Nothing is trimmed, so a password made of spaces counts as filled in. An empty repetition is
  // not caught here but by the comparison below.
  if (current === '' || next === '') return '请填写当前密码和新密码';
  // Spreading counts code points, not UTF-16 units: five emoji have a length of 10 or more, yet
  // those of one code point each count as 5 and are refused.
  if ([...next].length < 6) return '新密码至少 6 位';
  if (next !== again) return '两次输入的新密码不一致';
  return null;
}

/** The text of the nickname dialog: the price, or how long until the next change. */
export function nicknameTerms(fee: number, cooldownDays: number, daysLeft: number): string {
  // Zero or less means a change is possible now. With a fee of 100, a cooldown of 30 and 0 days
  // left the text names the price and the 30 days; with 3 days left it names only the 3 days.
  return daysLeft < 1
    ? `修改需要 ${fee} 金币，之后 ${cooldownDays} 天内不能再次修改。`
    : `距离下次修改还需 ${daysLeft} 天。`;
}

/**
 * Takes the focus away after a successful save, which also closes the on-screen keyboard on a
 * phone. The optional calls cover a missing active element and one without a blur method.
 */
function blurFocus() {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/** Avatar, nickname, signature and password of the signed-in member. */
export default function ProfileEditScreen(_props: ScreenProps) {
  const session = useSession();
  const mounted = useMounted();
  const me = session.me;

  // The initializer runs on the first render only, so the session refresh after another change,
  // such as a new avatar, does not overwrite a signature being typed.
  const [signature, setSignature] = useState(() => me?.profile.signature ?? '');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  // One flag covers all three password inputs, although only the last one carries the toggle.
  const [hidden, setHidden] = useState(true);
  const [savingSignature, setSavingSignature] = useState(false);
  const [changingPassword, setChangingPassword] = useState(false);
  // Null means no upload is running; a number is the fraction done, so 0 already counts as
  // running.
  const [uploading, setUploading] = useState<number | null>(null);
  // Guards against a second tap before React has rendered the new state. A ref changes at once,
  // while the state value in the handler stays as it was at render time.
  const uploadingRef = useRef(false);

  // This return has to stay below the hooks, so that they run in the same order with and without a
  // member. The code after it can rely on me being set.
  if (!me) {
    return (
      <AppPage title="个人资料">
        <EmptyState
          icon={<Icon icon={lockClosedOutline} />}
          title="请先登录"
          hint="登录后即可修改头像、签名和密码"
        />
      </AppPage>
    );
  }
  const p = me.profile;

  const pickAvatar = async () => {
    if (uploadingRef.current) return;
    // Set before the first await, so the picker cannot be opened twice.
    uploadingRef.current = true;
    setUploading(0);
    try {
      // The inner catch wraps the picking alone; errors from the upload keep their own code and
      // message.
      const data = await ImageUploader.pickBase64({
        maxWidth: AVATAR_BOUND,
        maxHeight: AVATAR_BOUND,
        quality: AVATAR_QUALITY,
      }).catch((e: unknown) => {
        // A file the picker cannot decode is no image, whatever its name says.
        throw e instanceof ApiException
          ? e
          : new ApiException(400, 'invalid_image', '无法识别这张图片');
      });
      // Null means there is no image to send. The return still passes through finally, which makes
      // the button usable again.
      if (data === null) return;
      await uploadAvatar(session.api, data, (f) => {
        if (mounted.current) setUploading(f);
      });
      // The session is refreshed before the success message, so the new picture's address is
      // requested first. This also happens when the page has been left, because the session is not
      // the page's own.
      await session.refreshMe({ silent: true });
      if (mounted.current) showSnack('头像已更新');
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    } finally {
      // The ref is released without a mounted check, as writing it causes no render; the state
      // setter is skipped after unmounting.
      uploadingRef.current = false;
      if (mounted.current) setUploading(null);
    }
  };

  const askNickname = () => {
    // The terms are read once when the dialog opens, so its text and the state of its button agree
    // while it is shown.
    const fee = me.nicknameFee;
    const days = me.nicknameCooldownDays;
    const left = me.nicknameCooldownLeft;
    const allowed = left < 1;
    // Carries the name from the button handler to the dismissal callback. It stays empty after
    // cancelling or when only spaces were entered, and then nothing is sent.
    let chosen = '';
    void presentAlert({
      header: '修改昵称',
      message: nicknameTerms(fee, days, left),
      inputs: [
        {
          name: 'nickname',
          type: 'text',
          value: p.username,
          placeholder: '新的昵称',
          attributes: { maxlength: NICKNAME_MAX, 'aria-label': '新的昵称', autocomplete: 'off' },
        },
      ],
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '确认修改',
          cssClass: allowed ? undefined : dialogStyles.disabled,
          // On cooldown the button is disabled for assistive technology too, not only dimmed.
          htmlAttributes: allowed ? undefined : { 'aria-disabled': 'true', disabled: true },
          handler: (values: { nickname?: string }) => {
            // Returning false keeps an Ionic alert open, so a press during the cooldown neither
            // closes the dialog nor sets a name.
            if (!allowed) return false;
            chosen = (values.nickname ?? '').trim();
            return true;
          },
        },
      ],
      // Sending waits until the dialog is gone, so the result message does not appear underneath
      // it.
      onDidDismiss: () => {
        if (chosen !== '') void sendNickname(chosen);
      },
    });
  };

  const sendNickname = async (nickname: string) => {
    try {
      await changeNickname(session.api, nickname);
      // The success message depends on both calls: an error thrown by the refresh is shown in
      // place of it.
      await session.refreshMe({ silent: false });
      if (mounted.current) showSnack('昵称已更新');
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    }
  };

  const submitSignature = async () => {
    setSavingSignature(true);
    try {
      // Only the sent copy is trimmed; the text area keeps what was typed.
      await saveSignature(session.api, signature.trim());
      await session.refreshMe({ silent: true });
      if (mounted.current) {
        blurFocus();
        showSnack('签名已保存');
      }
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    } finally {
      if (mounted.current) setSavingSignature(false);
    }
  };

  const submitPassword = async () => {
    const problem = passwordProblem(current, next, again);
    // A local problem ends here, before the busy flag is set and before anything is sent.
    if (problem) {
      showSnack(problem);
      return;
    }
    setChangingPassword(true);
    try {
      // Exactly as typed: the site keeps only a slow hash of it.
      await changePassword(session.api, current, next);
      // The inputs are emptied on success only. After a failure the typed values remain, so a
      // wrong current password can be corrected without retyping the rest.
      if (mounted.current) {
        setCurrent('');
        setNext('');
        setAgain('');
        blurFocus();
        showSnack('密码已修改，下次登录用新密码');
      }
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    } finally {
      if (mounted.current) setChangingPassword(false);
    }
  };

  // A plain function that returns elements, not a component. A component declared inside the
  // render would be a new type on each pass, so React would remount the input and typing would
  // lose focus.
  const passwordField = (
    value: string,
    set: (v: string) => void,
    placeholder: string,
    autoComplete: string,
    toggle = false,
  ) => (
    <div className={s.passwordBox}>
      <input
        className={`field ${s.input} ${toggle ? PASSWORD_WITH_TOGGLE : ''}`}
        type={hidden ? 'password' : 'text'}
        value={value}
        onChange={(e) => set(e.target.value)}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete={autoComplete}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck="false"
      />
      {toggle && <PasswordToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
    </div>
  );

  // The fraction becomes a whole percentage: 0.42 gives 42. Very small values round to 0 (0.004
  // does), and the percentage text stays hidden until the result is above 0, while the spinner
  // shows from the start.
  const progress = uploading === null ? null : Math.round(uploading * 100);

  return (
    <AppPage
      title="个人资料"
      actions={
        <IonButton fill="clear" className={s.action} onClick={askNickname}>
          改昵称
        </IonButton>
      }
    >
      <div className={s.list}>
        <div className={s.top}>
          <button
            type="button"
            className={s.avatarButton}
            aria-label="更换头像"
            aria-busy={uploading !== null}
            onClick={() => void pickAvatar()}
          >
            <AppAvatar url={p.avatarUrl} name={p.username} size={88} />
            <span className={s.avatarBadge}>
              {uploading === null ? (
                <Icon icon={cameraOutline} />
              ) : (
                <span className={s.spinner} aria-hidden />
              )}
            </span>
          </button>
          {progress !== null && progress > 0 && (
            <span className={s.progress} role="progressbar" aria-valuenow={progress}>
              上传中 {progress}%
            </span>
          )}
          <div className={s.name} data-testid="profile-name">
            {p.username}
          </div>
          <div className={s.meta}>
            {p.groupName} · 加入于 {p.joined}
          </div>
        </div>

        <SurfaceCard margin="16px 16px 0">
          <SectionHeader title="个性签名" padding="0 0 10px" />
          <textarea
            className={`field ${s.signature}`}
            rows={3}
            value={signature}
            maxLength={SIGNATURE_MAX}
            onChange={(e) => setSignature(e.target.value)}
            placeholder="一句话介绍自己，会显示在你的主页和帖子里"
            aria-label="个性签名"
          />
          <div className={s.cardFoot}>
            <span className={s.counter}>
              {[...signature].length}/{SIGNATURE_MAX}
            </span>
            <button
              type="button"
              className={`btn btn-filled ${s.smallButton}`}
              disabled={savingSignature}
              onClick={() => void submitSignature()}
            >
              {savingSignature && <span className={s.spinner} aria-hidden />}
              保存签名
            </button>
          </div>
        </SurfaceCard>

        <SurfaceCard margin="12px 16px 0">
          <SectionHeader title="修改密码" padding="0 0 10px" />
          <form
            className={s.passwords}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void submitPassword();
            }}
          >
            {passwordField(current, setCurrent, '当前密码', 'current-password')}
            {passwordField(next, setNext, '新密码（至少 6 位）', 'new-password')}
            {passwordField(again, setAgain, '再次输入新密码', 'new-password', true)}
            <button
              type="submit"
              className={`btn btn-filled ${s.wide}`}
              disabled={changingPassword}
            >
              {changingPassword && <span className={s.spinner} aria-hidden />}
              修改密码
            </button>
          </form>
        </SurfaceCard>

        <p className={s.note}>
          「改昵称」改的是你在帖子、主页和私信里显示的名字；登录用的账号和邮箱暂不支持在 App
          内修改，如需修改请前往网页版个人中心。
        </p>
      </div>
    </AppPage>
  );
}
