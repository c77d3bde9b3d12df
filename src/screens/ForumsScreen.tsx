/*
 * Lists the boards held in the session's site data, with totals for today; the screen keeps no
 * state of its own. Without site data it shows a loading view until the session is ready, and an
 * error with a retry after that. Pulling down and retrying both go through session.refreshSite.
 * Tapping a tile opens the board's detail screen.
 */
import { useCallback } from 'react';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { type RefresherEventDetail } from '../widgets/toolkit';
import { chevronForward } from 'ionicons/icons';
import { useSession } from '../appContext';
import { friendlyError } from '../core/api';
import { compactCount } from '../core/format';
import { push } from '../core/navigation';
import type { Forum } from '../models';
import { AppPage } from '../widgets/AppPage';
import { ErrorState, LoadingView, SurfaceCard, Tag, showSnack } from '../widgets/common';
import s from './ForumsScreen.module.css';
import { Icon } from '../widgets/icons';

/** "3 个版块 · 今日 42 帖". */
export function forumsSummary(forums: readonly Forum[]): string {
  // The start value 0 covers an empty list, which reads "0 个版块 · 今日 0 帖". Three boards with 12, 30
  // and 0 posts give the 42 of the example.
  const posts = forums.reduce((sum, f) => sum + f.todayPosts, 0);
  return `${forums.length} 个版块 · 今日 ${posts} 帖`;
}

function ForumTile({ forum }: { forum: Forum }) {
  // Spreading splits by code point, so a name starting with an emoji is not cut in the middle of a
  // surrogate pair. An empty name gives undefined and falls back to 版.
  const initial = [...forum.name][0] ?? '版';
  // The forum object travels along with its fid, so the detail screen can draw its header before
  // its own request is answered. The tag for today appears only from one new thread upwards.
  return (
    <SurfaceCard
      margin="0 16px 10px"
      onTap={() => void push({ screen: 'ForumDetailScreen', fid: forum.fid, forum })}
    >
      <span className={s.tile}>
        <span className={s.initial} aria-hidden>
          {initial}
        </span>
        <span className={s.tileBody}>
          <span className={s.nameRow}>
            <span className={s.name}>{forum.name}</span>
            {forum.todayThreads > 0 && (
              <Tag
                text={`今日 +${forum.todayThreads}`}
                // A touch of ink keeps the text readable on its own tint (4.5:1 in both themes).
                color="color-mix(in srgb, var(--c-success) 85%, var(--c-ink))"
                background="color-mix(in srgb, var(--c-success) 14%, transparent)"
              />
            )}
          </span>
          {forum.brief !== '' && <span className={s.brief}>{forum.brief}</span>}
          <span className={s.counts}>
            主题 {compactCount(forum.threads)} · 今日 {forum.todayPosts} 帖
          </span>
        </span>
        <Icon icon={chevronForward} className={s.chevron} />
      </span>
    </SurfaceCard>
  );
}

/** The forums tab: every board of the site with today's activity. */
export function ForumsScreen() {
  const session = useSession();
  const site = session.site;

  // The order of the chain matters: catch absorbs the error first, then finally ends the spinner
  // in both cases. Without complete() the refresher would stay open.
  const onPull = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      // A failed refresh leaves the list as it is.
      void session
        .refreshSite()
        .catch(() => undefined)
        .finally(() => e.detail.complete());
    },
    [session],
  );

  const safeTop = <div className={s.safeTop} />;
  // session.ready separates the two empty cases: not ready means data may still arrive, ready
  // without a site means loading has failed. Unlike a pull, a failed retry shows a message, as
  // there is no list to fall back on.
  if (!site) {
    return (
      <AppPage back={false} header={safeTop}>
        {session.ready ? (
          <ErrorState
            message="版块加载失败，请检查网络"
            onRetry={() => void session.refreshSite().catch((e) => showSnack(friendlyError(e)))}
          />
        ) : (
          <LoadingView />
        )}
      </AppPage>
    );
  }

  const forums = site.forums;
  return (
    <AppPage back={false} header={safeTop}>
      <PullToRefresh onPull={onPull} />
      <div className={s.list}>
        <div className={s.heading}>
          <h1 className={s.title}>版块</h1>
          <span className={s.summary}>{forumsSummary(forums)}</span>
        </div>
        <p className={s.lead}>按话题分区，找到同频的人</p>
        <div className={s.tiles}>
          {forums.map((f) => (
            <ForumTile key={f.fid} forum={f} />
          ))}
        </div>
        <div className={s.more}>— 更多版块正在筹备 —</div>
      </div>
    </AppPage>
  );
}
