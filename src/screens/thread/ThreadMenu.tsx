/*
 * Builds the thread screen's more-menu and carries out what is picked in it. The list of entries
 * is a pure function of the detail and the viewer's flags; the hook calls it when the menu opens,
 * shows the result as an action sheet and, after dismissal, passes the picked value to `choose`.
 * Staff requests and deletion share one runner, which lets a single request through at a time and
 * then reloads or closes the screen. Handlers read their inputs from a ref refreshed on every
 * render, and editing, deleting and moving check that the screen is still shown after they have
 * waited.
 */
import { useCallback, useRef } from 'react';
import { friendlyError } from '../../core/api';
import { Follows, followFailure } from '../../core/follows';
import { ensureMember } from '../../core/member';
import { type ThreadStaffAction, actOnThread } from '../../core/posts';
import { push } from '../../core/navigation';
import type { Post, ThreadDetail } from '../../models';
import type { Session } from '../../state/session';
import { showSnack } from '../../widgets/common';
import { useConfirmDelete } from '../../widgets/confirm';
import { useForumPicker } from './ForumPicker';
import type { ThreadScreenState } from './threadState';
import s from './ThreadMenu.module.css';
import { presentActionSheet } from '../../widgets/overlays';

export type ThreadMenuValue =
  'jump' | 'share' | 'follow' | 'edit' | 'delete' | 'order' | 'top' | 'close' | 'move' | 'report';

/** Below this width (a small phone, or large text) the app bar keeps only back and the menu. */
export const NARROW_APP_BAR = '(max-width: 359px)';

export interface ThreadMenuItem {
  readonly value: ThreadMenuValue;
  readonly label: string;
}

/**
 * The thread menu's entries, in the order shown, for this viewer; on a narrow
 * app bar the menu also holds the bar's own jump and share actions. Following
 * is offered when `followed` is known.
 */
export function threadMenuItems(
  detail: ThreadDetail,
  isStaff: boolean,
  narrow = false,
  followed?: boolean,
): ThreadMenuItem[] {
  const t = detail.thread;
  const items: ThreadMenuItem[] = [];
  if (narrow) {
    items.push({ value: 'jump', label: '跳转到楼层' });
    items.push({ value: 'share', label: '分享' });
  }
  // Undefined means the follow state is unknown and leaves the entry out; false still offers it,
  // so a plain truthiness test would hide the way to start following.
  if (followed !== undefined) {
    items.push({ value: 'follow', label: followed ? '取消关注' : '关注主题' });
  }
  if (detail.allowEdit) items.push({ value: 'edit', label: '编辑主题' });
  if (detail.allowDelete) items.push({ value: 'delete', label: '删除主题' });
  items.push({ value: 'order', label: '切换回复排序' });
  if (isStaff) {
    // `top` is a level, not a flag: 0 offers pinning, while 1 or 2 offers unpinning. `choose` uses
    // the same `< 1` test, so the label and the action have to change together.
    items.push({ value: 'top', label: t.top < 1 ? '置顶主题' : '取消置顶' });
    items.push({ value: 'close', label: t.closed ? '开放回复' : '关闭回复' });
    items.push({ value: 'move', label: '移动版块' });
  }
  items.push({ value: 'report', label: '举报' });
  return items;
}

export interface ThreadMenuDeps {
  readonly session: Session;
  readonly state: ThreadScreenState;
  readonly detail: ThreadDetail | null;
  readonly posts: readonly Post[];
  /** Whether the thread screen is still shown. */
  readonly alive: { readonly current: boolean };
  /** Closes the thread screen with a result. */
  readonly close: (result?: boolean) => void;
  /** Reporting the thread (no floor). */
  readonly onReport: () => void;
  readonly onJump: () => void;
  readonly onShare: () => void;
}

