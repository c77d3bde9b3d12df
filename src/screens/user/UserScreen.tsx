/*
 * Loads one member's profile and threads by uid and shows them under a card with two tabs, plus a
 * menu for muting and blocking. A single state object drives the page: while it is loading or
 * holds an error, the card and tabs are not drawn at all. Tab taps and swipes share one selector,
 * which also creates the replies tab on its first visit. A pull reloads whichever tab is in front.
 * The menu draws on two separate conditions, one for muting and a stricter one for blocking.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, type RefresherEventDetail } from '../../widgets/toolkit';
import { ellipsisVertical } from 'ionicons/icons';
import { useSession } from '../../appContext';
import { ApiException, friendlyError } from '../../core/api';
import { Mutes, muteFailure } from '../../core/mutes';
import { push, type ScreenProps } from '../../core/navigation';
import { loadMemberPage } from '../../core/members';
import { type ThreadBrief, type UserProfile, jInt, jStr } from '../../models';
import { AppPage } from '../../widgets/AppPage';
import { ErrorState, LoadingView, showSnack } from '../../widgets/common';
import { Icon } from '../../widgets/icons';
import { useMutes } from '../../widgets/useMutes';
import { newRepliesOf, useOfflineMarks } from '../../widgets/useOfflineMarks';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { TabBar, useSwipeTabs } from '../../widgets/TabBar';
import { ThreadCard } from '../../widgets/ThreadCard';
import { presentActionSheet as presentMenu } from '../../widgets/overlays';
import { openConversationWith } from '../pm/openConversation';
import { blockLabel, useBlock } from '../pm/useBlock';
import { ProfileCard } from './ProfileCard';
import { UserRepliesTab } from './UserRepliesTab';
import s from './UserScreen.module.css';

const TABS = ['主题', '回复'] as const;

/**
 * A failed load keeps the earlier profile and threads in here, but the page still shows the error,
 * because the body tests loading first, then error, and only then draws the profile.
 */
interface ProfileState {
  readonly profile: UserProfile | null;
  readonly threads: readonly ThreadBrief[];
  readonly loading: boolean;
  readonly error: unknown;
}

function ThreadsTab({ threads }: { threads: readonly ThreadBrief[] }) {
  // The hook has to run before the early return for an empty list, since React needs the same
  // hooks in the same order on every draw.
  const marks = useOfflineMarks();
  if (threads.length === 0) return <p className={s.none}>还没有发布主题</p>;
  return (
    <div className={s.threads}>
      {threads.map((t) => (
        <ThreadCard
          key={t.tid}
          brief={t}
          onTap={() => void push({ screen: 'ThreadScreen', tid: t.tid, brief: t })}
          newReplies={newRepliesOf(t, marks)}
          read={marks.places.has(t.tid)}
        />
      ))}
    </div>
  );
}

