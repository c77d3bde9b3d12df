/*
 * Lists followed threads with their new replies and lets the member open or unfollow each one. The
 * rows come from useFollows, while changes and checks go through Follows. Opening the list forces
 * a check and then collects the threads found deleted into local state, which is what still shows
 * them. Until the check ends, the rows already known stay visible under a status line.
 */
import { useCallback, useEffect, useState } from 'react';
import { closeCircleOutline, starOutline } from 'ionicons/icons';
import { useSession } from '../appContext';
import { compactCount } from '../core/format';
import { Follows, followFailure, newRepliesOf, type FollowedThread } from '../core/follows';
import { push, type ScreenProps } from '../core/navigation';
import { AppPage } from '../widgets/AppPage';
import { EmptyState, LoadingView, SurfaceCard, showSnack } from '../widgets/common';
import { Icon } from '../widgets/icons';
import { OfflineBanner } from '../widgets/OfflineBanner';
import { useFollows } from '../widgets/useFollows';
import { useMounted } from '../widgets/useMounted';
import { MemberOnly } from './MemberOnly';
import s from './FollowsScreen.module.css';

function FollowRow({ f }: { f: FollowedThread }) {
  const news = newRepliesOf(f);
  // Jumps to the first unread post only when there are new replies and its pid is above 0;
  // otherwise the false value spreads to nothing and the thread opens without a pid.
  const open = () =>
    void push({
      screen: 'ThreadScreen',
      tid: f.tid,
      ...(news > 0 && f.firstUnreadPid > 0 && { pid: f.firstUnreadPid }),
    });
  // Changes nothing in the row itself: the list is drawn from useFollows, and only the outcome
  // message is handled here.
  const unfollow = () =>
    void Follows.unfollow(f.tid)
      .then(() => showSnack('已取消关注'))
      .catch((e: unknown) => showSnack(followFailure(e)));
  return (
    <li className={s.item} data-testid="follow-row" data-tid={f.tid}>
      <button type="button" className={s.open} onClick={open}>
        <span className={s.subject}>{f.subject}</span>
        <span className={news > 0 ? s.news : s.quiet}>
          {news > 0 ? `${compactCount(news)} 条新回复` : '暂无新回复'}
        </span>
      </button>
      <button
        type="button"
        className={`icon-btn ${s.remove}`}
        aria-label={`取消关注：${f.subject}`}
        title="取消关注"
        onClick={unfollow}
      >
        <Icon icon={closeCircleOutline} />
      </button>
    </li>
  );
}

/** The followed threads with their replies since the member's last visit; checked on opening. */
function FollowList() {
  const session = useSession();
  const mounted = useMounted();
  const follows = useFollows();
  // Starts as true because the effect runs after the first render; with false, an empty list would
  // briefly show the empty state before the check.
  const [checking, setChecking] = useState(true);
  const [failed, setFailed] = useState(false);
  // Threads the site no longer has: shown once, here, then gone from the list.
  const [gone, setGone] = useState<readonly FollowedThread[]>([]);

  const check = useCallback(async () => {
    setChecking(true);
    // The result is a count of misses, and one above 0 raises the banner. forgetDeleted waits for
    // this call to finish, so it runs on the state the check leaves behind.
    const misses = await Follows.check(
      (path, query) => session.api.get(path, { query }),
      Date.now(),
      { force: true },
    );
    const deleted = await Follows.forgetDeleted();
    if (!mounted.current) return;
    setFailed(misses > 0);
    // Appended, so threads already shown as deleted stay visible if the check runs again.
    setGone((prev) => [...prev, ...deleted]);
    setChecking(false);
  }, [session, mounted]);
  // void makes the effect return undefined; React would take a returned promise for an invalid
  // cleanup.
  useEffect(() => void check(), [check]);

  if (checking && follows.length === 0 && gone.length === 0) return <LoadingView />;
  // Deleted threads count as content: when the last followed thread is gone, its row is shown
  // instead of the empty state.
  if (follows.length === 0 && gone.length === 0) {
    return (
      <EmptyState
        icon={<Icon icon={starOutline} />}
        title="还没有关注的主题"
        hint="在主题页的菜单中选择“关注主题”，有新回复时会提醒你"
      />
    );
  }
  return (
    <div className={s.page}>
      {failed && <OfflineBanner text="部分主题未能检查新回复，显示的是上次的结果" />}
      {checking && <p className={s.status}>正在检查新回复…</p>}
      <SurfaceCard padding={0}>
        <ul className={s.list}>
          {gone.map((f) => (
            <li key={`gone-${f.tid}`} className={s.item} data-testid="follow-gone">
              <span className={s.open}>
                <span className={`${s.subject} ${s.goneSubject}`}>{f.subject}</span>
                <span className={s.quiet}>主题已删除</span>
              </span>
            </li>
          ))}
          {follows.map((f) => (
            <FollowRow key={f.tid} f={f} />
          ))}
        </ul>
      </SurfaceCard>
    </div>
  );
}

export default function FollowsScreen(_props: ScreenProps) {
  // Keying by uid remounts the list for another member, which resets its deleted rows and failure
  // flag and starts a new check.
  return (
    <AppPage title="我的关注">
      <MemberOnly>{(uid) => <FollowList key={uid} />}</MemberOnly>
    </AppPage>
  );
}
