/*
 * Shows the member's API tokens and runs their creation and revocation. The list comes from one
 * page loader; creating, revoking one and revoking the others reload it afterwards, while revoking
 * all ends the session instead. Each action first waits for a confirmation or a dialog, then
 * checks that the screen is still mounted before going on. Because a revoked token may be the
 * app's own, `api.token` is checked after a revocation to decide whether to return to the root.
 */
import { useCallback, useRef, useState } from 'react';
import { IonButton, type RefresherEventDetail } from '../widgets/toolkit';
import { add, keyOutline, trashBinOutline } from 'ionicons/icons';
import { useSession } from '../appContext';
import { friendlyError } from '../core/api';
import { appNavigator, type ScreenProps } from '../core/navigation';
import { AppPage } from '../widgets/AppPage';
import { ErrorState, LoadingView, Spinner, SurfaceCard, Tag, showSnack } from '../widgets/common';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { useMounted } from '../widgets/useMounted';
import { usePageData } from '../widgets/usePageData';
import { useConfirm } from '../widgets/confirm';
import { Dialog, useDialogHost } from './account/Dialog';
import {
  type NewToken,
  type TokenRow,
  createToken,
  listTokens,
  revokeAllTokens,
  revokeToken,
} from '../core/account';
import { TOKEN_DAYS_DEFAULT, tokenDays, tokenMeta } from './account/rows';
import { copySecret } from './account/TotpDialogs';
import dialogStyles from './account/dialogs.module.css';
import { ItemRow } from './account/ItemRow';
import s from './TokensScreen.module.css';
import { Icon } from '../widgets/icons';

/**
 * Also compared against `problem`: only this message marks the name field as invalid.
 */
const MSG_NO_NAME = '请填写用途名称';

/**
 * "新建 API 令牌": stays open until the site made the token, so a refused or
 * failed creation keeps what was typed and says why inside the dialog.
 */
function CreateTokenDialog({
  create,
  done,
}: {
  /** Makes the token; null when done, else the message to show. */
  create(name: string, days: number): Promise<NewToken | string>;
  done(value: NewToken | null): void;
}) {
  const [name, setName] = useState('');
  // Kept as text so the field can be empty or half typed; `tokenDays` turns it into a number only
  // on submit, for example "999" into 365.
  const [days, setDays] = useState(String(TOKEN_DAYS_DEFAULT));
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);
  const submit = async () => {
    // Stops a second submit while a creation is still running, which would otherwise make two
    // tokens.
    if (busy) return;
    // A name of only spaces counts as missing, and the trimmed form is what gets sent.
    const trimmed = name.trim();
    if (trimmed === '') {
      setProblem(MSG_NO_NAME);
      nameField.current?.focus();
      return;
    }
    setBusy(true);
    setProblem(null);
    // `create` has to report failure as a string rather than reject, because a rejection would
    // skip the next line and leave the dialog busy.
    const result = await create(trimmed, tokenDays(days));
    setBusy(false);
    // The result's type decides: a string is a message and keeps the dialog open with its input,
    // anything else is the new token and closes it.
    if (typeof result === 'string') setProblem(result);
    else done(result);
  };
  return (
    <Dialog
      title="新建 API 令牌"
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
            onClick={() => void submit()}
          >
            {busy && <Spinner />}
            创建
          </button>
        </>
      }
    >
      <label className={s.label}>
        用途名称
        <input
          ref={nameField}
          className="field"
          value={name}
          maxLength={40}
          autoComplete="off"
          placeholder="例如：我的脚本"
          aria-invalid={problem === MSG_NO_NAME}
          aria-describedby={problem ? 'token-create-problem' : undefined}
          onChange={(e) => {
            setName(e.target.value);
            // Typing clears only the missing-name message; a message from a failed creation stays
            // until the next submit.
            if (problem === MSG_NO_NAME) setProblem(null);
          }}
        />
      </label>
      <label className={s.label}>
        有效天数
        <input
          className="field"
          value={days}
          inputMode="numeric"
          autoComplete="off"
          onChange={(e) => setDays(e.target.value)}
        />
      </label>
      <div className={s.help}>1-365 天</div>
      {problem && (
        <p id="token-create-problem" className={dialogStyles.problem} role="alert">
          {problem}
        </p>
      )}
    </Dialog>
  );
}

