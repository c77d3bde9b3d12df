import { useId, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { at } from 'ionicons/icons';
import type { ApiClient } from '../core/api';
import { FieldSpinner, MemberRow } from './MemberRow';
import { useFocusOnMount } from './useFocusOnMount';
import { useUserSearch } from './useUserSearch';
import s from './MentionPicker.module.css';
import { Icon } from './icons';

/** Search debounce while the member types a name. */
export const MENTION_DEBOUNCE_MS = 320;

/** A text with its selection; a position below 0 stands for the end of the text. */
export interface TextSelection {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

export interface TextEdit {
  readonly text: string;
  /** Where the caret goes: right after the inserted text. */
  readonly caret: number;
}

/** Replaces the selection by `insert` (at the end when there is no selection). */
export function replaceSelection(field: TextSelection, insert: string): TextEdit {
  const { text } = field;
  const clamp = (n: number) =>
    n < 0 || !Number.isFinite(n) ? text.length : Math.min(n, text.length);
  const a = clamp(field.selectionStart);
  const b = clamp(field.selectionEnd);
  const start = Math.min(a, b);
  const end = Math.max(a, b);
  return { text: text.slice(0, start) + insert + text.slice(end), caret: start + insert.length };
}

/** "@name " in place of the selection, caret after the space. */
export function insertMention(field: TextSelection, name: string): TextEdit {
  return replaceSelection(field, `@${name} `);
}

interface MentionSession {
  readonly api: Pick<ApiClient, 'get'>;
  readonly me: { readonly profile: { readonly uid: number } } | null;
}

/**
 * Asks for another member's name in a dialog over the current screen.
 * Resolves with the chosen "username", or null when the member cancels.
 */
export function pickMention(session: MentionSession): Promise<string | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const back = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let done = false;
    const finish = (name: string | null) => {
      if (done) return;
      done = true;
      root.unmount();
      host.remove();
      back?.focus();
      resolve(name);
    };
    root.render(
      <MentionDialog api={session.api} selfUid={session.me?.profile.uid ?? 0} onDone={finish} />,
    );
  });
}

/** The search dialog; `onDone` gets the chosen name or null. */
export function MentionDialog({
  api,
  selfUid,
  onDone,
}: {
  api: Pick<ApiClient, 'get'>;
  /** The signed-in member, never offered; 0 for nobody. */
  selfUid: number;
  onDone(name: string | null): void;
}) {
  // The dialog is a root of its own: its ids must not repeat those of the app's root.
  const titleId = `mention-${useId()}`;
  const [query, setQuery] = useState('');
  const {
    results,
    searching: loading,
    waiting,
    error,
    onChanged: search,
  } = useUserSearch({
    api,
    selfUid,
    debounceMs: MENTION_DEBOUNCE_MS,
  });
  const field = useRef<HTMLInputElement>(null);

  useFocusOnMount(field);

  const onChanged = (text: string) => {
    setQuery(text);
    search(text);
  };

  const noMatch = results.length === 0 && !loading && !waiting && query.trim() !== '' && !error;

  return (
    <div
      className={s.backdrop}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDone(null);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') onDone(null);
      }}
    >
      <div className={s.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className={s.title} id={titleId}>
          <Icon icon={at} />
          <span>提及用户</span>
        </div>
        <div className={s.fieldWrap}>
          <input
            ref={field}
            className={`field ${s.field}`}
            type="text"
            value={query}
            placeholder="输入用户名搜索"
            aria-label="用户名"
            enterKeyHint="search"
            autoComplete="off"
            onChange={(e) => onChanged(e.target.value)}
          />
          {loading && <FieldSpinner />}
        </div>
        {error && (
          <div className={s.error} role="alert">
            {error}
          </div>
        )}
        {results.length > 0 && (
          <ul className={s.list} aria-label="搜索结果">
            {results.map((u) => (
              <li key={u.uid}>
                <MemberRow user={u} className={s.row} onClick={() => onDone(u.username)} />
              </li>
            ))}
          </ul>
        )}
        {noMatch && <div className={s.none}>没有找到这个用户</div>}
        <div className={s.actions}>
          <button type="button" className="btn btn-text" onClick={() => onDone(null)}>
            取消
          </button>
        </div>
      </div>
    </div>
  );
}
