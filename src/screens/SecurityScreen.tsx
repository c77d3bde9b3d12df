/*
 * Shows whether two-step verification is on, lists the member's web sign-ins, and lets both be
 * changed. Data flows one way: loadSecurity fills the page value, an action sends its request, and
 * a reload then brings the new state to the screen instead of a local edit. The two-step flows run
 * as awaited dialogs, where the code check happens inside the dialog and the surrounding function
 * continues with its result. Since each step may outlast the screen, the mounted flag is checked
 * before messages and further dialogs.
 */
import { useCallback } from 'react';
import { IonButton, type RefresherEventDetail } from '../widgets/toolkit';
import {
  desktopOutline,
  phonePortraitOutline,
  shieldCheckmark,
  shieldOutline,
} from 'ionicons/icons';
import { useSession } from '../appContext';
import { friendlyError } from '../core/api';
import { timeAgo } from '../core/format';
import type { ScreenProps } from '../core/navigation';
import { AppPage } from '../widgets/AppPage';
import { ErrorState, LoadingView, SectionHeader, SurfaceCard, showSnack } from '../widgets/common';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { useMounted } from '../widgets/useMounted';
import { usePageData } from '../widgets/usePageData';
import { useDialogHost } from './account/Dialog';
import {
  type SessionRow,
  beginTotp,
  disableTotp,
  enableTotp,
  loadSecurity,
  revokeOtherSessions,
  revokeSession,
} from '../core/account';
import { deviceLabel, isPhone } from './account/rows';
import {
  type CodeOutcome,
  RecoveryCodesDialog,
  TotpDisableDialog,
  TotpSetupDialog,
  codeProblem,
} from './account/TotpDialogs';
import { ItemRow } from './account/ItemRow';
import s from './SecurityScreen.module.css';
import { Icon } from '../widgets/icons';

/** Two-step verification and the web sign-ins of the member. */
const NOTHING_LOADED: { sessions: readonly SessionRow[]; totpOn: boolean } = {
  sessions: [],
  totpOn: false,
};