function NewTokenDialog({ token, days, done }: { token: string; days: number; done(): void }) {
  return (
    <Dialog
      title="令牌已创建"
      onCancel={done}
      actions={
        <>
          <button
            type="button"
            className="btn btn-text"
            onClick={() =>
              void copySecret(token).then((ok) => {
                // `copySecret` has already shown its own message on failure, so the dialog just
                // stays open with the token still readable.
                if (!ok) return;
                showSnack('已复制到剪贴板');
                done();
              })
            }
          >
            复制
          </button>
          <button type="button" className="btn btn-text" onClick={done}>
            完成
          </button>
        </>
      }
    >
      <p className={dialogStyles.text}>令牌只显示这一次，请复制保存：</p>
      <p className={`${dialogStyles.secret} ${s.tokenValue}`} data-testid="new-token">
        {token}
      </p>
      <p className={dialogStyles.text}>有效期 {days} 天</p>
    </Dialog>
  );
}

/**
 * Gives a nameless token a readable title, both in its row and in the list of failed revocations.
 */
const tokenTitle = (t: TokenRow) => (t.name === '' ? '未命名令牌' : t.name);

/** The member's API tokens: list, create (the value shown once), revoke one, the others or all. */
const NO_TOKENS: readonly TokenRow[] = [];