/** The app bar's more-menu of the thread screen and the thread-level actions behind it. */
export function useThreadMenu(deps: ThreadMenuDeps): () => void {
  const confirmDelete = useConfirmDelete();
  const pickForum = useForumPicker();
  // The menu's handlers run after later renders; they read the newest inputs.
  const latest = useRef(deps);
  // Assigned while rendering, so the callbacks below can keep a stable identity and still see
  // current inputs. Closing over `deps` directly would freeze the values of the render that
  // created them.
  latest.current = deps;
  // Shared by delete, pin, close and move: while one of these requests is under way, another is
  // dropped without a message.
  const busy = useRef(false);

  // Sends one action and reports the outcome in a snack. 'close' leaves the screen with the result
  // true, 'reload' fetches the thread again, and a failure does neither.
  const run = useCallback(
    async (
      tid: number,
      action: ThreadStaffAction,
      done: string,
      then: 'reload' | 'close',
    ): Promise<void> => {
      if (busy.current) return;
      busy.current = true;
      // Taken before the request, so the reload goes to the same state the action was started
      // from, even if a later render brings another one.
      const { session, state, alive } = latest.current;
      try {
        await actOnThread(session.api, tid, action);
        if (!alive.current) return;
        showSnack(done);
        if (then === 'close') latest.current.close(true);
        else void state.load();
      } catch (e) {
        if (alive.current) showSnack(friendlyError(e));
      } finally {
        // Runs on the early return and on failure too; otherwise one failed request would block
        // the staff actions for as long as the screen lives.
        busy.current = false;
      }
    },
    [],
  );

  const editThread = useCallback(async () => {
    const { detail, posts, state } = latest.current;
    if (!detail) return;
    // The opening post may be absent from the detail, so the loaded posts are searched next. If
    // neither has it, the editor starts with empty text.
    const first = detail.firstPost ?? posts.find((p) => p.isFirst) ?? null;
    const saved = await push({
      screen: 'EditContentScreen',
      tid: detail.thread.tid,
      subject: detail.thread.subject,
      message: first?.message ?? '',
      html: first?.messageHtml ?? '',
    });
    // Only an explicit true from the editor reloads; leaving it with any other result keeps the
    // thread as it is.
    if (saved === true && latest.current.alive.current) void state.load();
  }, []);

  const deleteThread = useCallback(async () => {
    const { detail } = latest.current;
    if (!detail) return;
    const yes = await confirmDelete('删除主题', '删除后主题和全部回复都会被移除，且无法恢复。');
    if (!yes || !latest.current.alive.current) return;
    await run(detail.thread.tid, { kind: 'delete' }, '主题已删除', 'close');
  }, [confirmDelete, run]);

  const toggleFollow = useCallback(async () => {
    const { detail, posts, session } = latest.current;
    if (!detail || !(await ensureMember(session))) return;
    const t = detail.thread;
    try {
      // Asked again here, after the sign-in check, so the branch follows the current state and not
      // the label the sheet was drawn with.
      if (Follows.isFollowed(t.tid)) {
        await Follows.unfollow(t.tid);
        showSnack('已取消关注');
      } else {
        // The highest floor loaded so far, and at least 1: floors 1, 2 and 20 give 20 whatever
        // their order, and an empty list gives 1.
        const floor = posts.reduce((m, p) => Math.max(m, p.floor), 1);
        await Follows.follow({ tid: t.tid, subject: t.subject, posts: t.posts, floor });
        showSnack('已关注，有新回复时会提醒你');
      }
    } catch (e) {
      showSnack(followFailure(e));
    }
  }, []);

  const moveThread = useCallback(async () => {
    const { detail, session } = latest.current;
    const forums = session.site?.forums ?? [];
    if (!detail || forums.length === 0) return;
    const fid = await pickForum(forums, detail.thread.fid);
    // No choice, the forum the thread is already in, or a closed screen all end here without a
    // request.
    if (fid == null || fid === detail.thread.fid || !latest.current.alive.current) return;
    await run(detail.thread.tid, { kind: 'move', fid }, '已移动到新版块', 'reload');
  }, [pickForum, run]);

  const choose = useCallback(
    (value: ThreadMenuValue) => {
      const { detail, state } = latest.current;
      if (!detail) return;
      const t = detail.thread;
      switch (value) {
        case 'jump':
          return latest.current.onJump();
        case 'share':
          return latest.current.onShare();
        case 'follow':
          return void toggleFollow();
        case 'edit':
          return void editThread();
        case 'delete':
          return void deleteThread();
        case 'order':
          return void state.toggleOrder();
        case 'top': {
          // Flips between level 0 and level 1: a thread at 0 sends 1, one at 2 sends 0. The number
          // then doubles as the test that picks the message.
          const top = t.top < 1 ? 1 : 0;
          return void run(t.tid, { kind: 'top', top }, top ? '已置顶' : '已取消置顶', 'reload');
        }
        case 'close': {
          const closed = t.closed ? 0 : 1;
          const done = closed ? '已关闭回复' : '已开放回复';
          return void run(t.tid, { kind: 'close', closed }, done, 'reload');
        }
        case 'move':
          return void moveThread();
        case 'report':
          return latest.current.onReport();
      }
    },
    [editThread, deleteThread, moveThread, toggleFollow, run],
  );

  return useCallback(() => {
    const { detail, session } = latest.current;
    if (!detail) return;
    // Measured at each opening, so a rotated or resized window gets the right set of entries.
    const narrow = window.matchMedia(NARROW_APP_BAR).matches;
    const followed = Follows.isFollowed(detail.thread.tid);
    const items = threadMenuItems(detail, session.me?.profile.isStaff ?? false, narrow, followed);
    void presentActionSheet({
      htmlAttributes: { 'aria-label': '主题操作' },
      buttons: [
        ...items.map((item) => ({
          text: item.label,
          data: { value: item.value },
          cssClass: item.value === 'delete' ? s.danger : undefined,
        })),
        { text: '取消', role: 'cancel' },
      ],
      // After the sheet has gone, so that a dialog or sheet it opens is not dismissed with it.
      onDidDismiss: (e) => {
        // The cancel button carries no data, so the value is undefined then and nothing is run.
        const value = (e.detail.data as { value?: ThreadMenuValue } | undefined)?.value;
        if (value) choose(value);
      },
    });
  }, [choose]);
}
