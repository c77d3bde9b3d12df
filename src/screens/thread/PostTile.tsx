/*
 * Draws one floor of a thread and reports taps on it to the screen. The tile passes its whole post
 * to the matching `PostActions` callback and changes nothing in it, so likes and coins only look
 * different once a new post arrives as a prop. The one state it keeps is whether a muted floor has
 * been opened.
 */
import { memo, useState } from 'react';
import {
  chatbubbleOutline,
  ellipsisHorizontal,
  heart,
  heartOutline,
  wallet,
  walletOutline,
} from 'ionicons/icons';
import { timeAgo } from '../../core/format';
import type { Post } from '../../models';
import { AppAvatar, SurfaceCard, Tag, TitleChip } from '../../widgets/common';
import { HtmlBody } from '../../widgets/HtmlBody';
import { GlyphIcon } from './GlyphIcon';
import s from './PostTile.module.css';

/**
 * One object serves all tiles, which is why the post is passed to each callback. `onPicture` is
 * the exception: it gets just the picture's source, not the floor it belongs to.
 */
export interface PostActions {
  onUser(post: Post): void;
  onLike(post: Post): void;
  onCoin(post: Post): void;
  onReply(post: Post): void;
  onMore(post: Post): void;
  /** A long press on a picture of the floor. */
  onPicture?(src: string): void;
}

/**
 * A small toggle-like button with an icon and a text. `active` sets both the colour class and
 * `aria-pressed`, and for the reply action it stays at its default of false.
 */
function MiniAction({
  icon,
  label,
  active = false,
  onTap,
  name,
}: {
  icon: string;
  /**
   * The visible text: for likes and coins it is the count from 1 upwards, and a word while the
   * count is 0, so 3 likes show "3" and none show "赞".
   */
  label: string;
  active?: boolean;
  onTap: () => void;
  /**
   * Becomes the `aria-label`, which replaces the visible text for screen readers. Without it a
   * liked floor would be announced as a bare number.
   */
  name: string;
}) {
  return (
    <button
      type="button"
      className={`${s.mini} ${active ? s.miniActive : ''}`}
      onClick={onTap}
      aria-label={name}
      aria-pressed={active}
    >
      <GlyphIcon icon={icon} className={s.miniIcon} />
      <span>{label}</span>
    </button>
  );
}

/**
 * One floor: author, body and the floor's actions. A muted member's floor
 * folds to one line that keeps its floor number and its place in the list
 * (a jump to it lands on the line), and opens on a tap.
 */
export const PostTile = memo(function PostTile({
  post,
  highlighted,
  actions,
  muted = false,
}: {
  post: Post;
  highlighted: boolean;
  /**
   * `memo` compares props by identity, so this object has to stay the same between renders of the
   * screen. A fresh object on each render would redraw every floor.
   */
  actions: PostActions;
  muted?: boolean;
}) {
  // Belongs to this mounted tile: it is not stored, so a muted floor folds again when its tile is
  // mounted anew. The hook has to stand above the early return, as hooks must run in the same
  // order on each render.
  const [opened, setOpened] = useState(false);
  // Once opened, the floor falls through to the normal rendering below, and nothing in the tile
  // folds it back. Turning `muted` off shows it in full regardless of `opened`.
  if (muted && !opened) {
    return (
      <div className={s.wrap} data-pid={post.pid} data-floor={post.floor} data-folded="true">
        <button type="button" className={s.folded} onClick={() => setOpened(true)}>
          <span className={s.foldedText}>
            {`已屏蔽 ${post.username} 的回复 · `}
            <span className={s.show}>显示</span>
          </span>
          <Tag text={`${post.floor} 楼`} />
        </button>
      </div>
    );
  }
  // Carries the same `data-pid` and `data-floor` as the folded line, so a floor can be found in
  // the page in either form; just `data-folded` tells them apart.
  return (
    <div className={s.wrap} data-pid={post.pid} data-floor={post.floor}>
      <SurfaceCard
        padding="12px 14px 6px"
        background={highlighted ? 'var(--c-primary-soft)' : 'var(--c-surface)'}
        className={highlighted ? s.highlighted : undefined}
      >
        <div className={s.head}>
          <button type="button" className={s.author} onClick={() => actions.onUser(post)}>
            <AppAvatar url={post.avatarUrl} name={post.username} size={28} />
            <span className={s.name}>{post.username}</span>
            {post.title && <TitleChip title={post.title} compact />}
          </button>
          <Tag
            text={`${post.floor} 楼`}
            background={highlighted ? 'var(--c-surface)' : undefined}
          />
          <span className={s.time}>{timeAgo(post.createDate)}</span>
        </div>
        <div className={s.body}>
          <HtmlBody
            html={post.messageHtml !== '' ? post.messageHtml : post.message}
            fontSize={15.5}
            lineHeight={1.8}
            onImagePress={actions.onPicture}
          />
        </div>
        <div className={s.actions}>
          <MiniAction
            icon={post.liked ? heart : heartOutline}
            label={post.likes >= 1 ? String(post.likes) : '赞'}
            active={post.liked}
            name="赞"
            onTap={() => actions.onLike(post)}
          />
          <MiniAction
            icon={post.coined ? wallet : walletOutline}
            label={post.coins >= 1 ? String(post.coins) : '投币'}
            active={post.coined}
            name="投币"
            onTap={() => actions.onCoin(post)}
          />
          <MiniAction
            icon={chatbubbleOutline}
            label="回复"
            name="回复"
            onTap={() => actions.onReply(post)}
          />
          <button
            type="button"
            className={s.more}
            aria-label="更多操作"
            onClick={() => actions.onMore(post)}
          >
            <GlyphIcon icon={ellipsisHorizontal} />
          </button>
        </div>
      </SurfaceCard>
    </div>
  );
});
