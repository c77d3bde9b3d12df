/*
 * Draws the bar with the reply field and the like, favorite and share buttons. It holds no state:
 * the flags choose icons and pressed states, and taps go straight to the callbacks.
 */
import { bookmark, bookmarkOutline, heart, heartOutline, shareSocialOutline } from 'ionicons/icons';
import { GlyphIcon } from './GlyphIcon';
import s from './ThreadBottomBar.module.css';

/** The reply field and the quick actions under the floors. */
export function ThreadBottomBar({
  canReply,
  liked,
  favorited,
  onReply,
  onLike,
  onFavorite,
  onShare,
}: {
  /**
   * When false, the field gets no click handler and is marked with aria-disabled instead of
   * disabled, so it can still be focused and its text explains why nothing happens.
   */
  canReply: boolean;
  liked: boolean;
  /**
   * Picks the filled or outlined bookmark and sets aria-pressed, while the button's name stays the
   * same in both states.
   */
  favorited: boolean;
  onReply: () => void;
  onLike: () => void;
  onFavorite: () => void;
  onShare: () => void;
}) {
  return (
    <div className={s.bar} data-snack-floor>
      <div className={s.inner}>
        <button
          type="button"
          className={s.field}
          onClick={canReply ? onReply : undefined}
          aria-disabled={!canReply}
        >
          {canReply ? '写回复…' : '当前不可回复'}
        </button>
        <button
          type="button"
          className={`icon-btn ${liked ? s.liked : ''}`}
          aria-label="点赞"
          title="点赞"
          aria-pressed={liked}
          onClick={onLike}
        >
          <GlyphIcon icon={liked ? heart : heartOutline} inline />
        </button>
        <button
          type="button"
          className="icon-btn"
          aria-label="收藏"
          title="收藏"
          aria-pressed={favorited}
          onClick={onFavorite}
        >
          <GlyphIcon icon={favorited ? bookmark : bookmarkOutline} inline />
        </button>
        <button type="button" className="icon-btn" aria-label="分享" title="分享" onClick={onShare}>
          <GlyphIcon icon={shareSocialOutline} inline />
        </button>
      </div>
    </div>
  );
}
