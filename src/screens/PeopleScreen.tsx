/*
 * Turns typing into member searches and shows the outcome as cards, a hint, a spinner or an error.
 * The field's text is kept here, while a search object created per api does the debouncing and
 * requesting and reports back through the state setter. Typing goes to its changed method;
 * submitting and retrying call search directly with the current text. A tapped card either closes
 * the page with that member or opens the member's page, depending on how the route was opened.
 */
import { useEffect, useRef, useState } from 'react';
import { chevronForward, personRemoveOutline, personOutline } from 'ionicons/icons';
import { useApi } from '../appContext';
import { push, type ScreenProps } from '../core/navigation';
import type { UserSummary } from '../models';
import { SearchBar } from '../widgets/SearchBar';
import { AppPage } from '../widgets/AppPage';
import { AppAvatar, EmptyState, ErrorState, LoadingView, SurfaceCard } from '../widgets/common';
import {
  MEMBER_SEARCH_IDLE,
  type MemberSearch,
  type MemberSearchState,
} from '../core/memberSearch';
import { MAX_QUERY_CHARS, peopleSearch } from './peopleSearch';
import s from './PeopleScreen.module.css';
import { Icon } from '../widgets/icons';

function PersonCard({ user, onTap }: { user: UserSummary; onTap(): void }) {
  return (
    <SurfaceCard margin="0 0 10px" padding="10px 12px" onTap={onTap}>
      <span className={s.person}>
        <AppAvatar url={user.avatarUrl} name={user.username} size={40} decorative />
        <span className={s.personText}>
          <span className={s.name}>{user.username}</span>
          {user.groupName !== '' && <span className={s.group}>{user.groupName}</span>}
        </span>
        <Icon icon={chevronForward} className={s.chevron} />
      </span>
    </SurfaceCard>
  );
}

/**
 * Finds members by name as the member types and opens their pages; opened to
 * pick someone (`pick`), it closes with the member tapped instead.
 */
export default function PeopleScreen({ route, close }: ScreenProps<'PeopleScreen'>) {
  const picking = route.pick === true;
  const choose = (user: UserSummary) =>
    picking
      ? close(user)
      : void push({ screen: 'UserScreen', uid: user.uid, username: user.username });
  const api = useApi();
  const [text, setText] = useState('');
  const [state, setState] = useState<MemberSearchState>(MEMBER_SEARCH_IDLE);
  // Held in a ref because the handlers need the live search object, and replacing it must not
  // cause a render.
  const searchRef = useRef<MemberSearch | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const search = peopleSearch(api, setState);
    searchRef.current = search;
    // The page slides in first; a focus during the transition would be lost.
    const focus = setTimeout(() => fieldRef.current?.focus(), 0);
    // Disposing ends the search that belongs to the old api or the unmounted page. Clearing the
    // ref makes the optional calls in the handlers do nothing until a new search exists.
    return () => {
      clearTimeout(focus);
      search.dispose();
      searchRef.current = null;
    };
  }, [api]);

  const { results, loading, searched, error, tooLong } = state;
  let body;
  // The order of these branches matters. An error wins over results still in the state, and the
  // spinner appears only when there are no cards to keep. During a follow-up search the former
  // cards therefore stay visible, marked busy, until the state changes.
  if (error != null) {
    body = <ErrorState message={error} onRetry={() => void searchRef.current?.search(text)} />;
  } else if (loading && results.length === 0) {
    body = <LoadingView />;
  } else if (searched && results.length === 0) {
    body = (
      <EmptyState
        icon={<Icon icon={personRemoveOutline} />}
        title="没有找到用户"
        hint={
          tooLong
            ? `用户名不会超过 ${MAX_QUERY_CHARS} 个字，请缩短后再试`
            : '换个关键词试试，或确认对方用户名是否正确'
        }
      />
    );
  } else if (results.length > 0) {
    body = (
      <div className={s.list} aria-busy={loading}>
        {results.map((u) => (
          <PersonCard key={u.uid} user={u} onTap={() => choose(u)} />
        ))}
      </div>
    );
  } else {
    body = <p className={s.idle}>输入用户名查找站内用户</p>;
  }

  return (
    <AppPage
      title={picking ? '发起私信' : '找人'}
      subheader={
        <SearchBar
          icon={personOutline}
          label="用户名"
          placeholder="输入用户名，例如 石舟"
          value={text}
          inputRef={fieldRef}
          onChange={(value) => {
            // The text state drives the input, and the search object is told separately. It
            // receives the raw value, since the new state is not readable before the next render.
            setText(value);
            searchRef.current?.changed(value);
          }}
          onSubmit={() => void searchRef.current?.search(text)}
        />
      }
    >
      <div className={s.page}>{body}</div>
    </AppPage>
  );
}
