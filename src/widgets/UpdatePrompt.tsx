/*
 * Takes an app update from the version check to the installer. One piece of dialog state decides
 * what is drawn, and async functions move it on: a check hands its release to promptUpdate, which
 * asks twice and then downloads. Each question is a promise that settles when a button or a
 * dismissal calls the answer kept in that state, so the returned element has to be rendered or the
 * flow waits forever. Callers pass isShown, which is read again after waits because the screen may
 * be gone by then.
 */
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { ApiClient } from '../core/api';
import {
  CURRENT_VERSION_NAME,
  type ReleaseInfo,
  sizeLabel,
  UpdateException,
  UpdateService,
} from '../core/updater';
import { AppDialog } from './AppDialog';
import { BrandLogo, showSnack } from './common';
import s from './UpdatePrompt.module.css';

/** How long a failure stays readable in the progress dialog. */
const FAILURE_READ_MS = 1800;
const WIFI_HINT = '建议在 Wi-Fi 环境下更新，避免消耗移动流量。';
export const UP_TO_DATE = `当前已是最新版本 v${CURRENT_VERSION_NAME}`;

/**
 * A single value holds whichever dialog is open, so two can never show together; null stands for
 * none.
 */
type Dialog =
  | { kind: 'release'; info: ReleaseInfo; answer: (yes: boolean) => void }
  | { kind: 'confirm'; info: ReleaseInfo; answer: (yes: boolean) => void }
  | { kind: 'progress'; fraction: number; status: string };

export interface UpdatePrompt {
  /** The dialogs; render it once in the screen that uses the prompt. */
  readonly element: ReactNode;
  /** The silent check after start-up: only a newer release that was not postponed speaks. */
  checkOnStartup(client: ApiClient, isShown: () => boolean): Promise<void>;
  /** The check the member asked for: every outcome is said. */
  checkNow(client: ApiClient, isShown: () => boolean): Promise<void>;
  /**
   * Skips the version check and starts with the questions. Resolves once the flow has ended, or at
   * once if another is still running.
   */
  promptUpdate(info: ReleaseInfo, isShown: () => boolean): Promise<void>;
}

