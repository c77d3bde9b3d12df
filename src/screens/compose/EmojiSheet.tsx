/*
 * Shows the emoji grid in a bottom sheet and reports the outcome through one callback, onDone: the
 * tapped emoji, or null when the sheet is dismissed.
 */
import { useId, useRef } from 'react';
import { BottomSheet } from '../../widgets/BottomSheet';
import { useFocusOnMount } from '../../widgets/useFocusOnMount';
import { EMOJI } from './composeMarkup';
import s from './ComposeScreen.module.css';

/** The "插入表情" sheet: a tap closes it with that emoji, anything else with nothing. */
export function EmojiSheet({ onDone }: { onDone(emoji: string | null): void }) {
  const titleId = useId();
  // Only the button at index 0 receives this ref, so the hook below has one fixed element to focus
  // when the sheet mounts.
  const first = useRef<HTMLButtonElement>(null);
  useFocusOnMount(first);
  return (
    <BottomSheet labelledBy={titleId} onDismiss={() => onDone(null)} plain>
      <div className={s.sheetTitle} id={titleId}>
        插入表情
      </div>
      <div className={s.emojiGrid}>
        {EMOJI.map((emoji, i) => (
          <button
            key={emoji}
            ref={i === 0 ? first : undefined}
            type="button"
            className={s.emoji}
            aria-label={emoji}
            onClick={() => onDone(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </BottomSheet>
  );
}