export default function SecurityScreen({ guardBack }: ScreenProps) {
  const session = useSession();
  const api = session.api;
  const mounted = useMounted();
  // openDialog returns a promise for the dialog's result, while dialog is the element that has to
  // be rendered below for it to appear.
  const [dialog, openDialog] = useDialogHost(guardBack);

  // The loader is memoised on api, so it keeps its identity across renders and changes only with
  // the api object.
  const page = usePageData(
    useCallback(() => loadSecurity(api), [api]),
    NOTHING_LOADED,
  );
  const { sessions, totpOn } = page.value;
  const { loading, error, reload: _load } = page;

  // Shared path of both sign-out actions. A failed request shows its error and leaves the list as
  // it is; a successful one shows the given text and then reloads, so the rows come from the
  // server.
  const signOutSessions = async (send: () => Promise<void>, done: string) => {
    try {
      await send();
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
      return;
    }
    if (mounted.current) showSnack(done);
    await _load();
  };
  const revoke = (sid: string) => signOutSessions(() => revokeSession(api, sid), '已退出该设备');
  const revokeOthers = () => signOutSessions(() => revokeOtherSessions(api), '已退出所有其它设备');

  /** A code check of a dialog: done, or the message that keeps the dialog open. */
  const checked = async <T,>(action: () => Promise<T>): Promise<CodeOutcome<T>> => {
    try {
      // Errors become a value instead of a rejection, so a wrong code reaches the dialog as a
      // message and does not end the awaiting flow.
      return { done: await action() };
    } catch (e) {
      return { problem: codeProblem(e) };
    }
  };

  const askDisableTotp = async () => {
    // The result is true after a successful check. The request's own answer is replaced by true,
    // so the test below does not depend on what disableTotp returns.
    const off = await openDialog<true>((done) => (
      <TotpDisableDialog
        disable={(code) => checked(() => disableTotp(api, code).then(() => true as const))}
        done={done}
      />
    ));
    // Leaving the dialog gives no result, and nothing has changed that would need a reload.
    if (!off) return;
    if (mounted.current) showSnack('已关闭两步验证');
    await _load();
    // The me screen's security row reads the session's record.
    if (mounted.current) void session.refreshMe({ silent: true }).catch(() => {});
  };

  const startEnableTotp = async () => {
    let setup;
    // The secret must exist before the dialog can show it, so a failure here ends the flow with a
    // message and no dialog.
    try {
      setup = await beginTotp(api);
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
      return;
    }
    // The member may have left while the request was running; a dialog opened now would belong to
    // a screen that is gone.
    if (!mounted.current) return;
    // Only this one secret is offered until the member leaves the dialog: a
    // wrong code is tried again in place, never with a new "begin".
    const codes = await openDialog<string[]>((done) => (
      <TotpSetupDialog
        secret={setup.secret}
        link={setup.link}
        enable={(code) => checked(() => enableTotp(api, code))}
        done={done}
      />
    ));
    // An empty array is truthy, so an enable answer without recovery codes continues, while a
    // dialog left early stops here.
    if (!codes || !mounted.current) return;
    try {
      // With no codes there is nothing to write down, and the flow goes straight to the success
      // message. Otherwise it waits until the codes dialog is closed.
      if (codes.length > 0) {
        await openDialog<true>((done) => (
          <RecoveryCodesDialog codes={codes} done={() => done(true)} />
        ));
      }
      // Checked again because the codes dialog can stay open for a long time, during which the
      // screen may go away.
      if (!mounted.current) return;
      showSnack('两步验证已开启');
      // The reload is what turns the switch on, since its position is taken from the page value.
      await _load();
      if (mounted.current) await session.refreshMe({ silent: true });
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    }
  };

  // Decided by the state the screen shows, not by where the switch was flipped to.
  const toggleTotp = () => void (totpOn ? askDisableTotp() : startEnableTotp());

  // The pull indicator is completed in finally, so it also goes away when the reload fails.
  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    void _load().finally(() => e.detail.complete());
  };

  // Loading is tested first, then the error. An empty session list is not an error and gets its
  // own note inside the normal body.
  let body;
  if (loading) body = <LoadingView />;
  else if (error !== null) body = <ErrorState message={error} onRetry={() => void _load()} />;
  else
    body = (
      <div className={s.list}>
        <SurfaceCard margin="0 16px">
          <div className={s.totp}>
            <span className={s.tile}>
              <Icon icon={totpOn ? shieldCheckmark : shieldOutline} />
            </span>
            <span className={s.totpText}>
              <span className={s.totpTitle}>两步验证</span>
              <span className={s.totpLine}>
                {totpOn
                  ? '已开启 · 登录时需要验证器动态码'
                  : '未开启 · 建议开启，防止密码泄露后被登录'}
              </span>
            </span>
            <button
              type="button"
              role="switch"
              aria-checked={totpOn}
              aria-label="两步验证"
              className={s.switch}
              onClick={toggleTotp}
            >
              <span className={s.knob} />
            </button>
          </div>
        </SurfaceCard>

        <SectionHeader
          title="登录设备"
          trailing={<span className={s.count}>{sessions.length} 台</span>}
        />
        {sessions.length === 0 ? (
          <SurfaceCard margin="0 16px">
            <p className={s.empty}>
              没有网页登录记录。App 登录使用 API 令牌，可在「API 令牌」里管理。
            </p>
          </SurfaceCard>
        ) : (
          <>
            <p className={s.appNote}>
              网页登录列在这里；App 登录使用 API 令牌，在「API 令牌」里管理。
            </p>
            <ul className={s.sessions} aria-label="登录设备">
              {sessions.map((row, i) => (
                <li key={row.sid || i}>
                  <SurfaceCard margin="0 16px 8px" padding="10px 8px 10px 14px">
                    <ItemRow
                      mark={
                        <Icon
                          icon={isPhone(row.useragent) ? phonePortraitOutline : desktopOutline}
                          className={s.deviceIcon}
                        />
                      }
                      title={deviceLabel(row.useragent)}
                      sub={`${row.ip} · ${timeAgo(row.lastDate)}`}
                      action="退出"
                      onAction={() => void revoke(row.sid)}
                    />
                  </SurfaceCard>
                </li>
              ))}
            </ul>
          </>
        )}
      </div>
    );

  // The button for signing out the other devices is offered only when at least one session is
  // listed. The dialog element is rendered beside the body, so it stays in place when a reload
  // swaps the body for the loading view.
  return (
    <AppPage
      title="账号安全"
      actions={
        sessions.length > 0 ? (
          <IonButton fill="clear" className={s.action} onClick={() => void revokeOthers()}>
            退出其它设备
          </IonButton>
        ) : undefined
      }
    >
      <PullToRefresh onPull={onPull} />
      {body}
      {dialog}
    </AppPage>
  );
}
