/*
 * Shows one queued post in a bottom sheet, with its type, subject, author, age and the reason it
 * was held, if there is one. The body comes from messageHtml; when that is empty, the excerpt
 * stands in as plain text. The sheet changes nothing itself: the close button and a dismissal both
 * call onClose, and the owner then removes it.
 */
import { useId, useRef } from 'react';
import { close } from 'ionicons/icons';
import { timeAgo } from '../../core/format';
import type { QueueItem } from '../../models';
import { BottomSheet } from '../../widgets/BottomSheet';
import { Tag } from '../../widgets/common';
import { HtmlBody } from '../../widgets/HtmlBody';
import { Icon } from '../../widgets/icons';
import { useFocusOnMount } from '../../widgets/useFocusOnMount';
import { useReturnFocus } from '../../widgets/useReturnFocus';
import s from './ModToolsScreen.module.css';

/** A held post in full, as its author wrote it: it is not on the site yet, so it shows here. */
export function QueuedPostSheet({ item, onClose }: { item: QueueItem; onClose(): void }) {
  useReturnFocus();
  // Links the sheet to its visible subject, so a post without one is announced by the placeholder
  // text.
  const titleId = useId();
  // The close button is the element focused on mount, so a keyboard user starts inside the sheet
  // with the way out at hand.
  const closeButton = useRef<HTMLButtonElement>(null);
  useFocusOnMount(closeButton);
  return (
    <BottomSheet labelledBy={titleId} onDismiss={onClose} escape="anywhere">
      <div className={s.sheetHead}>
        <Tag text={item.type === 0 ? '主题' : '回复'} />
        <span className={s.sheetTitle} id={titleId}>
          {item.subject || '（无标题）'}
        </span>
        <button
          type="button"
          className="icon-btn"
          aria-label="关闭"
          title="关闭"
          onClick={onClose}
          ref={closeButton}
        >
          <Icon icon={close} />
        </button>
      </div>
      <div className={s.meta}>
        {item.username} · {timeAgo(item.createDate)}
        {item.reason !== '' && ` · 命中：${item.reason}`}
      </div>
      <div className={s.sheetBody}>
        {item.messageHtml !== '' ? (
          <HtmlBody html={item.messageHtml} fontSize={15.5} lineHeight={1.75} />
        ) : (
          <p>{item.excerpt}</p>
        )}
      </div>
    </BottomSheet>
  );
}
