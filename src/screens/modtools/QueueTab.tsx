/*
 * Lists the posts waiting for approval and lets staff approve, refuse or open each one. useModList
 * gets the fetch function and the key of an item, and the object it returns drives both the list
 * view and the actions. A card knows nothing of the list: it reports taps upwards, where a
 * decision becomes a call to list.act and a view request fills the state that opens the sheet. The
 * list's load function is also passed to the parent, which runs it on a pull.
 */
import { useCallback, useEffect, useState } from 'react';
import { fileTrayOutline, openOutline } from 'ionicons/icons';
import type { ApiClient } from '../../core/api';
import { actOnQueued, listQueue } from '../../core/moderation';
import { timeAgo } from '../../core/format';
import { QueueItem } from '../../models';
import { EmptyState, SurfaceCard, Tag } from '../../widgets/common';
import { ModListView } from './ModListView';
import { QueuedPostSheet } from './QueuedPostSheet';
import { useModList } from './useModList';
import s from './ModToolsScreen.module.css';
import { Icon } from '../../widgets/icons';

/**
 * An empty subject falls back to a placeholder, for the label read aloud too, while an empty
 * excerpt or reason leaves its line out.
 */
function QueueCard({
  item,
  onAct,
  onView,
}: {
  item: QueueItem;
  /**
   * True publishes the post, false refuses it.
   */
  onAct(approve: boolean): void;
  onView(): void;
}) {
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
          <button type="button" className={`btn btn-text ${s.view}`} onClick={onView}>
            <Icon icon={openOutline} />
            查看内容
          </button>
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
  api: Pick<ApiClient, 'get' | 'post'>;
  onLoader(load: () => Promise<void>): void;
}) {
  // Keeps its identity while api is the same, so the hook is not handed a new fetch function on
  // every render.
  const fetch = useCallback(() => listQueue(api), [api]);
  const list = useModList(fetch, (q: QueueItem) => q.queueId);
  // Holds the item itself rather than its id, so an open sheet does not depend on the item still
  // being in the list.
  const [viewing, setViewing] = useState<QueueItem | null>(null);

  // Registers again whenever load changes, so that the parent never keeps an outdated one.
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
            onView={() => setViewing(q)}
            onAct={(approve) =>
              list.act(
                q,
                () => actOnQueued(api, q.queueId, approve),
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
      {viewing && <QueuedPostSheet item={viewing} onClose={() => setViewing(null)} />}
    </div>
  );
}
