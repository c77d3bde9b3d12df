/*
 * Shows one of three member lists under a tab bar. The selected tab is one piece of state, changed
 * both by taps on the bar and by the swipe hook. The lists are built inside MemberOnly's render
 * function, which supplies the uid used in their keys, so a change of uid remounts the list
 * instead of keeping the previous member's rows.
 */
import { useCallback, useRef, useState } from 'react';
import { useApi } from '../appContext';
import type { ScreenProps } from '../core/navigation';
import { myThreads, participatedThreads } from '../core/threads';
import { jInt } from '../models';
import { AppPage } from '../widgets/AppPage';
import { TabBar, useSwipeTabs } from '../widgets/TabBar';
import { ThreadFeed } from '../widgets/ThreadFeed';
import { MemberOnly } from './MemberOnly';
import { MyRepliesTab } from './MyRepliesTab';

const TABS = ['我发布的', '我参与的', '我的回复'] as const;

/** The member's own threads, the threads they took part in, and their replies. */
export default function MyThreadsScreen({ route }: ScreenProps<'MyThreadsScreen'>) {
  const api = useApi();
  const wanted = jInt(route.tab);
  // Out-of-range values fall back to the first tab: 2 opens the replies, 3 or -1 opens tab 0. The
  // route is read for the initial state only, so later taps and swipes are not overridden by it.
  const [tab, setTab] = useState(wanted >= 0 && wanted < TABS.length ? wanted : 0);
  const contentRef = useRef<HTMLIonContentElement>(null);

  // Both fetchers keep their identity until the api changes, so a re-render caused by switching
  // tabs does not hand the feed a new fetch function.
  const published = useCallback((page: number) => myThreads(api, page), [api]);
  const participated = useCallback((page: number) => participatedThreads(api, page), [api]);

  useSwipeTabs(contentRef, tab, TABS.length, setTab);
  return (
    <AppPage
      title="我的主题"
      contentRef={contentRef}
      subheader={<TabBar tabs={TABS} selected={tab} onSelect={setTab} label="我的主题" />}
    >
      <MemberOnly>
        {(uid) => (
          <>
            {tab === 0 && (
              <ThreadFeed
                key={`published-${uid}`}
                fetch={published}
                emptyTitle="你还没有发布主题"
                emptySubtitle="回到首页，写点什么吧"
                bottomPadding={24}
                cardTime="created"
              />
            )}
            {tab === 1 && (
              <ThreadFeed
                key={`participated-${uid}`}
                fetch={participated}
                emptyTitle="还没有参与过主题"
                emptySubtitle="在感兴趣的主题下回复后会出现这里"
                bottomPadding={24}
              />
            )}
            {tab === 2 && <MyRepliesTab key={`replies-${uid}`} api={api} contentRef={contentRef} />}
          </>
        )}
      </MemberOnly>
    </AppPage>
  );
}
