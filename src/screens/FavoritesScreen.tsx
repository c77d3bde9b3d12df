/*
 * Connects the paged favourites request and a remove action to the shared thread feed, inside a
 * wrapper that supplies the member's uid. Both callbacks are memoised on the api object, so the
 * feed receives the same references until the session's api changes. The uid is also the feed's
 * key, so another member gets a fresh feed.
 */
import { useCallback, useMemo } from 'react';
import { bookmark } from 'ionicons/icons';
import { useSession } from '../appContext';
import { friendlyError } from '../core/api';
import type { ScreenProps } from '../core/navigation';
import { favoriteThreads, removeFavorite } from '../core/threads';
import { AppPage } from '../widgets/AppPage';
import { showSnack } from '../widgets/common';
import { ThreadFeed, type CardAction } from '../widgets/ThreadFeed';
import { MemberOnly } from './MemberOnly';

/** The member's favourite threads, newest favourite first. */
export default function FavoritesScreen(_props: ScreenProps) {
  const session = useSession();
  const api = session.api;

  const fetchPage = useCallback((page: number) => favoriteThreads(api, page), [api]);

  const unfavorite = useMemo<CardAction>(
    () => ({
      label: '取消收藏',
      icon: bookmark,
      // Reports the outcome as a boolean to whoever runs the action. Errors end here as a message,
      // so the promise does not reject for a failed request.
      run: async (brief) => {
        try {
          await removeFavorite(api, brief.tid);
          showSnack('已取消收藏');
          return true;
        } catch (e) {
          showSnack(friendlyError(e));
          return false;
        }
      },
    }),
    [api],
  );

  return (
    <AppPage title="我的收藏">
      <MemberOnly>
        {(uid) => (
          <ThreadFeed
            key={uid}
            fetch={fetchPage}
            emptyTitle="还没有收藏主题"
            emptySubtitle="在主题页点书签图标即可收藏"
            bottomPadding={24}
            cardAction={unfavorite}
            checkOnReturn
          />
        )}
      </MemberOnly>
    </AppPage>
  );
}
