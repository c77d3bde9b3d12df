import { useCallback, useMemo } from 'react';
import { bookmark } from 'ionicons/icons';
import { useSession } from '../appContext';
import { ApiException, friendlyError } from '../core/api';
import type { ScreenProps } from '../core/navigation';
import { Paged, ThreadBrief, member } from '../models';
import type { ApiClient } from '../core/api';
import { AppPage } from '../widgets/AppPage';
import { showSnack } from '../widgets/common';
import { ThreadFeed, type CardAction } from '../widgets/ThreadFeed';
import { MemberOnly } from './MemberOnly';

const PAGE_SIZE = 20;

/**
 * Takes a thread out of the member's favourites. The site only toggles: an
 * answer saying the thread is a favourite now means it had already been
 * removed elsewhere, so the second toggle puts it back to removed.
 */
export async function removeFavorite(api: ApiClient, tid: number): Promise<void> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const answer = await api.post(`threads-${tid}-favorite`);
    const favorited = member(answer, 'favorited');
    if (favorited === false) return;
    if (favorited !== true) break;
  }
  throw new ApiException(500, 'favorite', '取消收藏失败，请稍后重试');
}

/** The member's favourite threads, newest favourite first. */
export default function FavoritesScreen(_props: ScreenProps) {
  const session = useSession();
  const api = session.api;

  const fetchPage = useCallback(
    async (page: number) =>
      Paged.fromJson(
        await api.get('me-favorites', { query: { page, pagesize: PAGE_SIZE }, cache: true }),
        ThreadBrief.fromJson,
      ),
    [api],
  );

  const unfavorite = useMemo<CardAction>(
    () => ({
      label: '取消收藏',
      icon: bookmark,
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
            api={api}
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
