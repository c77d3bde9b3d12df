/*
 * Shows one status of reports at a time and lets a moderator accept or reject the pending ones.
 * The chosen chip sets the filter, the filter makes a new fetch function, and that new function is
 * what makes useModList load again; the list then flows through ModListView into one card per
 * report. A card's answer goes back through list.act, which takes the card away at once and calls
 * resolveReport after the undo time. The list's load is also handed to the page, so a pull reloads
 * the status now chosen.
 */
import { useCallback, useEffect, useState } from 'react';
import { openOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { ApiClient } from '../../core/api';
import { listReports, resolveReport } from '../../core/moderation';
import { timeAgo } from '../../core/format';
import { push } from '../../core/navigation';
import { ReportItem } from '../../models';
import { EmptyState, SurfaceCard, Tag } from '../../widgets/common';
import { ModListView } from './ModListView';
import { useModList } from './useModList';
import s from './ModToolsScreen.module.css';
import { Icon } from '../../widgets/icons';

/**
 * The status numbers are passed to listReports as they stand and are compared with report.status
 * in the card, so both uses must keep the same numbering. Status 0 also selects the wording of the
 * empty state.
 */
const STATUS_CHIPS: readonly { status: number; label: string }[] = [
  { status: 0, label: '待处理' },
  { status: 1, label: '已受理' },
  { status: 2, label: '已驳回' },
];

/** The route of the thread a report points to, at the reported floor when there is one. */
export function reportTarget(r: ReportItem): { screen: 'ThreadScreen'; tid: number; pid?: number } {
  // A pid below 1 means no floor, and the key is then left out rather than set to 0: tid 12 with
  // pid 340 gives both, tid 12 with pid 0 gives just the thread.
  return r.pid >= 1
    ? { screen: 'ThreadScreen', tid: r.tid, pid: r.pid }
    : { screen: 'ThreadScreen', tid: r.tid };
}

/**
 * Filter 0 gives "没有待处理的举报"; filters 1 and 2 both give the plain "没有举报", since the chosen chip
 * already tells which status is meant.
 */
export function reportsEmptyTitle(filter: number): string {
  return '没有' + (filter === 0 ? '待处理的' : '') + '举报';
}

function ReportCard({
  report,
  onResolve,
}: {
  report: ReportItem;
  /**
   * Called with true for 受理 and false for 驳回. Both buttons are drawn only while the status is 0; a
   * settled report shows its status label in their place.
   */
  onResolve(accept: boolean): void;
}) {
  return (
    <SurfaceCard>
      <article className={s.card} aria-label={report.reasonLabel || '举报'}>
        <div className={s.cardHead}>
          <Tag text={report.objectType === 1 ? '主题' : '回复'} />
          <span className={s.headTitle}>{report.reasonLabel || '举报'}</span>
          <span className={s.time}>{timeAgo(report.createDate)}</span>
        </div>
        <div className={s.subject}>{report.threadSubject || '（主题已删除）'}</div>
        {report.excerpt !== '' && <div className={s.excerpt3}>{report.excerpt}</div>}
        <div className={s.meta}>
          举报人：{report.reporterUsername}
          {report.targetUsername !== '' && ` · 被举报人：${report.targetUsername}`}
        </div>
        {report.message !== '' && <div className={s.note}>{report.message}</div>}
        <div className={s.actions}>
          <button
            type="button"
            className={`btn btn-text ${s.view}`}
            onClick={() => void push(reportTarget(report))}
          >
            <Icon icon={openOutline} />
            查看内容
          </button>
          <span className={s.spacer} />
          {report.status === 0 ? (
            <>
              <button
                type="button"
                className={`btn btn-outlined ${s.small}`}
                onClick={() => onResolve(false)}
              >
                驳回
              </button>
              <button
                type="button"
                className={`btn btn-filled ${s.small}`}
                onClick={() => onResolve(true)}
              >
                受理
              </button>
            </>
          ) : (
            <Tag text={report.statusLabel} />
          )}
        </div>
      </article>
    </SurfaceCard>
  );
}

/** Reports against threads and replies, by status. */
export function ReportsTab({
  api,
  onLoader,
}: {
  api: Pick<ApiClient, 'get' | 'post'>;
  /** Hands the page its reload, for pull-to-refresh. */
  onLoader(load: () => Promise<void>): void;
}) {
  const [filter, setFilter] = useState(0);
  // The identity of this function drives loading: useModList loads again whenever it changes.
  // Without useCallback each render would pass a new one, and each load, by setting state, would
  // cause the next render and so another load.
  const fetch = useCallback(() => listReports(api, filter), [api, filter]);
  // reportId ties a report to its queued action, so a report waiting out its undo time stays off
  // the list even when a reload returns it.
  const list = useModList(fetch, (r: ReportItem) => r.reportId);

  useEffect(() => {
    // load is a new function after each filter change, so it has to be handed over again;
    // otherwise a pull would go on fetching the status chosen earlier.
    onLoader(list.load);
  }, [onLoader, list.load]);

  return (
    <div className={s.tab}>
      <div className={s.chips} role="radiogroup" aria-label="举报状态">
        {STATUS_CHIPS.map((c) => (
          <button
            key={c.status}
            type="button"
            role="radio"
            aria-checked={filter === c.status}
            className={`filter-chip ${s.chip} ${filter === c.status ? 'filter-chip-on' : ''}`}
            onClick={() => setFilter(c.status)}
          >
            {c.label}
          </button>
        ))}
      </div>
      <ModListView
        list={list}
        label="举报列表"
        keyOf={(r) => r.reportId}
        render={(r) => (
          <ReportCard
            report={r}
            onResolve={(accept) =>
              list.act(
                r,
                () => resolveReport(api, r.reportId, accept),
                accept ? '已受理该举报' : '已驳回该举报',
              )
            }
          />
        )}
        empty={
          <EmptyState
            icon={<Icon icon={shieldCheckmarkOutline} />}
            title={reportsEmptyTitle(filter)}
            hint={filter === 0 ? '社区很安静，暂时不需要处理什么' : '换个状态看看'}
          />
        }
      />
    </div>
  );
}
