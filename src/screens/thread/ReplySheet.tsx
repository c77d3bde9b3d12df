/*
 * Lets a member write a reply, with mentions and pictures inserted at the caret, and hands it to
 * the owner to send. The text lives in state, and each change goes to `onDraft`, so the owner can
 * restore it through `initialText`. Insertions store the caret they want before changing the text,
 * and a layout effect applies it once the field holds the new value. Sending and uploading lock
 * each other out, and the sheet does not close itself after sending: that is up to the owner.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { IonIcon } from '../../widgets/toolkit';
import { at, close, imageOutline } from 'ionicons/icons';
import { friendlyError } from '../../core/api';
import { BottomSheet } from '../../widgets/BottomSheet';
import { showSnack } from '../../widgets/common';
import { UploadProgress } from '../../widgets/UploadProgress';
import { insertMention, replaceSelection, type TextSelection } from '../../widgets/MentionPicker';
import s from './ReplySheet.module.css';

/** Replies shorter than this are refused before anything is sent. */
export const MIN_REPLY_CHARS = 2;
export const MSG_REPLY_TOO_SHORT = '回复内容太短了';

/** Field height in lines: it starts at 5 and grows with the text up to 10. */
const MIN_LINES = 5;
const MAX_LINES = 10;

export interface ReplySheetProps {
  hint: string;
  /** The text the member left here last time. */
  initialText: string;
  /** Every change, so that nothing typed is lost when the sheet goes away. */
  onDraft(text: string): void;
  /** Sends the trimmed reply; settles when the attempt is over (the sheet stays on failure). */
  onSubmit(text: string): Promise<void>;
  onClose(): void;
  onMention(): Promise<string | null>;
  /**
   * Progress is a fraction from 0 to 1. Resolving with null means there is nothing to insert,
   * while a rejection is shown to the member as a message.
   */
  onUploadImage(onProgress: (fraction: number) => void): Promise<string | null>;
}

