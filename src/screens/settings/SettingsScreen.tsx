/*
 * Lists the app's settings as rows that either open another screen or run a short action in place.
 * Theme and text size go through a choice sheet and are then saved by the settings object, whose
 * current values the rows show. The account card offers sign-out or login depending on session.me.
 * Actions that wait for something ask isShown afterwards, so that no message, navigation or
 * closing happens once the member has left the screen.
 */
import { useCallback } from 'react';
import {
  banOutline,
  bugOutline,
  cloudDownloadOutline,
  contrastOutline,
  informationCircleOutline,
  logInOutline,
  logOutOutline,
  sparklesOutline,
  textOutline,
} from 'ionicons/icons';
import { useSession, useSettings } from '../../appContext';
import { CrashLog } from '../../core/crash';
import { push, type ScreenProps } from '../../core/navigation';
import { CURRENT_VERSION_NAME } from '../../core/updater';
import { pictureCache } from '../../platform/pictureCache';
import { FONT_SCALE_STEPS, THEME_MODES, type ThemeMode } from '../../state/settings';
import { AppPage } from '../../widgets/AppPage';
import { useChoiceSheet } from '../../widgets/ChoiceSheet';
import { showSnack } from '../../widgets/common';
import { DANGER_BUTTON } from '../../widgets/confirm';
import { useMounted } from '../../widgets/useMounted';
import { useUpdatePrompt } from '../../widgets/UpdatePrompt';
import { isBlankRecord } from './CrashLogScreen';
import { Label, Row, RowCard } from './rows';
import s from './settings.module.css';
import { presentAlert } from '../../widgets/overlays';

const VERSION_VALUE = `v${CURRENT_VERSION_NAME}`;
const MSG_BROWSER_PICTURES = '浏览器会自行管理图片缓存';

/** Theme, text size, account, updates, About, the crash log and the image cache. */
export default function SettingsScreen({ close }: ScreenProps) {
  const settings = useSettings();
  const session = useSession();
  const mounted = useMounted();
  const updater = useUpdatePrompt();
  const pickTheme = useChoiceSheet<ThemeMode>();
  const pickScale = useChoiceSheet<number>();
  // Reads the ref when called, not when created, so the update check can hold on to it and still
  // get the current answer.
  const isShown = useCallback(() => mounted.current, [mounted]);

  const chooseTheme = async () => {
    const mode = await pickTheme(
      '主题模式',
      THEME_MODES.map((m) => ({ value: m.mode, label: m.label })),
      (m) => m === settings.themeMode,
    );
    // Null means nothing was picked, and the stored mode stays untouched.
    if (mode == null) return;
    await settings.setThemeMode(mode).catch(() => showSnack('设置未能保存，请稍后重试'));
  };

  const chooseScale = async () => {
    // Labels are rounded because the product may be off by a fraction: 1.15 * 100 gives
    // 114.99999999999999, shown as 115%. The current step is matched within 0.01 for the same
    // reason, as an exact comparison could leave no entry marked.
    const scale = await pickScale(
      '正文字号',
      FONT_SCALE_STEPS.map((v) => ({ value: v, label: `${Math.round(v * 100)}%` })),
      (v) => Math.abs(v - settings.fontScale) < 0.01,
    );
    if (scale == null) return;
    await settings.setFontScale(scale).catch(() => showSnack('设置未能保存，请稍后重试'));
  };

  const signOut = () =>
    void presentAlert({
      header: '退出登录',
      message: '退出后需要重新登录才能发帖、点赞和接收消息。',
      buttons: [
        { text: '取消', role: 'cancel' },
        {
          text: '退出',
          role: 'destructive',
          cssClass: DANGER_BUTTON,
          // Returns nothing, so the alert closes at once and the logout goes on behind it. The
          // snack and close() follow only when logout has resolved and this screen is still there;
          // closing later could hit a screen the member has since moved to.
          handler: () => {
            void session.logout().then(() => {
              if (!isShown()) return;
              showSnack('已退出登录');
              close();
            });
          },
        },
      ],
    });

  const clearPictures = async () => {
    // Each path sets one text, and the single check at the end decides whether it is still shown.
    let said: string;
    try {
      // Any result other than 'cleared' is told as the browser looking after its own cache; only a
      // rejection counts as a failure.
      said = (await pictureCache().clear()) === 'cleared' ? '图片缓存已清除' : MSG_BROWSER_PICTURES;
    } catch {
      said = '图片缓存未能清除，请稍后重试';
    }
    if (isShown()) showSnack(said);
  };

  // Reads the log before navigating, so a missing or blank record is answered with a snack here
  // and the log screen opens only when there is something to read.
  const openCrashLog = async () => {
    const record = await CrashLog.read();
    if (!isShown()) return;
    if (record == null || isBlankRecord(record)) showSnack('暂时没有异常记录');
    else void push({ screen: 'CrashLogScreen' });
  };

  return (
    <AppPage title="设置">
      <div className={s.list}>
        <Label>外观</Label>
        <RowCard>
          <Row
            icon={contrastOutline}
            title="主题模式"
            value={settings.themeLabel}
            onTap={chooseTheme}
          />
          <Row
            icon={textOutline}
            title="正文字号"
            value={settings.fontScaleLabel}
            onTap={chooseScale}
          />
        </RowCard>

        <div className={s.gap} />
        <Label>内容</Label>
        <RowCard>
          <Row
            icon={banOutline}
            title="屏蔽设置"
            onTap={() => void push({ screen: 'MuteSettingsScreen' })}
          />
        </RowCard>

        <div className={s.gap} />
        <Label>账号</Label>
        <RowCard>
          {session.me ? (
            <Row icon={logOutOutline} title="退出登录" color="var(--c-danger)" onTap={signOut} />
          ) : (
            <Row
              icon={logInOutline}
              title="登录账号"
              onTap={() => void push({ screen: 'LoginScreen' })}
            />
          )}
        </RowCard>

        <div className={s.gap} />
        <Label>关于</Label>
        <RowCard>
          <Row
            icon={cloudDownloadOutline}
            title="检查更新"
            value={VERSION_VALUE}
            onTap={() => void updater.checkNow(session.api, isShown)}
          />
          <Row
            icon={informationCircleOutline}
            title="关于 Brivo AI"
            onTap={() => void push({ screen: 'AboutScreen' })}
          />
          <Row icon={bugOutline} title="错误日志" value="最近一次异常" onTap={openCrashLog} />
          <Row icon={sparklesOutline} title="清除图片缓存" onTap={() => void clearPictures()} />
        </RowCard>

        <p className={s.foot}>Brivo AI for Android v1.6.1 (7)</p>
      </div>
      {updater.element}
    </AppPage>
  );
}
