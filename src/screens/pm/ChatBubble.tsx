/*
 * Draws the rows of a private chat and holds no state of its own. A stored message shows its
 * sender, images and text; one not yet stored is drawn on the own side in a pending style, with a
 * spinner or the failure line below it. The parent decides through props whose message it is,
 * whether a time stands above it and what a retry or an edit does.
 */
import { alertCircle } from 'ionicons/icons';
import { fullDate } from '../../core/format';
import type { PmMessage } from '../../models';
import { AppAvatar, Spinner } from '../../widgets/common';
import { NetImage } from '../../widgets/NetImage';
import { openPhotoViewer } from '../../widgets/PhotoViewer';
import type { OutgoingMessage } from './chatMessages';
import s from './PmChatScreen.module.css';
import { Icon } from '../../widgets/icons';

/** One message: its images, then its text in a bubble, own messages on the right. */
export function ChatBubble({
  message,
  own,
  showTime,
}: {
  message: PmMessage;
  own: boolean;
  showTime: boolean;
}) {
  // Blankness is tested on the trimmed text, but the text itself is drawn untrimmed. A message
  // with images and the text " " gets no empty bubble under its images.
  const text = message.message;
  return (
    <div className={s.item} data-mid={message.mid} role="listitem">
      {showTime && <div className={s.time}>{fullDate(message.createDate)}</div>}
      <div className={`${s.row} ${own ? s.own : ''}`}>
        <AppAvatar url={message.avatarUrl} name={message.username} size={32} />
        <div className={s.stack}>
          {message.attachments.map((a, i) => (
            <NetImage
              key={`${a.url}:${i}`}
              src={a.url}
              width={200}
              height={140}
              className={s.image}
              alt="聊天图片"
              onTap={() => void openPhotoViewer([a.url], 0)}
            />
          ))}
          {text.trim() !== '' && <div className={s.bubble}>{text}</div>}
        </div>
      </div>
    </div>
  );
}

/** A message on its way, or one that did not go out, with what can be done about it. */
export function OutgoingBubble({
  message,
  avatarUrl,
  name,
  canRetry,
  onRetry,
  onEdit,
}: {
  message: OutgoingMessage;
  avatarUrl: string;
  name: string;
  /**
   * Turns off the retry button only; editing stays possible while another message is being sent.
   */
  canRetry: boolean;
  onRetry: () => void;
  onEdit: () => void;
}) {
  // Any state other than 'failed' falls through to the spinner line.
  const failed = message.state === 'failed';
  // An image sent without words has an empty text, which would leave a bare bubble, so '[图片]'
  // takes its place.
  const text = message.text.trim() !== '' ? message.text : '[图片]';
  return (
    <div className={s.item} data-outgoing={message.state} role="listitem">
      <div className={`${s.row} ${s.own}`}>
        <AppAvatar url={avatarUrl} name={name} size={32} />
        <div className={s.stack}>
          <div className={`${s.bubble} ${s.pending}`}>{text}</div>
          {failed ? (
            <div className={s.failedLine} role="alert">
              <Icon icon={alertCircle} />
              <span>发送失败</span>
              <button
                type="button"
                className={s.failedAction}
                disabled={!canRetry}
                onClick={onRetry}
              >
                重试
              </button>
              <button type="button" className={s.failedAction} onClick={onEdit}>
                编辑
              </button>
            </div>
          ) : (
            <div className={s.sendingLine}>
              <Spinner />
              <span>发送中…</span>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