export default function TokensScreen({ guardBack }: ScreenProps) {
  const session = useSession();
  const api = session.api;
  const mounted = useMounted();
  const confirm = useConfirm();
  // With `guardBack` passed on, the back action closes an open dialog instead of leaving the
  // screen.
  const [dialog, openDialog] = useDialogHost(guardBack);

  // The memoised loader keeps its identity until `api` changes.
  const page = usePageData(
    useCallback(() => listTokens(api), [api]),
    NO_TOKENS,
  );
  const { value: tokens, loading, error, reload: _load } = page;

  /** When the app's own token went, the session has signed out: back to the shell. */
  const leaveIfSignedOut = () => {
    if (mounted.current && api.token === null) appNavigator.popToRoot();
  };

  const _create = async () => {
    const create = async (name: string, days: number) => {
      try {
        // Awaited inside the try so that a rejection is caught here and becomes the message the
        // dialog shows.
        return await createToken(api, name, days);
      } catch (e) {
        return friendlyError(e);
      }
    };
    const made = await openDialog<NewToken>((done) => (
      <CreateTokenDialog create={create} done={done} />
    ));
    // `made` is null when the dialog was cancelled; nothing is shown or reloaded then.
    if (!made || !mounted.current) return;
    // Opens only after the first dialog has settled, since the host shows one at a time. The days
    // come from the created token, not from the typed text.
    await openDialog<true>((done) => (
      <NewTokenDialog token={made.token} days={made.days} done={() => done(true)} />
    ));
    // Runs however the second dialog was closed, so the new token appears in the list.
    await _load();
  };

  const _revoke = async (row: TokenRow) => {
    const yes = await confirm(
      `撤销「${row.name}」？`,
      '使用该令牌的第三方客户端会立即退出登录。',
      '撤销',
    );
    if (!yes || !mounted.current) return;
    try {
      await revokeToken(api, row.tokenid);
      await _load();
      // Comes after the reload, so a token lost during either call is noticed.
      leaveIfSignedOut();
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
      // Checked on failure too, since the session may have lost its token although the call
      // failed.
      leaveIfSignedOut();
    }
  };

  const revokeAll = async () => {
    const yes = await confirm(
      '撤销全部令牌？',
      '包括当前 App 正在使用的令牌，撤销后需要重新登录。',
      '全部撤销',
    );
    if (!yes || !mounted.current) return;
    try {
      await revokeAllTokens(api);
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
      // A failed request leaves the session signed in and the screen open.
      return;
    }
    // The logout is awaited before going to the root. The list is not reloaded, as the app's own
    // token was among those revoked.
    await session.forceLogout({ notifyUser: true });
    appNavigator.popToRoot();
  };

  /** Every token but this device's own, one request each; the ones that failed are named. */
  const _revokeOthers = async () => {
    // Fixed before the question is asked, so the number in the prompt matches the requests sent
    // later.
    const others = tokens.filter((t) => !t.current);
    const yes = await confirm(
      '退出其它设备？',
      `除本机外的 ${others.length} 个令牌会被撤销，使用它们的设备和客户端会立即退出登录。`,
      '退出',
    );
    if (!yes || !mounted.current) return;
    // `allSettled` waits for every request, so one refusal doesn't hide the outcome of the rest.
    const results = await Promise.allSettled(others.map((t) => revokeToken(api, t.tokenid)));
    // Results keep the order of `others`, so the index pairs them: if the second of three is
    // rejected, `failed` holds just the second token.
    const failed = others.filter((_, i) => results[i].status === 'rejected');
    if (mounted.current) {
      showSnack(
        failed.length === 0
          ? '已退出其它设备'
          : `${failed.length} 个令牌未能撤销：${failed.map(tokenTitle).join('、')}`,
      );
    }
    // Reloads after partial failure as well, so the list shows which tokens are left.
    await _load();
    leaveIfSignedOut();
  };

  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    // `finally` ends the pull indicator whether or not the reload succeeds.
    void _load().finally(() => e.detail.complete());
  };

  let body;
  // Loading takes precedence over an error, and an error over the list, so the empty-list text
  // appears only after a load without error.
  if (loading) body = <LoadingView />;
  else if (error !== null) body = <ErrorState message={error} onRetry={() => void _load()} />;
  else
    body = (
      <div className={s.list}>
        <p className={s.note}>
          令牌用于第三方客户端或脚本访问站内 API。不要把它发给别人，泄露后请立即撤销。
        </p>
        {tokens.length === 0 ? (
          <SurfaceCard margin="0 16px 8px">
            <p className={s.empty}>还没有创建过令牌。</p>
          </SurfaceCard>
        ) : (
          <ul className={s.tokens} aria-label="令牌列表">
            {tokens.map((t, i) => {
              // A row whose `tokenid` is 0, as a missing id is read, falls back to its position
              // for the key; otherwise several such rows would share the key 0.
              const meta = tokenMeta(t);
              return (
                <li key={t.tokenid || `i${i}`}>
                  <SurfaceCard margin="0 16px 8px" padding="10px 8px 10px 12px">
                    <ItemRow
                      mark={
                        <span className={s.tile}>
                          <Icon icon={keyOutline} />
                        </span>
                      }
                      title={tokenTitle(t)}
                      tag={t.current ? <Tag text="本机" /> : undefined}
                      sub={meta}
                      subClassName={s.meta}
                      action="撤销"
                      onAction={() => void _revoke(t)}
                    />
                  </SurfaceCard>
                </li>
              );
            })}
          </ul>
        )}
        {tokens.some((t) => t.current) && tokens.some((t) => !t.current) && (
          <div className={s.createBox}>
            <button
              type="button"
              className={`btn btn-outlined ${s.create}`}
              onClick={() => void _revokeOthers()}
            >
              退出其它设备
            </button>
          </div>
        )}
        <div className={s.createBox}>
          <button
            type="button"
            className={`btn btn-filled ${s.create}`}
            onClick={() => void _create()}
          >
            <Icon icon={add} />
            新建令牌
          </button>
        </div>
      </div>
    );

  // `dialog` is part of the page's output and is null while none is open.
  return (
    <AppPage
      title="API 令牌"
      actions={
        <IonButton
          fill="clear"
          aria-label="全部撤销"
          title="全部撤销"
          disabled={tokens.length === 0}
          onClick={() => void revokeAll()}
        >
          <Icon slot="icon-only" icon={trashBinOutline} />
        </IonButton>
      }
    >
      <PullToRefresh onPull={onPull} />
      {body}
      {dialog}
    </AppPage>
  );
}