/** The reply sheet: a field that keeps what was typed until the reply is out. */
export function ReplySheet({
  hint,
  initialText,
  onDraft,
  onSubmit,
  onClose,
  onMention,
  onUploadImage,
}: ReplySheetProps) {
  const titleId = useId();
  const [text, setText] = useState(initialText);
  const [busy, setBusy] = useState(false);
  const [upload, setUpload] = useState<number | null>(null);
  // Mirrors `busy` without waiting for a render, so a second tap or a dismissal right after the
  // first tap already sees the sheet as busy.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const field = useRef<HTMLTextAreaElement>(null);
  /** Until the field had the focus it has no caret: insertions go to the end. */
  const hadCaret = useRef(false);
  // Where the caret should go after the next text change; null for ordinary typing, which leaves
  // the caret to the browser.
  const pendingCaret = useRef<number | null>(null);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's Strict Mode runs the cleanup and
    // the effect once more in development, which would otherwise leave it false.
    mounted.current = true;
    const el = field.current;
    el?.focus();
    // What the sheet starts with (a kept draft, a floor's quote) is continued, not typed over.
    el?.setSelectionRange(el.value.length, el.value.length);
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Also runs after the first render, so the owner receives `initialText` back as the first
    // draft.
    onDraft(text);
  }, [text, onDraft]);

  // A layout effect runs after React has written the text but before the browser paints, so
  // neither the old height nor a jumping caret is seen.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    const style = getComputedStyle(el);
    // A computed line height of `normal` parses to NaN, and 24 pixels are assumed instead.
    const line = parseFloat(style.lineHeight) || 24;
    const pad =
      (parseFloat(style.paddingTop) || 0) +
      (parseFloat(style.paddingBottom) || 0) +
      (parseFloat(style.borderTopWidth) || 0) +
      (parseFloat(style.borderBottomWidth) || 0);
    // `scrollHeight` does not drop below the current height, so the field could grow but not
    // shrink without this reset.
    el.style.height = 'auto';
    // With 24px lines and no padding or border, the height stays between 120 and 240 pixels;
    // longer text scrolls inside the field.
    const wanted = Math.min(
      Math.max(el.scrollHeight, line * MIN_LINES + pad),
      line * MAX_LINES + pad,
    );
    el.style.height = `${wanted}px`;
    const caret = pendingCaret.current;
    if (caret !== null) {
      // Cleared before use so that the next keystroke does not pull the caret back to this place.
      pendingCaret.current = null;
      el.focus();
      el.setSelectionRange(caret, caret);
    }
  }, [text]);

  const selection = (): TextSelection => {
    const el = field.current;
    // A position of -1 stands for no caret, which sends the insertion to the end of the text.
    if (!el || !hadCaret.current)
      return { text: el?.value ?? text, selectionStart: -1, selectionEnd: -1 };
    return { text: el.value, selectionStart: el.selectionStart, selectionEnd: el.selectionEnd };
  };

  const apply = (edit: { text: string; caret: number }) => {
    // Must be set before the text changes, as the layout effect triggered by that change reads it.
    pendingCaret.current = edit.caret;
    hadCaret.current = true;
    setText(edit.text);
  };

  const mention = async () => {
    const name = await onMention();
    if (!mounted.current) return;
    // The selection is read after the wait, not before it, so the name goes into the text as it is
    // now.
    if (name) apply(insertMention(selection(), name));
    else field.current?.focus();
  };

  const insertImage = async () => {
    if (upload !== null) return;
    setUpload(0);
    try {
      const url = await onUploadImage((f) => {
        // Keeps the progress between 0 and 1, whatever the upload reports.
        if (mounted.current) setUpload(Math.max(0, Math.min(1, f)));
      });
      // The line breaks on both sides give the picture a line of its own, and any selected text is
      // replaced by it.
      if (url && mounted.current) apply(replaceSelection(selection(), `\n![](${url})\n`));
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
    } finally {
      if (mounted.current) setUpload(null);
    }
  };

  const submit = async () => {
    if (busyRef.current || upload !== null) return;
    const trimmed = text.trim();
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character
    // and is refused as too short.
    if ([...trimmed].length < MIN_REPLY_CHARS) {
      showSnack(MSG_REPLY_TOO_SHORT);
      field.current?.focus();
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      await onSubmit(trimmed);
    } finally {
      // Runs however the attempt ended. The text is not cleared, so after a failure the member can
      // send it again.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const dismiss = () => {
    // Serves both the close button and the sheet's own dismissal, so neither can close it while a
    // reply is being sent.
    if (!busyRef.current) onClose();
  };

  return (
    <BottomSheet labelledBy={titleId} onDismiss={dismiss} data-snack-floor>
      <div className={s.head}>
        <span className={s.title} id={titleId}>
          回复主题
        </span>
        <button
          type="button"
          className={`btn btn-text ${s.mention}`}
          onClick={() => void mention()}
          disabled={busy}
        >
          <IonIcon icon={at} aria-hidden="true" />
          提及
        </button>
        <button
          type="button"
          className={`icon-btn ${s.icon}`}
          aria-label="插入图片"
          title="插入图片"
          onClick={() => void insertImage()}
          disabled={busy || upload !== null}
        >
          <IonIcon icon={imageOutline} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={`icon-btn ${s.icon}`}
          aria-label="关闭"
          title="关闭"
          onClick={dismiss}
          disabled={busy}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
      <textarea
        ref={field}
        className={`field ${s.field}`}
        value={text}
        placeholder={hint}
        aria-label={hint}
        rows={MIN_LINES}
        readOnly={busy}
        onChange={(e) => {
          hadCaret.current = true;
          setText(e.target.value);
        }}
        onFocus={() => {
          hadCaret.current = true;
        }}
      />
      {upload !== null && (
        <div className={s.upload} role="status">
          <UploadProgress progress={upload} />
        </div>
      )}
      <button
        type="button"
        className={`btn btn-filled ${s.submit}`}
        onClick={() => void submit()}
        disabled={busy || upload !== null}
        aria-busy={busy}
      >
        {busy ? '发布中…' : '发布回复'}
      </button>
    </BottomSheet>
  );
}
