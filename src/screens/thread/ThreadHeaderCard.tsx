/*
 * Draws the card at the head of a thread, from the tags and subject down to a row of action
 * buttons. It keeps no state: the caller hands in the thread, the reactions and the callbacks, and
 * taps go straight back out through those callbacks. A changed like or favorite therefore shows
 * only once the caller renders the card again with new reactions. The body area has three looks,
 * picked from the opening post and the loading flag: the post's text, a loading view or a failure
 * line.
 */
import type { ReactNode } from 'react';
import {
  bookmark,
  bookmarkOutline,
  chevronForward,
  heart,
  heartOutline,
  shareSocialOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import { compactCount, fullDate } from '../../core/format';
import type { Post, ThreadBrief } from '../../models';
import { AppAvatar, LoadingView, SurfaceCard, Tag, TitleChip } from '../../widgets/common';
import { HtmlBody } from '../../widgets/HtmlBody';
import { GlyphIcon } from './GlyphIcon';
import s from './ThreadHeaderCard.module.css';

/**
 * The flags pick the filled or outlined icon and the pressed look, while the counts go only into
 * the labels, so a caller that flips `liked` must change `likes` as well. Favoriting has no count;
 * its label switches instead.
 */
export interface HeaderReactions {
  liked: boolean;
  likes: number;
  coined: boolean;
  coins: number;
  favorited: boolean;
}

/**
 * The card hands these on as bare function references, as in `onClick={actions.onUser}`, so an
 * implementation must not rely on `this`.
 */
export interface HeaderActions {
  onUser(): void;
  /** A long press on a picture of the opening post. */
  onPicture?(src: string): void;
  onLike(): void;
  onCoin(): void;
  onFavorite(): void;
  onShare(): void;
}

/**
 * `active` drives both the highlight class and `aria-pressed`, so the look and what a screen
 * reader announces stay in step.
 */
function ActionButton({
  icon,
  label,
  active,
  onTap,
}: {
  icon: string;
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`${s.action} ${active ? s.actionActive : ''} ion-activatable`}
      aria-pressed={active}
      onClick={onTap}
    >
      <GlyphIcon icon={icon} className={s.actionIcon} inline />
      <span>{label}</span>
    </button>
  );
}

/** The thread's title, author, opening post and thread-level actions. */
export function ThreadHeaderCard({
  thread,
  firstPost,
  reactions,
  actions,
  poll,
  bodyLoading = false,
}: {
  thread: ThreadBrief;
  firstPost: Post | null;
  /** The opening post is on its way (the header is drawn from the list's brief). */
  bodyLoading?: boolean;
  reactions: HeaderReactions;
  actions: HeaderActions;
  /** The thread's poll, shown below the opening post. */
  poll?: ReactNode;
}) {
  // Null means there is no opening post to show, which differs from an empty one. HTML wins over
  // the plain message: `messageHtml` '' with `message` 'hi' gives 'hi'. When both are '' the
  // result is '', which still passes the `body != null` checks below, so an empty body is drawn
  // and not the failure line.
  const body = firstPost
    ? firstPost.messageHtml !== ''
      ? firstPost.messageHtml
      : firstPost.message
    : null;
  return (
    <div className={s.wrap}>
      <SurfaceCard look="roomy">
        {(thread.top > 0 || thread.forumName !== '') && (
          <div className={s.tags}>
            {thread.top > 0 && <Tag text="置顶" background="var(--c-ink)" color="var(--c-page)" />}
            {thread.forumName !== '' && <Tag text={thread.forumName} />}
          </div>
        )}
        <h1 className={s.subject}>{thread.subject}</h1>
        <button type="button" className={s.authorRow} onClick={actions.onUser}>
          <AppAvatar url={thread.avatarUrl} name={thread.username} size={36} />
          <span className={s.authorText}>
            <span className={s.nameLine}>
              <span className={s.name}>{thread.username}</span>
              {thread.title && <TitleChip title={thread.title} compact />}
            </span>
            <span className={s.meta}>
              {`发布于 ${fullDate(thread.createDate)} · ${compactCount(thread.views)} 次浏览`}
            </span>
          </span>
          <GlyphIcon icon={chevronForward} className={s.chevron} inline />
        </button>
        <div className={s.divider}>
          <hr className="divider" />
        </div>
        <div className={s.body} data-testid={body != null ? 'opening-post' : undefined}>
          {body != null ? (
            <HtmlBody
              html={body}
              fontSize={16.2}
              lineHeight={1.85}
              onImagePress={actions.onPicture}
            />
          ) : bodyLoading ? (
            <LoadingView />
          ) : (
            <p className={s.missing}>正文加载失败，下拉刷新试试。</p>
          )}
        </div>
        {poll}
        <div className={s.actions}>
          <ActionButton
            icon={reactions.liked ? heart : heartOutline}
            label={`赞 ${compactCount(reactions.likes)}`}
            active={reactions.liked}
            onTap={actions.onLike}
          />
          <ActionButton
            icon={reactions.coined ? wallet : walletOutline}
            label={`投币 ${compactCount(reactions.coins)}`}
            active={reactions.coined}
            onTap={actions.onCoin}
          />
          <ActionButton
            icon={reactions.favorited ? bookmark : bookmarkOutline}
            label={reactions.favorited ? '已收藏' : '收藏'}
            active={reactions.favorited}
            onTap={actions.onFavorite}
          />
          <ActionButton
            icon={shareSocialOutline}
            label="分享"
            active={false}
            onTap={actions.onShare}
          />
        </div>
      </SurfaceCard>
    </div>
  );
}
