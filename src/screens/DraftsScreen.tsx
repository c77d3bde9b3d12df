/*
 * Lists the thread drafts and unsent replies kept on the device, reopens them for writing, and
 * deletes one or all after a confirmation. `load` reads both stores into state, and reply entries
 * pass through `replyDraftOf`, which drops those whose place it cannot parse. Opening, composing
 * and deleting each wait for their screen or store to finish and then call `load` again, so the
 * list is always rebuilt from storage instead of being patched. Thread drafts are read and deleted
 * by the member's uid, with 0 for a guest; replies are found by their place alone.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonButton } from '../widgets/toolkit';
import { documentTextOutline, trashOutline } from 'ionicons/icons';
import { useSession } from '../appContext';
import { type Draft, DraftStore } from '../core/drafts';
import { timeAgo } from '../core/format';
import { push, type ScreenProps } from '../core/navigation';
import { type UnsentEntry, UnsentText } from '../core/unsentText';
import { AppPage } from '../widgets/AppPage';
import { EmptyState, LoadingView, SectionHeader, SurfaceCard } from '../widgets/common';
import { useMounted } from '../widgets/useMounted';
import s from './DraftsScreen.module.css';
import { useConfirm } from '../widgets/confirm';
import { Icon } from '../widgets/icons';

/**
 * Selects the reply entries in `UnsentText`. The pattern in `replyDraftOf` spells out the same
 * prefix, so the two must change together.
 */
const REPLY_PREFIX = 'reply:';

/** A kept reply: its thread, its floor (0: the thread itself) and its text. */
export interface ReplyDraft {
  /**
   * The entry's key in `UnsentText`; removal needs it, and it serves as the React key of the card.
   */
  readonly place: string;
  readonly tid: number;
  readonly pid: number;
  readonly text: string;
  readonly savedAt: number;
  readonly label: string;
}

/**
 * Splits the place into its ids: `reply:12:34` gives thread 12 and floor 34, and `reply:12:0`
 * means the thread itself. A thread id of 0 or with a leading zero does not match and gives null.
 */
export function replyDraftOf(entry: UnsentEntry): ReplyDraft | null {
  const m = /^reply:([1-9][0-9]*):([0-9]+)$/.exec(entry.place);
  if (!m) return null;
  // A missing or blank label becomes an empty text, and the card then falls back to "主题 #12".
  const label = typeof entry.label === 'string' ? entry.label.trim() : '';
  return {
    place: entry.place,
    tid: Number(m[1]),
    pid: Number(m[2]),
    text: entry.text,
    savedAt: entry.savedAt,
    label,
  };
}

