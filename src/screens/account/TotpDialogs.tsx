import { type ReactNode, useId, useRef, useState } from 'react';
import { ApiException, friendlyError } from '../../core/api';
import { clipboard } from '../../platform/clipboard';
import { Spinner, showSnack } from '../../widgets/common';
import { QrCode } from '../../widgets/QrCode';
import { Dialog } from './Dialog';
import { RecoverySwitch, TOTP_CODE_MAX, TotpCodeField } from './TotpCodeField';
import s from './dialogs.module.css';

/** Copies a secret; a failed copy keeps its dialog open so nothing is lost. */
export async function copySecret(text: string): Promise<boolean> {
  // A failed copy becomes `false` instead of a rejection, which lets callers start this with
  // `void` and test only the result.
  try {
    await clipboard().copy(text);
    return true;
  } catch {
    showSnack('复制失败，请长按文字手动复制');
    return false;
  }
}

/** What a code dialog's action reports: done, or the message to show under the field. */
export type CodeOutcome<T> = { readonly done: T } | { readonly problem: string };

export const MSG_CODE_WRONG = '验证码不正确，请重新输入';

/** The message under a code field for a failed check: a wrong code reads the same everywhere. */
export function codeProblem(error: unknown): string {
  return error instanceof ApiException && error.code === 'invalid_code'
    ? MSG_CODE_WRONG
    : friendlyError(error);
}

/**
 * A dialog around one code field that runs its action itself and stays open
 * when the action fails: the message goes under the field and the code is
 * selected, ready to be typed over.
 */
function CodeDialog<T>({
  title,
  confirmText,
  codeHint,
  run,
  done,
  recoveryAllowed = false,
  children,
}: {
  title: string;
  confirmText: string;
  codeHint: string;
  run(code: string): Promise<CodeOutcome<T>>;
  done(value: T | null): void;
  /** Whether a recovery code may stand in for the code ("使用恢复码"). */
  recoveryAllowed?: boolean;
  children?: ReactNode;
}) {
  const [code, setCode] = useState('');
  const [recovery, setRecovery] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const problemId = useId();
  const confirm = async () => {
    const typed = code.trim();
    if (busy || typed === '') return;
    setBusy(true);
    const outcome = await run(typed);
    setBusy(false);
    if ('done' in outcome) return done(outcome.done);
    setProblem(outcome.problem);
    field.current?.focus();
    field.current?.select();
  };
  const change = (value: string) => {
    setCode(value);
    setProblem(null);
  };
  return (
    <Dialog
      title={title}
      onCancel={() => done(null)}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => done(null)}>
            取消
          </button>
          <button
            type="button"
            className="btn btn-text"
            disabled={busy}
            onClick={() => void confirm()}
          >
            {busy && <Spinner />}
            {confirmText}
          </button>
        </>
      }
    >
      {children}
      <TotpCodeField
        value={code}
        onChange={change}
        recovery={recovery}
        codeHint={codeHint}
        inputRef={field}
        invalid={problem !== null}
        describedBy={problem !== null ? problemId : undefined}
        onEnter={() => void confirm()}
      />
      <div className={s.codeFoot}>
        {recoveryAllowed && (
          <RecoverySwitch
            recovery={recovery}
            value={code}
            onChange={change}
            onRecoveryChange={setRecovery}
            inputRef={field}
          />
        )}
        {!recovery && (
          <span className={s.counter}>
            {code.length}/{TOTP_CODE_MAX}
          </span>
        )}
      </div>
      {problem !== null && (
        <p id={problemId} className={s.problem} role="alert">
          {problem}
        </p>
      )}
    </Dialog>
  );
}

/**
 * "开启两步验证": the secret and its QR code, then the first code from the
 * authenticator. A wrong code keeps the dialog, the secret and the link: the
 * member's authenticator entry stays good, and nothing starts anew.
 */
export function TotpSetupDialog({
  secret,
  link,
  enable,
  done,
}: {
  secret: string;
  link: string;
  enable(code: string): Promise<CodeOutcome<string[]>>;
  done(codes: string[] | null): void;
}) {
  return (
    <CodeDialog
      title="开启两步验证"
      confirmText="确认开启"
      codeHint="验证器 6 位验证码"
      run={enable}
      done={done}
    >
      <p className={s.text}>用 Google Authenticator、1Password 等验证器扫描或手动添加密钥：</p>
      {link !== '' && (
        <div className={s.qr}>
          <QrCode text={link} size={176} label="两步验证二维码" />
        </div>
      )}
      <p className={s.secret} data-testid="totp-secret">
        {secret}
      </p>
      {link !== '' && <p className={s.link}>{link}</p>}
    </CodeDialog>
  );
}

/** "关闭两步验证": a code from the authenticator, or a recovery code. */
export function TotpDisableDialog({
  disable,
  done,
}: {
  disable(code: string): Promise<CodeOutcome<true>>;
  done(value: true | null): void;
}) {
  return (
    <CodeDialog
      title="关闭两步验证"
      confirmText="关闭"
      codeHint="输入验证器中的 6 位验证码"
      run={disable}
      done={done}
      recoveryAllowed
    />
  );
}

/** "请保存恢复码": shown once, right after two-step verification is on. */
export function RecoveryCodesDialog({ codes, done }: { codes: readonly string[]; done(): void }) {
  // One code per line; the same text is shown and copied.
  const text = codes.join('\n');
  return (
    <Dialog
      title="请保存恢复码"
      onCancel={done}
      actions={
        <>
          <button
            type="button"
            className="btn btn-text"
            onClick={() => void copySecret(text).then((ok) => ok && done())}
          >
            复制
          </button>
          <button type="button" className="btn btn-text" onClick={done}>
            我已保存
          </button>
        </>
      }
    >
      <p className={s.text}>这些恢复码只显示一次，用于丢失验证器时登录：</p>
      <div className={s.codes} data-testid="recovery-codes">
        {text}
      </div>
    </Dialog>
  );
}
