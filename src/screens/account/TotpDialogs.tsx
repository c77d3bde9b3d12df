/*
 * Provides the two dialogs for turning on two-step verification, with helpers for code input and
 * for copying secrets. The setup dialog passes the typed code, or null, to `done`; the recovery
 * dialog closes through its buttons, Escape or a successful copy. Neither sends a request, so what
 * follows is up to the code that opened them.
 */
import { useState } from 'react';
import { clipboard } from '../../platform/clipboard';
import { showSnack } from '../../widgets/common';
import { QrCode } from '../../widgets/QrCode';
import { Dialog } from './Dialog';
import s from './dialogs.module.css';

/**
 * Shared by the filter, the field's length limit and the counter, so the three cannot disagree.
 */
export const TOTP_CODE_MAX = 6;

/** Only digits go into a code field, at most six. */
export function codeInput(text: string): string {
  // Filtering comes before cutting, so separators take up no places: "12 34-567" becomes "1234567"
  // and then "123456".
  return text.replace(/[^0-9]/g, '').slice(0, TOTP_CODE_MAX);
}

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

/** "开启两步验证": the secret and its QR code, then the first code from the authenticator. */
export function TotpSetupDialog({
  secret,
  link,
  done,
}: {
  secret: string;
  /**
   * When empty, the QR code and the link line are left out and the secret remains for manual
   * entry.
   */
  link: string;
  done(code: string | null): void;
}) {
  const [code, setCode] = useState('');
  // Passes on what was typed, even if it is short or empty. An empty string is not a cancel; only
  // null is.
  const confirm = () => done(code.trim());
  return (
    <Dialog
      title="开启两步验证"
      onCancel={() => done(null)}
      actions={
        <>
          <button type="button" className="btn btn-text" onClick={() => done(null)}>
            取消
          </button>
          <button type="button" className="btn btn-text" onClick={confirm}>
            确认开启
          </button>
        </>
      }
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
      <input
        className="field"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={TOTP_CODE_MAX}
        placeholder="验证器 6 位验证码"
        aria-label="验证器 6 位验证码"
        value={code}
        onChange={(e) => setCode(codeInput(e.target.value))}
        onKeyDown={(e) => {
          // While an input method is composing, Enter picks a candidate and must not submit the
          // code.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) confirm();
        }}
      />
      <div className={s.counter}>
        {code.length}/{TOTP_CODE_MAX}
      </div>
    </Dialog>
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