/**
 * Line breaks and runs of spaces become one space, so a reply of several lines fits a preview or a
 * dialog's question.
 */
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The local drafts: new threads first, then replies that were not sent. */
export default function DraftsScreen({ close }: ScreenProps<'DraftsScreen'>) {
  const session = useSession();
  const mounted = useMounted();
  const [drafts, setDrafts] = useState<readonly Draft[]>([]);
  const [replies, setReplies] = useState<readonly ReplyDraft[]>([]);
  const [loading, setLoading] = useState(true);
  const forums = session.site?.forums ?? [];
  /** Only the signed-in member's drafts are shown (a guest's own without one). */
  const owner = session.me?.profile.uid ?? 0;

  const load = useCallback(async () => {
    // Right after a reload the stored sign-in comes back first: no guest's list meanwhile.
    if (!session.me && !session.ready) await session.whenReady();
    // Read again after the wait: `owner` belongs to the render that made this callback and may
    // still be 0 from before the sign-in came back.
    const uid = session.me?.profile.uid ?? 0;
    // Finishes before the lists are read, so whatever it changes for this uid already shows in
    // them.
    await DraftStore.adopt(uid);
    const [list, kept] = await Promise.all([DraftStore.list(uid), UnsentText.list(REPLY_PREFIX)]);
    // The screen may have been closed during the awaits; its state is then left alone.
    if (!mounted.current) return;
    setDrafts(list);
    setReplies(kept.map(replyDraftOf).filter((r): r is ReplyDraft => r !== null));
    setLoading(false);
    // `owner` is in the list so that the drafts load again when another account signs in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mounted, session, owner]);

  useEffect(() => {
    void load();
  }, [load]);

  const ask = useConfirm();

  // The compose screen closes with a thread id when there is a thread to show, and this screen
  // then passes that id on by closing with it. Any other result leaves the list open. `mounted` is
  // checked after the reload because the screen can go away meanwhile.
  const open = async (draft: Draft) => {
    const tid = await push({ screen: 'ComposeScreen', draftId: draft.id });
    await load();
    if (typeof tid === 'number' && tid >= 1 && mounted.current) close(tid);
  };

  const compose = async () => {
    await push({ screen: 'ComposeScreen' });
    await load();
  };

  // Floor 34 gives `pid: 34` and `replyTo: 34`. For the thread itself `pid` is left out, as
  // spreading `false` adds nothing, while `replyTo` is still passed as 0.
  const openReply = async (reply: ReplyDraft) => {
    await push({
      screen: 'ThreadScreen',
      tid: reply.tid,
      ...(reply.pid > 0 && { pid: reply.pid }),
      replyTo: reply.pid,
    });
    await load();
  };

  const remove = async (draft: Draft) => {
    if (!(await ask('删除草稿', `确定删除「${draft.displayTitle}」吗？`, '删除'))) return;
    await DraftStore.remove(draft.id, owner);
    await load();
  };

  const removeReply = async (reply: ReplyDraft) => {
    // A reply has no title of its own, so the question quotes its first 24 characters.
    const name = oneLine(reply.text).slice(0, 24);
    if (!(await ask('删除草稿', `确定删除「${name}」吗？`, '删除'))) return;
    await UnsentText.remove(reply.place);
    await load();
  };

  const clearAll = async () => {
    if (!(await ask('清空草稿箱', '所有未发布的草稿都会被删除，且无法恢复。', '清空'))) return;
    await DraftStore.clear(owner);
    // Replies are removed by place, one after another, from the list on screen; `DraftStore.clear`
    // covers only the thread drafts.
    for (const r of replies) await UnsentText.remove(r.place);
    await load();
  };

  // Still 0 while loading, so the title then shows no number and the clear button is absent.
  const count = drafts.length + replies.length;
  // Covers both a forum that is not in the list and a site answer that has not arrived, when
  // `forums` is empty.
  const forumName = (fid: number) => forums.find((f) => f.fid === fid)?.name ?? '主题';

  // Loading is tested before the count, or the empty state would flash up before the stores have
  // answered. Draft times are in milliseconds and `timeAgo` is given whole seconds, so 125999
  // becomes 125.
  let content;
  if (loading) content = <LoadingView />;
  else if (count === 0)
    content = (
      <EmptyState
        icon={<Icon icon={documentTextOutline} />}
        title="草稿箱是空的"
        hint="发帖时内容会自动保存，下次可以接着写"
        action={{ label: '去发帖', onTap: () => void compose() }}
      />
    );
  else
    content = (
      <div className={s.list}>
        {drafts.length > 0 && replies.length > 0 && (
          <SectionHeader title="主题草稿" padding="12px 0 0" />
        )}
        {drafts.map((d) => (
          <DraftCard
            key={d.id}
            title={d.displayTitle}
            preview={d.preview}
            meta={`${forumName(d.fid)} · ${timeAgo(Math.trunc(d.updatedAt / 1000))}`}
            onOpen={() => void open(d)}
            onRemove={() => void remove(d)}
          />
        ))}
        {replies.length > 0 && <SectionHeader title="回复草稿" padding="12px 0 0" />}
        {replies.map((r) => (
          <DraftCard
            key={r.place}
            title={r.label || `主题 #${r.tid}`}
            preview={oneLine(r.text)}
            meta={`${r.pid > 0 ? '回复楼层' : '回复主题'} · ${timeAgo(Math.trunc(r.savedAt / 1000))}`}
            onOpen={() => void openReply(r)}
            onRemove={() => void removeReply(r)}
          />
        ))}
      </div>
    );

  return (
    <AppPage
      title={count === 0 ? '草稿箱' : `草稿箱 (${count})`}
      actions={
        count > 0 && (
          <IonButton className={s.clearAll} onClick={() => void clearAll()}>
            清空
          </IonButton>
        )
      }
    >
      {content}
    </AppPage>
  );
}

/**
 * The delete button sits beside the tappable card, not inside it, so a tap on it does not also
 * open the draft.
 */
function DraftCard({
  title,
  preview,
  meta,
  onOpen,
  onRemove,
}: {
  title: string;
  /**
   * An empty preview leaves its line out altogether.
   */
  preview: string;
  meta: string;
  onOpen(): void;
  onRemove(): void;
}) {
  return (
    <div className={s.row}>
      {/* Named by all it shows (title, preview, forum and time), as read. */}
      <SurfaceCard onTap={onOpen} className={s.card}>
        <div className={s.title}>{title}</div>
        {preview !== '' && <div className={s.preview}>{preview}</div>}
        <div className={s.meta}>{meta}</div>
      </SurfaceCard>
      <button
        type="button"
        className={`icon-btn ${s.remove}`}
        aria-label="删除草稿"
        title="删除草稿"
        onClick={onRemove}
      >
        <Icon icon={trashOutline} />
      </button>
    </div>
  );
}
