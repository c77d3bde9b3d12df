/*
 * Shows the one crash record that CrashLog keeps, as a loading view, an empty state, or a summary
 * card whose tap opens the full text in a dialog. Reading goes through load, which runs on mount
 * and again after clearing or a finished send, so the card follows the stored record and not an
 * assumed result. Every await may outlive the screen, which is why state is set only after a look
 * at the mounted ref.
 */
import { useCallback, useEffect, useState } from 'react';
import { bugOutline } from 'ionicons/icons';
import { useApi } from '../../appContext';
import { friendlyError } from '../../core/api';
import { CrashLog } from '../../core/crash';
import type { ScreenProps } from '../../core/navigation';
import { clipboard } from '../../platform/clipboard';
import { AppDialog } from '../../widgets/AppDialog';
import { AppPage } from '../../widgets/AppPage';
import { EmptyState, LoadingView, showSnack, SurfaceCard } from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';
import s from './CrashLogScreen.module.css';
import { Icon } from '../../widgets/icons';

/**
 * The settings screen applies the same test before it opens this page, so both agree on what
 * counts as no record.
 */
export function isBlankRecord(text: string): boolean {
  return text.trim() === '';
}

/** The labelled lines at the head of a record ("time: …", "source: …", "error: …"). */
export function recordSummary(text: string): { time: string; source: string; error: string } {
  // The first line starting with the name, a colon and a space wins, and a missing one gives ''.
  // For "source: ui" the cut is at 6 + 2 = 8, which leaves "ui".
  const field = (name: string) =>
    text
      .split('\n')
      .find((l) => l.startsWith(`${name}: `))
      ?.slice(name.length + 2) ?? '';
  return { time: field('time').replace('T', ' '), source: field('source'), error: field('error') };
}

/** The last uncaught error kept on the device: read, copy, send to the site, clear. */
export default function CrashLogScreen(_props: ScreenProps) {
  const api = useApi();
  const mounted = useMounted();
  // undefined means not read yet, null means nothing to show, and a string is never blank, because
  // load turns blank text into null.
  const [record, setRecord] = useState<string | null | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    const text = await CrashLog.read();
    if (mounted.current) setRecord(text != null && !isBlankRecord(text) ? text : null);
  }, [mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const clear = async () => {
    await CrashLog.clear();
    if (!mounted.current) return;
    setOpen(false);
    await load();
    // Reads the log once more, since `record` in this closure still holds the text from before the
    // clearing.
    showSnack((await CrashLog.read()) == null ? '已清除' : '清除失败，请稍后重试');
  };

  const copy = async () => {
    if (!record) return;
    try {
      await clipboard().copy(record);
      showSnack('已复制到剪贴板');
    } catch {
      showSnack('复制失败，请长按文字手动复制');
    }
  };

  const upload = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const sent = await CrashLog.upload(api);
      if (!mounted.current) return;
      if (sent) showSnack('已发送，感谢反馈');
      // Runs whether or not something was sent; the card then shows whatever the log still holds.
      await load();
    } catch (e) {
      // The record stays until the site really received it.
      if (mounted.current) showSnack(friendlyError(e));
    } finally {
      // Also reached after the early return above, so it needs its own mounted check.
      if (mounted.current) setBusy(false);
    }
  };

  let body;
  if (record === undefined) body = <LoadingView />;
  else if (record === null) {
    body = (
      <EmptyState
        icon={<Icon icon={bugOutline} />}
        title="暂时没有异常记录"
        hint="应用出错时会在这里留下最近一次的记录"
      />
    );
  } else {
    const sum = recordSummary(record);
    body = (
      <div className={s.list}>
        <SurfaceCard onTap={() => setOpen(true)}>
          <div className={s.head}>
            <span>{sum.time}</span>
            {sum.source && <span className={s.source}>{sum.source}</span>}
          </div>
          <div className={s.error}>{sum.error || record.split('\n')[0]}</div>
          <div className={s.more}>点按查看完整记录</div>
        </SurfaceCard>
        <div className={s.buttons}>
          <button type="button" className="btn btn-outlined" disabled={busy} onClick={upload}>
            {busy ? '正在发送…' : '发送给我们'}
          </button>
          <button type="button" className="btn btn-outlined" onClick={clear}>
            清除
          </button>
        </div>
      </div>
    );
  }

  return (
    <AppPage title="错误日志">
      {body}
      {open && record && (
        <AppDialog
          title="错误日志"
          wide
          onDismiss={() => setOpen(false)}
          actions={[
            { label: '清除', onTap: () => void clear() },
            { label: '复制', onTap: () => void copy() },
            { label: '关闭', onTap: () => setOpen(false) },
          ]}
        >
          <pre className={s.full}>{record}</pre>
        </AppDialog>
      )}
    </AppPage>
  );
}