function ReleaseContent({ info }: { info: ReleaseInfo }) {
  return (
    <div className={s.release}>
      <div className={s.versions}>
        {CURRENT_VERSION_NAME} → {info.versionName}
      </div>
      {info.size > 0 && <div className={s.size}>安装包 {sizeLabel(info.size)}</div>}
      {info.changelog.length > 0 && (
        <ul className={s.changelog}>
          {info.changelog.map((line, i) => (
            <li key={i}>
              <span className={s.bullet} aria-hidden>
                ·{'  '}
              </span>
              <span>{line}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * A fraction of 0 means no measurable progress: the bar gets the moving style, and both the
 * percentage and aria-valuenow are left out. At 0.426 the fill is 42.6% wide and the text says
 * 43%.
 */
function ProgressContent({ fraction, status }: { fraction: number; status: string }) {
  const percent = Math.round(fraction * 100);
  return (
    <div>
      <div
        className={`${s.track} ${fraction > 0 ? '' : s.moving}`}
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction > 0 ? percent : undefined}
      >
        <div
          className={s.fill}
          style={fraction > 0 ? { width: `${fraction * 100}%` } : undefined}
        />
      </div>
      <div className={s.status} role="status">
        {status}
        {fraction > 0 ? ` ${percent}%` : ''}
      </div>
    </div>
  );
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The release dialogs, the download with its progress and the hand-over to the installer. */
export function useUpdatePrompt(): UpdatePrompt {
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const busy = useRef(false);

  const ask = useCallback(
    (kind: 'release' | 'confirm', info: ReleaseInfo) =>
      new Promise<boolean>((resolve) => {
        setDialog({
          kind,
          info,
          answer: (yes) => {
            // Closing comes before resolving: the awaiting code resumes later, so the next dialog
            // it opens is not wiped by this null.
            setDialog(null);
            resolve(yes);
          },
        });
      }),
    [],
  );

  const downloadAndInstall = useCallback(async (info: ReleaseInfo, isShown: () => boolean) => {
    // Plain locals rather than state: the download callback and the catch block change them, and
    // show() copies their current values into the dialog.
    let status = '正在下载安装包…';
    let fraction = 0;
    const show = () => setDialog({ kind: 'progress', fraction, status });
    show();
    let handedOver = false;
    try {
      // Comes first so that a throw here skips the download altogether.
      await UpdateService.ensureInstallSupported();
      const path = await UpdateService.download(info, (f) => {
        fraction = f;
        show();
      });
      status = '下载完成，正在安装…';
      show();
      await UpdateService.install(path);
      handedOver = true;
    } catch (e) {
      status = e instanceof UpdateException ? e.message : '更新失败，请稍后重试';
      // Drops the percentage, which would otherwise trail the failure message.
      fraction = 0;
      show();
      await sleep(FAILURE_READ_MS);
    }
    if (isShown()) setDialog(null);
    showSnack(
      handedOver ? '已调起安装，请按系统提示完成更新' : '更新未完成，可稍后在「设置与关于」重试',
    );
  }, []);

  const promptUpdate = useCallback(
    async (info: ReleaseInfo, isShown: () => boolean) => {
      // A ref is read and set before the first await, so two calls in a row cannot both get past.
      // The second is dropped, not queued.
      if (busy.current) return;
      busy.current = true;
      try {
        if (await ask('release', info)) {
          // Cancelling this second question only ends the flow; postponing is recorded for a
          // refusal of the first.
          if ((await ask('confirm', info)) && isShown()) await downloadAndInstall(info, isShown);
        } else {
          await UpdateService.postpone(info);
        }
      } finally {
        // Runs even if postponing throws; a flag left true would silence every later prompt.
        busy.current = false;
      }
    },
    [ask, downloadAndInstall],
  );

  const checkOnStartup = useCallback(
    async (client: ApiClient, isShown: () => boolean) => {
      const info = await UpdateService.fetch(client);
      if (!info || !(await UpdateService.offerAtStartup(info))) return;
      if (isShown()) await promptUpdate(info, isShown);
    },
    [promptUpdate],
  );

  const checkNow = useCallback(
    async (client: ApiClient, isShown: () => boolean) => {
      showSnack('正在检查更新…', 1000);
      try {
        const found = await UpdateService.lookup(client);
        if (!isShown()) return;
        // The order matters: info is read only after 'failed' and 'none' are ruled out.
        if (found.kind === 'failed') showSnack('检查更新失败，请检查网络后重试');
        else if (found.kind === 'none' || !found.info.isNewer) showSnack(UP_TO_DATE);
        else await promptUpdate(found.info, isShown);
      } catch (e) {
        if (isShown()) {
          showSnack(e instanceof UpdateException ? e.message : '检查更新失败，请稍后重试');
        }
      }
    },
    [promptUpdate],
  );

  let element: ReactNode = null;
  // A forced release gets neither a dismiss handler nor the later button, leaving answer(true) as
  // its one reply.
  if (dialog?.kind === 'release') {
    const { info, answer } = dialog;
    element = (
      <AppDialog
        title={
          <>
            <BrandLogo size={22} />
            发现新版本
          </>
        }
        onDismiss={info.force ? undefined : () => answer(false)}
        actions={[
          ...(info.force ? [] : [{ label: '稍后', onTap: () => answer(false) }]),
          {
            label: info.force ? '立即更新' : '去更新',
            kind: 'filled' as const,
            onTap: () => answer(true),
          },
        ]}
      >
        <ReleaseContent info={info} />
      </AppDialog>
    );
  } else if (dialog?.kind === 'confirm') {
    const { info, answer } = dialog;
    element = (
      <AppDialog
        title="开始下载"
        onDismiss={() => answer(false)}
        actions={[
          { label: '取消', onTap: () => answer(false) },
          { label: '继续下载', kind: 'filled', onTap: () => answer(true) },
        ]}
      >
        <p className={s.confirm}>
          {info.size > 0 ? `安装包 ${sizeLabel(info.size)}，${WIFI_HINT}` : WIFI_HINT}
        </p>
      </AppDialog>
    );
  } else if (dialog?.kind === 'progress') {
    // Has no buttons and no dismiss handler; downloadAndInstall closes it.
    element = (
      <AppDialog title="正在更新">
        <ProgressContent fraction={dialog.fraction} status={dialog.status} />
      </AppDialog>
    );
  }

  // The object is new on every render while the three functions keep their identity, so effects
  // should depend on the functions.
  return { element, checkOnStartup, checkNow, promptUpdate };
}
