/*
 * Shows one board with its header card, its paged threads, a compose button and a mute menu. A
 * Forum handed over by the route is drawn at once, while loadMeta fetches a current one on mount
 * and again on a pull refresh. The feed loads independently of that header. A counter serves as
 * the feed's key, so raising it after a new post discards the feed and starts it again. Mute state
 * is kept in Mutes, not here.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton } from '../widgets/toolkit';
import { createOutline, ellipsisVertical, megaphoneOutline } from 'ionicons/icons';
import { useSession } from '../appContext';
import { compactCount } from '../core/format';
import { ensureMember } from '../core/member';
import { Mutes, muteFailure } from '../core/mutes';
import { push } from '../core/navigation';
import { forumThreads, loadForum } from '../core/threads';
import { Forum, jInt } from '../models';
import { AppPage } from '../widgets/AppPage';
import { HtmlBody } from '../widgets/HtmlBody';
import { ThreadFeed } from '../widgets/ThreadFeed';
import { SectionHeader, StatBlock, SurfaceCard, showSnack } from '../widgets/common';
import { useMutes } from '../widgets/useMutes';
import type { ScreenProps } from '../core/navigation';
import s from './ForumDetailScreen.module.css';
import { Icon } from '../widgets/icons';
import { presentActionSheet } from '../widgets/overlays';

/** Room below the last card for the floating button. */
const FAB_ROOM_PX = 96;

/**
 * An announcement of only whitespace gets no card, whereas the brief is left out only when it is
 * exactly empty.
 */
function ForumHeader({ forum }: { forum: Forum }) {
  return (
    <div className={s.header}>
      <SurfaceCard>
        <div className={s.titleRow}>
          <span className={s.name}>{forum.name}</span>
          <span className={s.threads}>主题 {compactCount(forum.threads)}</span>
        </div>
        {forum.brief !== '' && <p className={s.brief}>{forum.brief}</p>}
        <hr className={`divider ${s.divider}`} />
        <div className={s.stats}>
          <StatBlock value={compactCount(forum.threads)} label="主题" />
          <span className={s.statLine} />
          <StatBlock value={String(forum.todayThreads)} label="今日主题" />
          <span className={s.statLine} />
          <StatBlock value={String(forum.todayPosts)} label="今日回复" />
        </div>
      </SurfaceCard>
      {forum.announcement.trim() !== '' && (
        <SurfaceCard background="var(--c-primary-soft)" margin="10px 0 0">
          <div className={s.noticeHead}>
            <Icon icon={megaphoneOutline} />
            版块公告
          </div>
          <HtmlBody html={forum.announcement} fontSize={13.5} lineHeight={1.7} />
        </SurfaceCard>
      )}
      <SectionHeader title="最新主题" padding="16px 0 10px" />
    </div>
  );
}

/** One board: its header card and its threads, newest activity first. */
export default function ForumDetailScreen({ route }: ScreenProps<'ForumDetailScreen'>) {
  const session = useSession();
  const api = session.api;
  const fid = jInt(route.fid);
  // A plain object with the same fields does not pass the instanceof test; the header then stays
  // absent until loadMeta delivers.
  const [forum, setForum] = useState<Forum | null>(
    route.forum instanceof Forum ? route.forum : null,
  );
  // The value itself means nothing; only a change matters, since it is the key of the feed.
  const [reload, setReload] = useState(0);
  const mounted = useRef(false);

  // A failure keeps the forum already shown, and the promise still resolves, so a pull refresh is
  // not rejected because of the header.
  const loadMeta = useCallback(async () => {
    try {
      const loaded = await loadForum(api, fid);
      if (mounted.current) setForum(loaded);
    } catch {
      // Without the header the threads still work.
    }
  }, [api, fid]);

  useEffect(() => {
    // Set here and not just once at creation: when loadMeta changes, the cleanup sets false before
    // this effect runs again, and later answers would otherwise be ignored.
    mounted.current = true;
    void loadMeta();
    return () => {
      mounted.current = false;
    };
  }, [loadMeta]);

  // Memoised so that the feed gets a new function only for another board or api, not on each
  // render.
  const fetchPage = useCallback((page: number) => forumThreads(api, fid, page), [api, fid]);

  const compose = useCallback(async () => {
    // Signing in and composing can both outlast this screen, so mounted is checked after each
    // await.
    if (!(await ensureMember(session)) || !mounted.current) return;
    // push resolves with what the compose screen closes with. A tid such as 57 raises reload from
    // 0 to 1; leaving without a post gives no such number and keeps the feed and its position.
    const tid = await push({ screen: 'ComposeScreen', fid });
    // The new thread is not opened from here: the forum starts afresh and shows it.
    if (typeof tid === 'number' && tid >= 1 && mounted.current) setReload((n) => n + 1);
  }, [session, fid]);

  // The return value is not needed: the call subscribes this screen to mute changes, and the flag
  // is then read from Mutes on each render.
  useMutes();
  const muted = Mutes.isForumMuted(fid);
  const toggleMute = async () => {
    try {
      if (muted) {
        await Mutes.removeForum(fid);
        showSnack('已取消屏蔽此版块');
      } else {
        // || also replaces an empty name, so board 7 without a loaded header is stored as "版块 7".
        await Mutes.addForum({ fid, name: forum?.name || `版块 ${fid}` });
        showSnack('已屏蔽此版块，首页和搜索不再显示它的主题');
      }
    } catch (e) {
      showSnack(muteFailure(e));
    }
  };
  // The label and the action both follow the muted value of the render in which the menu was
  // opened, so they agree with each other.
  const openMenu = () =>
    void presentActionSheet({
      htmlAttributes: { 'aria-label': '版块操作' },
      buttons: [
        { text: muted ? '取消屏蔽此版块' : '屏蔽此版块', handler: () => void toggleMute() },
        { text: '取消', role: 'cancel' },
      ],
    });

  // The feed is mounted even while forum is null, so threads need not wait for the header.
  // muteForums is off here, while muting as such stays on.
  return (
    <AppPage
      title={forum?.name || '版块'}
      actions={
        fid > 0 && (
          <IonButton aria-label="更多" onClick={openMenu}>
            <Icon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        )
      }
      fixedContent={
        <button type="button" className={`${s.fab} ion-activatable`} onClick={() => void compose()}>
          <Icon icon={createOutline} />
          发帖
        </button>
      }
    >
      <ThreadFeed
        key={reload}
        fetch={fetchPage}
        header={forum ? <ForumHeader forum={forum} /> : undefined}
        emptyTitle="这个版块还没有主题"
        emptySubtitle="来发第一帖，开启讨论"
        emptyAction={{ label: '写第一篇', onTap: () => void compose() }}
        onRefresh={loadMeta}
        bottomPadding={FAB_ROOM_PX}
        muting
        muteForums={false}
      />
    </AppPage>
  );
}
