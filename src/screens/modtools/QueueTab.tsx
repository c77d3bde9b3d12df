/*
 * Shows the posts waiting for approval and lets staff approve or reject each one. `useModList`
 * loads the list and owns its state, `ModListView` chooses what to show, and a card only reports
 * the decision as a boolean. The tab turns that boolean into a request path and a message, and the
 * hook drops the card once the request has succeeded. The list's reload is also handed to the
 * parent through `onLoader`.
 */
import { useEffect } from 'react';
import { fileTrayOutline } from 'ionicons/icons';
import type { ApiClient } from '../../core/api';
import { timeAgo } from '../../core/format';
import { QueueItem } from '../../models';
import { EmptyState, SurfaceCard, Tag } from '../../widgets/common';
import { ModListView } from './ModListView';
import { useModList } from './useModList';
import s from './ModToolsScreen.module.css';
import { Icon } from '../../widgets/icons';

/**
 * The hook compares queries by their JSON text, here `{}`, so this adds no parameters and the
 * request carries just the page and page size.
 */
const NO_QUERY = {};

/**
 * Holds no state of its own: after a press the card stays as it is, buttons included, until the
 * hook removes the item or reports a failure.
 */
function QueueCard({ item, onAct }: { item: QueueItem; onAct(approve: boolean): void }) {
  return (
    <SurfaceCard>
      <article className={s.card} aria-label={item.subject || '（无标题）'}>
        <div className={s.cardHead}>
          <Tag text={item.type === 0 ? '主题' : '回复'} />
          <span className={s.headTitle}>{item.username}</span>
          <span className={s.time}>{timeAgo(item.createDate)}</span>
        </div>
        <div className={s.subject}>{item.subject || '（无标题）'}</div>
        {item.excerpt !== '' && <div className={s.excerpt4}>{item.excerpt}</div>}
        {item.reason !== '' && <div className={s.meta}>命中：{item.reason}</div>}
        <div className={s.actions}>
          <span className={s.spacer} />
          <button
            type="button"
            className={`btn btn-outlined ${s.small}`}
            onClick={() => onAct(false)}
          >
            拒绝
          </button>
          <button type="button" className={`btn btn-filled ${s.small}`} onClick={() => onAct(true)}>
            通过并发布
          </button>
        </div>
      </article>
    </SurfaceCard>
  );
}

/** Posts the site held back before publishing. */
export function QueueTab({
  api,
  onLoader,
}: {
  /**
   * Only these two calls are needed, so a small object with `get` and `post` can stand in for the
   * full client.
   */
  api: Pick<ApiClient, 'get' | 'post'>;
  onLoader(load: () => Promise<void>): void;
}) {
  // Path and query are constant here, so `list.load` keeps its identity as long as the client
  // does, and the list is not fetched again by ordinary renders. The decision travels in the
  // action path, for example `mod-queue-7-approve` with an empty body.
  const list = useModList(api, 'mod-queue', NO_QUERY, QueueItem.fromJson);

  // Runs after mounting and again whenever the reload or the callback changes, so the parent does
  // not keep an outdated function.
  useEffect(() => {
    onLoader(list.load);
  }, [onLoader, list.load]);

  return (
    <div className={s.tab}>
      <ModListView
        list={list}
        label="审核列表"
        keyOf={(q) => q.queueId}
        render={(q) => (
          <QueueCard
            item={q}
            onAct={(approve) =>
              void list.act(
                `mod-queue-${q.queueId}-${approve ? 'approve' : 'reject'}`,
                {},
                (held) => held.queueId === q.queueId,
                approve ? '已通过并发布' : '已拒绝',
              )
            }
          />
        )}
        empty={
          <EmptyState
            icon={<Icon icon={fileTrayOutline} />}
            title="审核队列是空的"
            hint="触发敏感词或需要人工审核的内容会出现在这里"
          />
        }
      />
    </div>
  );
}
