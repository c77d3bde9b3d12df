import { memo, useEffect, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { IonIcon } from './toolkit';
import { cloudDoneOutline } from 'ionicons/icons';
import { compactCount, timeAgo } from '../core/format';
import { push } from '../core/navigation';
import type { ThreadBrief } from '../models';
import { AppAvatar, SurfaceCard, Tag, TitleChip } from './common';
import { NetImage } from './NetImage';
import s from './ThreadCard.module.css';

/** The start-up benchmark reads this mark: the moment the first card of the process is shown. */
export const FIRST_CARD_MARK = 'brivo:first-card';
let firstCardMarked = false;

function markFirstCard(): void {
  if (firstCardMarked) return;
  firstCardMarked = true;
  try {
    performance.mark(FIRST_CARD_MARK);
  } catch {
    // A missing performance API must never break a list.
  }
}

/**
 * The author's avatar and name, opening the author's page. It sits inside the
 * card's button, so it keeps its tap from opening the thread as well.
 */
function AuthorLink({ brief }: { brief: ThreadBrief }) {
  const content = (
    <>
      <span className={s.authorAvatar} aria-hidden>
        <AppAvatar url={brief.avatarUrl} name={brief.username} size={20} />
      </span>
      <span className={s.authorName}>{brief.username}</span>
    </>
  );
  if (brief.uid < 1) return <span className={s.author}>{content}</span>;
  const open = (e: MouseEvent | KeyboardEvent) => {
    e.stopPropagation();
    e.preventDefault();
    void push({ screen: 'UserScreen', uid: brief.uid, username: brief.username });
  };
  return (
    // Not a Tab stop of its own: the card around it is the control, and the
    // thread screen links the author for the keyboard and screen readers.
    <span role="link" className={`${s.author} ${s.authorLink}`} onClick={open}>
      {content}
    </span>
  );
}

/**
 * One row of every thread list; a tap anywhere on it runs `onTap`, except on
 * the author, who opens their own page, and on the optional `action` button.
 * A touch that may become a tap runs `onPress` first. Rows already shown do
 * not render again while the list grows (the brief and the handlers are stable).
 */
export type CardTime = 'last' | 'created';

export const ThreadCard = memo(function ThreadCard({
  brief,
  onTap,
  onPress,
  action,
  readableOffline = false,
  newReplies = 0,
  time = 'last',
  read = false,
}: {
  brief: ThreadBrief;
  onTap: (brief: ThreadBrief) => void;
  onPress?: (brief: ThreadBrief) => void;
  action?: ReactNode;
  /** A copy is kept on the device; shown while the list itself is the offline copy. */
  readableOffline?: boolean;
  /** Replies since the member's last visit. */
  newReplies?: number;
  /** The time shown: of the last reply (the default), or of publishing, for lists in that order. */
  time?: CardTime;
  /** Opened on this device before: the title is drawn in the muted ink. */
  read?: boolean;
}) {
  useEffect(markFirstCard, []);
  const when =
    time === 'created'
      ? `发布于 ${timeAgo(brief.createDate)}`
      : timeAgo(brief.lastDate >= 1 ? brief.lastDate : brief.createDate);
  const card = (
    <SurfaceCard
      look="listed"
      className={s.frame}
      onTap={() => onTap(brief)}
      onPress={onPress && (() => onPress(brief))}
    >
      <span className={s.card} data-testid="thread-card" data-tid={brief.tid}>
        <span className={`${s.top} ${action ? s.topBesideAction : ''}`}>
          {brief.top > 0 && <Tag text="置顶" background="var(--c-ink)" color="var(--c-page)" />}
          {brief.forumName !== '' && <Tag text={brief.forumName} />}
          {newReplies > 0 && (
            <span className={s.newReplies}>{`${compactCount(newReplies)} 条新回复`}</span>
          )}
          {readableOffline && (
            <span className={s.offline} data-testid="readable-offline">
              <IonIcon icon={cloudDoneOutline} aria-hidden="true" />
              <span className={s.offlineText}>可离线阅读</span>
            </span>
          )}
          <span className={s.time}>{when}</span>
        </span>
        <span className={s.titleRow}>
          <span className={read ? `${s.subject} ${s.read}` : s.subject}>{brief.subject}</span>
          {brief.image !== '' && (
            <span className={s.thumb}>
              <NetImage src={brief.image} width={62} height={46} />
            </span>
          )}
        </span>
        <span className={s.bottom}>
          <AuthorLink brief={brief} />
          {brief.title && <TitleChip title={brief.title} compact />}
          <span className={`${s.count} ${s.replies}`} aria-label={`回复 ${brief.posts}`}>
            {compactCount(brief.posts)}
          </span>
          <span className={`${s.count} ${s.views}`} aria-label={`浏览 ${brief.views}`}>
            {compactCount(brief.views)}
          </span>
          <span
            className={`${s.count} ${s.likes} ${brief.liked ? s.liked : ''}`}
            aria-label={`点赞 ${brief.likes}`}
            data-liked={brief.liked}
          >
            {compactCount(brief.likes)}
          </span>
        </span>
      </span>
    </SurfaceCard>
  );
  if (!action) return card;
  return (
    <div className={s.holder}>
      {card}
      <div className={s.action}>{action}</div>
    </div>
  );
});
