import type { AlertOptions } from '@ionic/core/components';
import type { Site } from '../models';
import { showSnack } from '../widgets/common';
import type { DialogOptions } from '../widgets/overlays';

export const RESET_HELP_TITLE = '找回密码';
export const RESET_BY_MAIL_TEXT = '我们会向注册邮箱发送重置链接，请查收邮件（包括垃圾箱）。';
export const RESET_NO_MAIL_TEXT =
  '站点尚未配置邮件服务，暂时无法自助找回密码。请联系管理员协助重置。';
export const RESET_MAIL_SOON = '邮件功能即将开放，请稍后再试';

/** `presentAlert` of the overlays, or a stand-in. */
export type PresentAlert = (options: DialogOptions) => Promise<unknown>;

/**
 * The help behind "忘记密码". The app cannot reset a password itself: the
 * dialog only says what the site offers. Resolves once the dialog is closed.
 */
export function showResetPasswordHelp(present: PresentAlert, site: Site | null): Promise<void> {
  const byMail = site?.feature('resetpw') === true;
  return new Promise<void>((resolve) => {
    let sendChosen = false;
    const buttons: AlertOptions['buttons'] = [{ text: '知道了', role: 'cancel' }];
    if (byMail) {
      buttons.push({
        text: '发送邮件',
        role: 'confirm',
        cssClass: 'brivo-alert-filled',
        handler: () => {
          sendChosen = true;
        },
      });
    }
    present({
      header: RESET_HELP_TITLE,
      message: byMail ? RESET_BY_MAIL_TEXT : RESET_NO_MAIL_TEXT,
      buttons,
      onDidDismiss: () => {
        if (sendChosen) showSnack(RESET_MAIL_SOON);
        resolve();
      },
    }).catch(() => resolve());
  });
}
