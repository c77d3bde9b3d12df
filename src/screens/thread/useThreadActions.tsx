import { useCallback, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { friendlyError } from '../../core/api';
import { Mutes, muteFailure } from '../../core/mutes';
import { ensureMember } from '../../core/member';
import { push } from '../../core/navigation';
import { createReply, deleteReply, reportContent, toggleReaction } from '../../core/posts';
import { UnsentText, unsentPlace } from '../../core/unsentText';
import { toggleFavorite } from '../../core/threads';
import type { Post } from '../../models';
import { clipboard } from '../../platform/clipboard';
import type { Session } from '../../state/session';
import { showSnack } from '../../widgets/common';
import { useConfirmDelete } from '../../widgets/confirm';
import type { PostActions } from './PostTile';
import { postReaction, removePost, threadReaction } from './reactions';
import { floorQuote } from './replyQuote';
import type { ReplySheetProps } from './ReplySheet';
import { SHEET_CLASS, useReportSheet } from './ReportSheet';
import { animateScrollTop, easeOut } from './scrollMotion';
import type { ThreadScreenState } from './threadState';
import { presentActionSheet } from '../../widgets/overlays';

export const MSG_REPLY_QUEUED = '回复已提交，等待审核通过后展示';
export const REPLY_HINT = '友善交流，说说你的看法…';

export { isQueued } from '../../core/posts';

/** The reply sheet's hint for a floor, named when it is loaded. */
export function replyHint(posts: readonly Post[], replyTo: number | null): string {
  if (replyTo === null) return REPLY_HINT;
  const name = posts.find((p) => p.pid === replyTo)?.username || '该用户';
  return `回复 ${name}…`;
}

/** Mutes or unmutes the floor's author; not offered on the member's own floors. */
function muteButton(post: Post, me: number) {
  if (post.uid < 1 || post.uid === me) return [];
  const muted = Mutes.isMemberMuted(post.uid);
  const run = async () => {
    try {
      if (muted) await Mutes.removeMember(post.uid);
      else await Mutes.addMember({ uid: post.uid, username: post.username });
      showSnack(muted ? '已取消屏蔽' : `已屏蔽 ${post.username}，其回复将折叠`);
    } catch (e) {
      showSnack(muteFailure(e));
    }
  };
  return [{ text: muted ? '取消屏蔽此人' : '屏蔽此人', handler: () => void run() }];
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Eases the list to its end; the virtual list measures new rows on the way, so it follows them. */
async function scrollToListEnd(scroller: HTMLElement | null): Promise<void> {
  await nextFrame();
  if (!scroller) return;
  await animateScrollTop(scroller, scroller.scrollHeight, 300, easeOut);
  for (let i = 0; i < 20; i++) {
    await nextFrame();
    const end = scroller.scrollHeight - scroller.clientHeight;
    if (scroller.scrollTop >= end - 1) return;
    scroller.scrollTop = end;
  }
}

export interface ThreadActions {
  readonly thread: { onLike(): void; onCoin(): void; onFavorite(): void };
  readonly post: Omit<PostActions, 'onUser'>;
  /** The bottom bar's field and the floor action "回复". */
  reply(replyTo: number | null): Promise<void>;
  /** The thread (null) or one floor. */
  report(pid: number | null): Promise<void>;
  confirmDelete(title: string, message: string): Promise<boolean>;
  /** True when a member is signed in, after the login screen if need be. */
  ensureLogin(): Promise<boolean>;
}

interface ReplyTarget {
  readonly key: number;
  readonly hint: string;
  readonly seq: number;
  /** The quote the sheet starts with; kept alone, it is no draft. */
  readonly quote: string;
}

// The reply sheet, its editor and the mention picker come with the first reply,
// not with the thread: opening a thread does not wait for code it may never use.
let replySheet: ((props: ReplySheetProps) => ReactNode) | null = null;

async function loadReplySheet(): Promise<void> {
  if (!replySheet) replySheet = (await import('./ReplySheet')).ReplySheet;
}

/**
 * The member actions of the thread screen. Every change comes from the
 * site's answer and lands on the state as it is when the answer arrives.
 */
export function useThreadActions({
  state,
  session,
  alive,
  scroller,
}: {
  state: ThreadScreenState;
  session: Session;
  alive: RefObject<boolean>;
  scroller: RefObject<HTMLElement | null>;
}): { actions: ThreadActions; sheets: ReactNode } {
  const confirmDelete = useConfirmDelete();
  const askReason = useReportSheet();
  const [replyTarget, setReplyTarget] = useState<ReplyTarget | null>(null);
  /**
   * Unsent replies by target (0: the thread), kept until they are out; the
   * unsent-text store keeps them over a reload or a killed app too.
   */
  const drafts = useRef(new Map<number, string>());
  const replySeq = useRef(0);

  const actions = useMemo<ThreadActions>(() => {
    const api = session.api;
    const tid = state.tid;
    const shown = () => alive.current === true;
    const run = (work: () => Promise<void>) => async () => {
      try {
        await work();
      } catch (e) {
        if (shown()) showSnack(friendlyError(e));
      }
    };
    const refreshMe = () => void session.refreshMe({ silent: false }).catch(() => {});

    const ensureLogin = async () => {
      if (session.me) return true;
      if (!(await ensureMember(session)) || !shown()) return false;
      // "liked" and "favorited" answered for a guest mean nothing for the member.
      await state.load();
      return shown();
    };

    const threadToggle = (kind: 'like' | 'coin') =>
      run(async () => {
        if (!(await ensureLogin())) return;
        const answer = await toggleReaction(api, kind, { tid });
        if (!shown()) return;
        state.update((v) => threadReaction(v, kind, answer));
        if (kind === 'coin') {
          showSnack(state.snapshot.coined ? '已投币支持作者' : '已取消投币');
          refreshMe();
        }
      });

    const favorite = run(async () => {
      if (!(await ensureLogin())) return;
      const favorited = await toggleFavorite(api, tid);
      if (!shown()) return;
      state.update(() => ({ favorited }));
      showSnack(favorited ? '已收藏' : '已取消收藏');
      refreshMe();
    });

    const postToggle = (post: Post, kind: 'like' | 'coin') =>
      run(async () => {
        if (!(await ensureLogin())) return;
        const answer = await toggleReaction(api, kind, { pid: post.pid });
        if (!shown()) return;
        state.update((v) => ({ posts: postReaction(v.posts, post, kind, answer) }));
        if (kind === 'coin') refreshMe();
      })();

    const report = (pid: number | null) =>
      run(async () => {
        if (!(await ensureLogin())) return;
        const reasons = session.site?.reportReasons ?? [];
        if (reasons.length === 0) {
          showSnack('暂时无法举报，请稍后再试');
          return;
        }
        const reason = await askReason(reasons);
        if (reason === null || !shown()) return;
        await reportContent(api, tid, pid, reason);
        if (shown()) showSnack('举报已提交，感谢你的反馈');
      })();

    const reply = (replyTo: number | null) =>
      run(async () => {
        if (!(await ensureLogin())) return;
        await loadReplySheet();
        if (!shown()) return;
        const view = state.snapshot;
        if (view.detail && !view.detail.canReply) {
          showSnack('当前主题不可回复');
          return;
        }
        const target = replyTo ?? 0;
        if (!drafts.current.has(target)) {
          const kept = await UnsentText.get(unsentPlace.reply(tid, target));
          if (!shown()) return;
          if (kept !== '') drafts.current.set(target, kept);
        }
        const floor = view.posts.find((p) => p.pid === replyTo);
        setReplyTarget({
          key: replyTo ?? 0,
          hint: replyHint(view.posts, replyTo),
          seq: ++replySeq.current,
          quote: floor ? floorQuote(floor) : '',
        });
      })();

    const deletePost = (post: Post) =>
      run(async () => {
        if (!(await confirmDelete('删除回复', '删除后该楼层将不再展示。')) || !shown()) return;
        await deleteReply(api, post.pid);
        if (!shown()) return;
        state.update((v) => ({ posts: removePost(v.posts, post.pid) }));
        showSnack('回复已删除');
      })();

    const editPost = (post: Post) =>
      run(async () => {
        const saved = await push({
          screen: 'EditContentScreen',
          kind: 'post',
          tid,
          pid: post.pid,
          subject: '',
          message: post.message,
          // The plain "message" has lost images and links; the editor starts from the markup.
          html: post.messageHtml,
        });
        // The edited floor may sit pages down: come back to it, not to page 1.
        if (saved === true && shown()) await state.reloadAt(post.pid);
      })();

    const copyPost = (post: Post) =>
      run(async () => {
        await clipboard().copy(post.message);
        if (shown()) showSnack('内容已复制');
      })();

    return {
      thread: {
        onLike: threadToggle('like'),
        onCoin: threadToggle('coin'),
        onFavorite: favorite,
      },
      post: {
        onLike: (post) => void postToggle(post, 'like'),
        onCoin: (post) => void postToggle(post, 'coin'),
        onReply: (post) => void reply(post.pid),
        onMore: (post) =>
          void presentActionSheet({
            cssClass: SHEET_CLASS,
            htmlAttributes: { 'aria-label': `${post.floor} 楼操作` },
            buttons: [
              { text: '复制内容', handler: () => void copyPost(post) },
              ...(post.allowEdit ? [{ text: '编辑', handler: () => void editPost(post) }] : []),
              ...(post.allowDelete
                ? [{ text: '删除', role: 'destructive', handler: () => void deletePost(post) }]
                : []),
              { text: '举报', handler: () => void report(post.pid) },
              ...muteButton(post, session.me?.profile.uid ?? 0),
              { text: '取消', role: 'cancel' },
            ],
          }),
      },
      reply,
      report,
      confirmDelete,
      ensureLogin,
    };
  }, [state, session, alive, confirmDelete, askReason]);

  const key = replyTarget?.key ?? 0;
  const quote = replyTarget?.quote ?? '';
  const onDraft = useCallback(
    (typed: string) => {
      const text = typed === quote ? '' : typed;
      if (text === '') drafts.current.delete(key);
      else drafts.current.set(key, text);
      const subject = state.snapshot.detail?.thread.subject ?? '';
      void UnsentText.set(unsentPlace.reply(state.tid, key), text, subject);
    },
    [key, quote, state],
  );

  const submitReply = useCallback(
    async (text: string) => {
      const shown = () => alive.current === true;
      const place = unsentPlace.reply(state.tid, key);
      const done = () => {
        drafts.current.delete(key);
        setReplyTarget(null);
      };
      try {
        const result = await createReply(session.api, state.tid, text);
        // The reply is out even when the screen has closed meanwhile.
        void UnsentText.remove(place);
        if (!shown()) return;
        done();
        if (result.kind === 'queued') {
          showSnack(MSG_REPLY_QUEUED);
          return;
        }
        const post = result.post;
        state.update((v) =>
          v.posts.some((p) => p.pid === post.pid) ? {} : { posts: [...v.posts, post] },
        );
        showSnack('回复成功');
        void scrollToListEnd(scroller.current);
      } catch (e) {
        // The sheet stays open with the text for another try.
        if (shown()) showSnack(friendlyError(e));
      }
    },
    [key, session, state, alive, scroller],
  );

  const ReplySheet = replySheet;
  const sheets = replyTarget && ReplySheet && (
    <ReplySheet
      key={replyTarget.seq}
      hint={replyTarget.hint}
      initialText={drafts.current.get(replyTarget.key) ?? replyTarget.quote}
      onDraft={onDraft}
      onSubmit={submitReply}
      onClose={() => setReplyTarget(null)}
      onMention={async () => (await import('../../widgets/MentionPicker')).pickMention(session)}
      onUploadImage={async (onProgress) =>
        (await import('../../core/upload')).ImageUploader.pickAndUpload(session.api, {
          onProgress,
        })
      }
    />
  );

  return { actions, sheets };
}