/** A member's page: the profile card, then their recent threads and their replies. */
export default function UserScreen({ route }: ScreenProps<'UserScreen'>) {
  const session = useSession();
  const api = session.api;
  const uid = jInt(route.uid);
  // The name the caller already knew, if any. It fills the title while the profile is still
  // loading and is the fallback name when muting.
  const givenName = jStr(route.username);
  const [state, setState] = useState<ProfileState>({
    profile: null,
    threads: [],
    loading: true,
    error: null,
  });
  const [tab, setTab] = useState(0);
  // The replies tab is created when first shown and then kept with its pages.
  const [repliesOpened, setRepliesOpened] = useState(false);
  // Handed to the replies tab as its refreshRef. While it is null, a pull falls back to reloading
  // the whole page.
  const refreshReplies = useRef<(() => Promise<void>) | null>(null);
  const mounted = useRef(false);

  // Errors end up in the state and are not rethrown, so callers may drop the promise or chain on
  // it without a catch of their own.
  const load = useCallback(async () => {
    setState((prev) => ({ ...prev, loading: true, error: null }));
    try {
      // A uid below 1 is refused here without asking the site. Throwing inside the try sends it
      // through the same error path as a failed request.
      if (uid < 1) throw new ApiException(404, 'user_not_found', '用户不存在');
      const { profile, threads } = await loadMemberPage(api, uid);
      // The flag is read after the await because the member may have left the screen in the
      // meantime.
      if (mounted.current) setState({ profile, threads, loading: false, error: null });
    } catch (e) {
      if (mounted.current) setState((prev) => ({ ...prev, loading: false, error: e }));
    }
  }, [api, uid]);

  // The flag is raised here and not just once at creation: when api or uid changes, load changes
  // too, the cleanup lowers the flag, and without raising it again every later answer would be
  // dropped.
  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const select = useCallback((i: number) => {
    setTab(i);
    if (i === 1) setRepliesOpened(true);
  }, []);

  const contentRef = useRef<HTMLIonContentElement>(null);
  useSwipeTabs(contentRef, tab, TABS.length, select);

  // The replies tab reloads only itself; otherwise the profile and threads are fetched again. The
  // refresher is completed in finally, so it also closes after a failure.
  const onPull = (e: CustomEvent<RefresherEventDetail>) => {
    const run = tab === 1 && refreshReplies.current ? refreshReplies.current() : load();
    void run.finally(() => e.detail.complete());
  };

  const { profile, threads, loading, error } = state;
  // Uses || so that an empty name counts as missing too: first the route's name, then the loaded
  // one, then the generic word.
  const title = givenName || profile?.username || '用户';

  // Another member's page offers the chat's block action in its menu.
  const myUid = session.me?.profile.uid ?? 0;
  // A guest has myUid 0 and so never gets the block action, nor does a member on their own page.
  const canBlock = myUid > 0 && uid > 0 && uid !== myUid;
  // Hooks can't be called conditionally, so the call is always made and uid 0 stands for nobody to
  // block.
  const block = useBlock(session, canBlock ? uid : 0);
  let body;
  if (loading) body = <LoadingView />;
  else if (error != null || !profile)
    body = <ErrorState message={friendlyError(error)} onRetry={() => void load()} />;
  else
    body = (
      <>
        <PullToRefresh onPull={onPull} className={s.refresher} />
        <div className={s.page}>
          <div className={s.card}>
            <ProfileCard
              profile={profile}
              onMessage={() =>
                void openConversationWith(session, profile.uid, () => mounted.current)
              }
            />
          </div>
          <TabBar
            tabs={TABS}
            selected={tab}
            onSelect={select}
            label="用户内容"
            className={s.tabs}
          />
          <div className={s.tabBody} hidden={tab !== 0} role="tabpanel" aria-label="主题">
            <ThreadsTab threads={threads} />
          </div>
          {repliesOpened && (
            <div className={s.tabBody} hidden={tab !== 1} role="tabpanel" aria-label="回复">
              <UserRepliesTab api={api} uid={uid} refreshRef={refreshReplies} />
            </div>
          )}
        </div>
      </>
    );

  useMutes();
  // Read once per draw and used by both the menu text and toggleMute, so the action carried out is
  // the one the text offered.
  const muted = Mutes.isMemberMuted(uid);
  const toggleMute = async () => {
    try {
      if (muted) {
        await Mutes.removeMember(uid);
        showSnack('已取消屏蔽');
      } else {
        // Here the loaded name wins over the route's, the reverse of the title. The snack waits
        // for the mute to finish, so a failure shows only its own message.
        await Mutes.addMember({ uid, username: profile?.username || givenName });
        showSnack('已屏蔽，不再显示此人的主题，回复将折叠');
      }
    } catch (e) {
      showSnack(muteFailure(e));
    }
  };
  // The menu: muting is kept on the device, so a guest has it too; blocking needs a member.
  const openMenu = () =>
    void presentMenu({
      htmlAttributes: { 'aria-label': '用户操作' },
      buttons: [
        { text: muted ? '取消屏蔽此人' : '屏蔽此人的主题', handler: () => void toggleMute() },
        ...(canBlock
          ? [{ text: blockLabel(block.blocked), handler: () => void block.toggle() }]
          : []),
        { text: '取消', role: 'cancel' },
      ],
    });
  // Wider than canBlock: for a guest looking at uid 8, 8 !== undefined holds and the menu appears,
  // while canBlock fails at 0 > 0.
  const canMute = uid > 0 && uid !== session.me?.profile.uid;

  return (
    <AppPage
      title={title}
      contentRef={contentRef}
      actions={
        canMute && (
          <IonButton aria-label="更多" onClick={openMenu}>
            <Icon slot="icon-only" icon={ellipsisVertical} />
          </IonButton>
        )
      }
    >
      {body}
    </AppPage>
  );
}
