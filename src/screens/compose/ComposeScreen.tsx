/*
 * Lets a member pick a forum, write a title and body, add mentions, emoji and images, and publish
 * the result as a new thread. Each edit goes into a ref and into React state: the state draws the
 * screen, while the refs give the draft saver and code resuming after an await the latest text. On
 * opening, the fields are filled from shared text, a stored draft or old per-forum keys, in that
 * order. Insertions all pass through one body edit, whose caret is placed after the next render.
 * Submitting checks locally, publishes, then clears the draft before closing.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { IonButton } from '../../widgets/toolkit';
import {
  at,
  cameraOutline,
  cloudDoneOutline,
  createOutline,
  eyeOutline,
  happyOutline,
  imageOutline,
  imagesOutline,
} from 'ionicons/icons';
import { useSession } from '../../appContext';
import { ApiException, friendlyError } from '../../core/api';
import { DraftStore, legacyDraftKeys } from '../../core/drafts';
import type { ScreenProps } from '../../core/navigation';
import { ImageUploader } from '../../core/upload';
import { ShareIn } from '../../core/sharing';
import { openPreferences } from '../../platform/preferences';
import { AppPage } from '../../widgets/AppPage';
import { showSnack, Spinner } from '../../widgets/common';
import { HtmlBody } from '../../widgets/HtmlBody';
import {
  insertMention,
  pickMention,
  replaceSelection,
  type TextEdit,
} from '../../widgets/MentionPicker';
import { useMounted } from '../../widgets/useMounted';
import { SHEET_CLASS } from '../thread/ReportSheet';
import { composeProblem, richHtml, TITLE_MAX } from './composeMarkup';
import { EmojiSheet } from './EmojiSheet';
import { ThreadPublisher } from './publishThread';
import { type Upload, UploadRows, UploadRing } from './UploadRows';
import { useComposeDraft } from './useComposeDraft';
import editor from '../../widgets/editor.module.css';
import s from './ComposeScreen.module.css';
import { Icon } from '../../widgets/icons';
import { presentActionSheet, presentAlert } from '../../widgets/overlays';
import { positive } from '../../core/routes';

const BODY_HINT = '展开说说你的想法…\n\n空行分段，支持 **加粗**、- 列表、> 引用、图片';
/**
 * Sets both the initial rows of the body and the lower bound of its measured height. Past
 * MAX_LINES the field stops growing and scrolls.
 */
const MIN_LINES = 12;
const MAX_LINES = 30;
export const MSG_FORUM_GONE = '这个版块已不存在，请重新选择';
export const MSG_NO_FORUM = '请选择要发布到的版块';

type Field = 'forum' | 'title' | 'body';

/** Which field a refusal of the site is about. */
const FIELD_OF_CODE: Record<string, Field> = {
  missing_fid: 'forum',
  missing_subject: 'title',
  subject_too_long: 'title',
  missing_message: 'body',
  content_too_short: 'body',
  content_too_long: 'body',
};

/**
 * Route values may be absent or of another type; everything but a string becomes '', which callers
 * treat as not given.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Writes and publishes a new thread. Closes with the new thread's id when the
 * site gives one, and with nothing otherwise; what is typed is kept as a local
 * draft all along.
 */
export default function ComposeScreen({ route, close }: ScreenProps<'ComposeScreen'>) {
  const session = useSession();
  const mounted = useMounted();
  // Empty while the session has no site data, so an empty list doesn't mean that the chosen forum
  // is gone.
  const forums = session.site?.forums ?? [];

  const sharedText = textOf(route.sharedText);
  // Computed once, so a later change of the route can't overwrite what was chosen or typed.
  const [initial] = useState(() => {
    // Opened without a forum (the home feed's "全部", a share): the member chooses one.
    const fid = positive(route.fid) ?? 0;
    // Shared text of blanks alone is dropped; other text is kept exactly, leading blanks included.
    return { fid, body: sharedText.trim() !== '' ? sharedText : '' };
  });
  const [fid, setFid] = useState(initial.fid);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState(initial.body);
  const [preview, setPreview] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [uploads, setUploads] = useState<readonly Upload[]>([]);
  const [emojiOpen, setEmojiOpen] = useState(false);
  // Holds one problem at a time. A new refusal replaces the old, and editing the field concerned
  // removes it.
  const [problem, setProblem] = useState<{ field: Field; text: string } | null>(null);

  // These refs mirror the state. An upload or a restore that finishes late would otherwise work
  // with the texts of the render it started in.
  const fidRef = useRef(fid);
  const titleRef = useRef('');
  const bodyRef = useRef(initial.body);
  // The draft stays with the account that started it, even across a sign-out.
  const ownerRef = useRef(session.me?.profile.uid ?? 0);
  const draft = useComposeDraft({ fid: fidRef, title: titleRef, body: bodyRef, owner: ownerRef });
  // One publisher lives as long as the screen. After a time-out that could not be checked, the
  // next tap must first look for the thread, so a new publisher per render or per tap would risk
  // posting twice.
  const [publisher] = useState(() => new ThreadPublisher(session.api));
  // Blocks a second tap at once, whereas the submitting state disables the button only after the
  // next render.
  const submittingRef = useRef(false);
  // Shared by picking and uploading, so only one of them runs at a time.
  const uploadingRef = useRef(false);
  const uploadSeq = useRef(0);

  const titleField = useRef<HTMLInputElement>(null);
  const bodyField = useRef<HTMLTextAreaElement>(null);
  /** Until the body had the focus it has no caret: insertions go to the end. */
  const hadCaret = useRef(false);
  // Caret position waiting for the new text to be rendered; null when there is nothing to place.
  const pendingCaret = useRef<number | null>(null);

  // Every change of the title by typing, restoring or undo comes through here. The ref is set
  // first, then the state, and a draft save is scheduled.
  const editTitle = useCallback(
    (next: string) => {
      titleRef.current = next;
      setTitle(next);
      setProblem((p) => (p?.field === 'title' ? null : p));
      draft.schedule();
    },
    [draft],
  );
  const editBody = useCallback(
    (next: string) => {
      bodyRef.current = next;
      setBody(next);
      setProblem((p) => (p?.field === 'body' ? null : p));
      draft.schedule();
    },
    [draft],
  );
  // The ref is updated at once, so a save or submit before the next render already uses the new
  // forum. Only a forum problem is cleared; those of the other fields stay.
  const chooseForum = (next: number) => {
    fidRef.current = next;
    setFid(next);
    setProblem((p) => (p?.field === 'forum' ? null : p));
  };

  // Returns -1 for both ends when no caret is known, either because the body never had the focus
  // or because the preview has replaced the field. Insertions then go to the end.
  const selection = () => {
    const el = bodyField.current;
    if (!el || !hadCaret.current)
      return { text: bodyRef.current, selectionStart: -1, selectionEnd: -1 };
    return {
      text: bodyRef.current,
      selectionStart: el.selectionStart,
      selectionEnd: el.selectionEnd,
    };
  };
  // The caret is stored before the edit, so the layout effect of the resulting render finds it.
  const applyBody = (edit: TextEdit) => {
    pendingCaret.current = edit.caret;
    editBody(edit.text);
  };

  // ---- set-up ----
  const setUpDone = useRef(false);
  // The guard matters under React's strict mode, which runs mount effects twice in development: a
  // shared image would be uploaded twice.
  useEffect(() => {
    if (setUpDone.current) return;
    setUpDone.current = true;
    // Shared text is already in the body from the first render. Returning here keeps an older
    // draft from replacing it.
    if (sharedText.trim() !== '') {
      showSnack('已填入分享内容');
      draft.schedule();
      return;
    }
    // Not awaited, so a shared image starts uploading while the draft is still being read.
    void restoreDraft();
    const path = textOf(route.sharedImagePath);
    if (path !== '') void startUpload({ path }, 'append');
    // Runs once, with the inputs the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const restoreDraft = async () => {
    const draftId = textOf(route.draftId);
    if (draftId !== '') {
      // The lookup is tied to the owner's account. When nothing is found the composer stays as it
      // is and does not fall back to the old per-forum keys.
      const found = await DraftStore.get(draftId, ownerRef.current);
      if (!found || !mounted.current) return;
      // Adopted before the edits below schedule a save, so saving and the later removal concern
      // this draft and no second one.
      draft.draftId.current = found.id;
      // A draft begun without a forum holds 0, and the forum the screen was opened with is then
      // kept.
      if (found.fid >= 1) chooseForum(found.fid);
      editTitle(found.title);
      editBody(found.body);
      showSnack('已打开草稿');
      return;
    }
    const prefs = await openPreferences();
    const keys = legacyDraftKeys(fidRef.current);
    const oldTitle = prefs.getString(keys.title);
    const oldBody = prefs.getString(keys.body);
    if (oldTitle === null && oldBody === null) return;
    // Opening the preferences takes time. If the member has typed or an image has arrived
    // meanwhile, the old texts must not overwrite it.
    if (!mounted.current || titleRef.current !== '' || bodyRef.current !== '') return;
    if (oldTitle !== null) editTitle(oldTitle);
    if (oldBody !== null) editBody(oldBody);
    showSnack('已恢复上次未发布的草稿');
  };

  // ---- body field: grows with its text, takes the caret of insertions ----
  useLayoutEffect(() => {
    // There is no field during the preview. Returning here leaves a pending caret in place until
    // editing resumes, when the change of preview runs this effect again.
    const el = bodyField.current;
    if (!el) return;
    const style = getComputedStyle(el);
    // A line height of "normal" parses to NaN, and 27 is used instead.
    const line = parseFloat(style.lineHeight) || 27;
    const pad = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    // Without this reset scrollHeight would never fall below the present height, and the field
    // could not shrink after text is deleted.
    el.style.height = 'auto';
    // With 27px lines and no padding the height stays between 324 and 810: content of 400 gives
    // 400, content of 1000 gives 810 and scrolls.
    const wanted = Math.min(
      Math.max(el.scrollHeight, line * MIN_LINES + pad),
      line * MAX_LINES + pad,
    );
    el.style.height = `${wanted}px`;
    const caret = pendingCaret.current;
    // Used once and then cleared, so ordinary typing doesn't move the caret. Marking the caret as
    // known makes the next insertion follow this one.
    if (caret !== null) {
      pendingCaret.current = null;
      hadCaret.current = true;
      el.focus();
      el.setSelectionRange(caret, caret);
    }
  }, [body, preview]);

  // ---- tools ----
  const mention = async () => {
    const name = await pickMention(session);
    if (name && mounted.current) applyBody(insertMention(selection(), name));
  };

  // Null means the sheet was closed without a choice; the body then stays untouched.
  const insertEmoji = (emoji: string | null) => {
    setEmojiOpen(false);
    if (emoji) applyBody(replaceSelection(selection(), emoji));
  };

  // A null change removes the row, anything else is merged into it. Working from the current list
  // keeps progress reports from undoing other changes, and an unknown key changes nothing.
  const updateUpload = (key: number, change: Partial<Upload> | null) =>
    setUploads((list) =>
      change === null
        ? list.filter((u) => u.key !== key)
        : list.map((u) => (u.key === key ? { ...u, ...change } : u)),
    );

  /** Uploads one picked or shared image; a failed one stays listed to try again or remove. */
  const runUpload = async (upload: Upload) => {
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    // Clearing the error makes a retried row count as running again, which holds back publishing
    // until it ends.
    updateUpload(upload.key, { progress: 0, error: null });
    const onProgress = (f: number) => {
      if (mounted.current) updateUpload(upload.key, { progress: Math.max(0, Math.min(1, f)) });
    };
    try {
      const url =
        'data' in upload.source
          ? await ImageUploader.uploadBase64(session.api, upload.source.data, onProgress)
          : await ImageUploader.uploadFilePath(session.api, upload.source.path, onProgress);
      // Reached only when the upload did not throw, so a failed one keeps its file for another
      // try. It comes before the mounted check so that the file is released even if the screen was
      // left.
      if ('path' in upload.source) void ShareIn.release(upload.source.path);
      if (!mounted.current) return;
      updateUpload(upload.key, null);
      if (url === null) return; // the shared file is gone
      if (upload.mode === 'append') {
        // Reads the body as it is now, not as it was when the upload began. "abc" becomes "abc",
        // the image on its own line and a line break, with the caret at the very end.
        const old = bodyRef.current;
        const text = `${old}${old !== '' ? '\n' : ''}![](${url})\n`;
        applyBody({ text, caret: text.length });
        showSnack('分享的图片已插入正文');
      } else {
        const sel = selection();
        // Both ends are set to the start of the selection, so text selected while the upload ran
        // is not replaced by the image.
        const at = sel.selectionStart;
        applyBody(replaceSelection({ ...sel, selectionEnd: at }, `\n![](${url})\n`));
        showSnack('图片已插入');
      }
    } catch (e) {
      if (!mounted.current) return;
      const message = friendlyError(e);
      // The row stays listed with its message, and as it has an error it no longer blocks
      // publishing.
      updateUpload(upload.key, { error: message });
      showSnack(message);
    } finally {
      // Runs on the early returns too, so leaving or a missing file can't keep the lock held.
      uploadingRef.current = false;
    }
  };

  const startUpload = async (source: Upload['source'], mode: Upload['mode']) => {
    const upload: Upload = { key: ++uploadSeq.current, source, mode, progress: 0, error: null };
    setUploads((list) => [...list, upload]);
    await runUpload(upload);
  };

  const pickImage = async (camera: boolean) => {
    if (uploadingRef.current) return;
    // Held while the picker is open, so a second one can't start. It is released before
    // startUpload, because runUpload takes the same lock and would otherwise return at once.
    uploadingRef.current = true;
    let data: string | null;
    try {
      data = await ImageUploader.pickBase64({ camera });
    } catch (e) {
      // Checked before anything is sent (unreadable, too large): nothing to try again.
      if (mounted.current) showSnack(friendlyError(e));
      return;
    } finally {
      uploadingRef.current = false;
    }
    // Null means that no image was picked.
    if (data !== null && mounted.current) await startUpload({ data }, 'caret');
  };

  const showImageSheet = () =>
    void presentActionSheet({
      htmlAttributes: { 'aria-label': '插入图片' },
      cssClass: SHEET_CLASS,
      buttons: [
        { text: '从相册选择', icon: imagesOutline, handler: () => void pickImage(false) },
        { text: '拍照上传', icon: cameraOutline, handler: () => void pickImage(true) },
        { text: '取消', role: 'cancel' },
      ],
    });

  /** Empties the composer at once; the snack's "撤销" puts everything back. */
  const clearFields = () => {
    // Taken before anything is emptied, including the draft id, since undo must return to the same
    // draft.
    const before = {
      title: titleRef.current,
      body: bodyRef.current,
      fid: fidRef.current,
      uploads,
      draftId: draft.draftId.current,
    };
    // Set directly instead of through editTitle and editBody, which would schedule a save just as
    // the draft is being removed.
    titleRef.current = '';
    bodyRef.current = '';
    setTitle('');
    setBody('');
    setProblem(null);
    // Uploads that failed go too; one still running finishes into the empty body.
    setUploads((list) => list.filter((u) => u.error === null));
    void draft.clear();
    const undo = () => {
      if (!mounted.current) return;
      // Restored before the edits, whose scheduled save then belongs to the earlier draft again.
      draft.draftId.current = before.draftId;
      chooseForum(before.fid);
      editTitle(before.title);
      editBody(before.body);
      // Only failed uploads were taken off the list, so only they are put back. Adding the running
      // ones as well could list the same key twice.
      setUploads((list) => [...before.uploads.filter((u) => u.error !== null), ...list]);
    };
    showSnack('草稿已清空', { action: { text: '撤销', handler: undo } });
  };

  // ---- publishing ----
  const showQueued = () =>
    new Promise<void>((resolve) => {
      void presentAlert({
        header: '已提交审核',
        message: '内容包含需要人工确认的信息，审核通过后会公开展示。',
        buttons: [{ text: '知道了', role: 'cancel' }],
        // Resolves on dismissal however it happens, by the button or otherwise, so submit can't be
        // left waiting.
        onDidDismiss: () => resolve(),
      });
    });

  const refuse = (field: Field, text: string) => {
    setProblem({ field, text });
    showSnack(text);
  };

  // Checks run in a fixed order: forum, title, body, then uploads. The first one that fails ends
  // the attempt before anything is sent.
  const submit = async () => {
    if (submittingRef.current) return;
    // Trimmed copies are checked and sent; the fields and the draft keep their blanks.
    const subject = titleRef.current.trim();
    const message = bodyRef.current.trim();
    if (fidRef.current < 1) {
      refuse('forum', MSG_NO_FORUM);
      return;
    }
    const bad = composeProblem(subject, message);
    if (bad) {
      refuse(bad.field, bad.text);
      // During the preview the body field doesn't exist, so a body problem is shown without moving
      // the focus.
      (bad.field === 'title' ? titleField : bodyField).current?.focus();
      return;
    }
    // A row without an error is still uploading, and its image would be missing from the thread.
    // Failed rows don't hold publishing back.
    if (uploads.some((u) => u.error === null)) {
      showSnack('图片还在上传，请稍候');
      return;
    }
    // Taking the focus away closes the on-screen keyboard while the thread is sent.
    (document.activeElement as HTMLElement | null)?.blur?.();
    submittingRef.current = true;
    setSubmitting(true);
    try {
      const result = await publisher.publish({
        fid: fidRef.current,
        subject,
        message: richHtml(message),
      });
      if (!mounted.current) return;
      // Awaited before the dialog or the close, so the draft is gone by the time the screen is
      // left. A queued thread counts as finished too.
      await draft.clear({ finished: true });
      if (!mounted.current) return;
      if (result.kind === 'queued') {
        await showQueued();
        if (mounted.current) close();
        return;
      }
      showSnack('发布成功');
      // A success may come without a usable id. The screen then closes with nothing, so no caller
      // tries to open thread 0.
      close(result.tid >= 1 ? result.tid : undefined);
    } catch (e) {
      // The texts and the draft stay as typed for another try.
      if (!mounted.current) return;
      // Only refusals of the site carry a code that can point to a field. A lost connection or an
      // unlisted code shows just the snack.
      const field = e instanceof ApiException ? FIELD_OF_CODE[e.code] : undefined;
      const text = field === 'forum' ? MSG_FORUM_GONE : friendlyError(e);
      if (field) refuse(field, text);
      else showSnack(text);
    } finally {
      // The ref is reset in any case, the state only while the screen is still shown.
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Needs a chosen forum and a loaded list that lacks it. Forum 0 means not chosen yet, which is
  // reported only on submit.
  const forumGone = fid > 0 && forums.length > 0 && !forums.some((f) => f.fid === fid);
  const forumProblem =
    problem?.field === 'forum' ? problem.text : forumGone ? MSG_FORUM_GONE : null;
  // The first row without an error drives the ring on the image button and disables that button
  // meanwhile.
  const running = uploads.find((u) => u.error === null) ?? null;

  return (
    <AppPage
      title="发布主题"
      actions={
        <IonButton
          className={s.publish}
          disabled={submitting}
          onClick={() => void submit()}
          aria-label="发布"
          aria-busy={submitting}
        >
          {submitting ? <Spinner /> : '发布'}
        </IonButton>
      }
    >
      <div className={s.page}>
        <div className={s.label}>发布到</div>
        <div className={s.chips} role="listbox" aria-label="发布到">
          {forums.map((f) => (
            <button
              key={f.fid}
              type="button"
              role="option"
              className={s.chip}
              aria-selected={f.fid === fid}
              onClick={() => chooseForum(f.fid)}
            >
              {f.name}
            </button>
          ))}
        </div>
        {forumProblem && (
          <div className="field-error" role="alert">
            {forumProblem}
          </div>
        )}

        <div className={s.titleRow}>
          <input
            ref={titleField}
            className={`field ${s.title}`}
            value={title}
            placeholder="标题：一句话说清楚你想聊什么"
            aria-label="标题"
            maxLength={TITLE_MAX}
            enterKeyHint="next"
            readOnly={submitting}
            aria-invalid={problem?.field === 'title'}
            onChange={(e) => editTitle(e.target.value)}
            onKeyDown={(e) => {
              // Enter moves on to the body, as the keyboard's "next" key suggests, instead of
              // triggering the default action.
              if (e.key === 'Enter') {
                e.preventDefault();
                bodyField.current?.focus();
              }
            }}
          />
          <span className={s.counter}>{`${title.length}/${TITLE_MAX}`}</span>
        </div>
        {problem?.field === 'title' && (
          <div className="field-error" role="alert">
            {problem.text}
          </div>
        )}

        <div className={s.card} aria-invalid={problem?.field === 'body'}>
          {preview ? (
            <div className={`${editor.preview} ${s.preview}`}>
              <HtmlBody html={richHtml(body)} fontSize={16} lineHeight={1.85} />
            </div>
          ) : (
            <textarea
              ref={bodyField}
              className={`${editor.body} ${s.body}`}
              value={body}
              placeholder={BODY_HINT}
              aria-label="正文"
              rows={MIN_LINES}
              readOnly={submitting}
              onChange={(e) => {
                // Input can arrive without a focus event seen here, and after it the field's caret
                // is meaningful for insertions.
                hadCaret.current = true;
                editBody(e.target.value);
              }}
              onFocus={() => {
                hadCaret.current = true;
              }}
            />
          )}
          <UploadRows
            uploads={uploads}
            onRetry={(u) => void runUpload(u)}
            onRemove={(u) => updateUpload(u.key, null)}
          />
          <hr className="divider" />
          <div className={s.toolbar}>
            <button
              type="button"
              className={`btn btn-text ${s.toggle}`}
              onClick={() => setPreview((v) => !v)}
            >
              <Icon icon={preview ? createOutline : eyeOutline} />
              {preview ? '继续编辑' : '预览效果'}
            </button>
            <button
              type="button"
              className={`icon-btn ${s.tool}`}
              title="提及用户"
              aria-label="提及用户"
              onClick={() => void mention()}
            >
              <Icon icon={at} />
            </button>
            <button
              type="button"
              className={`icon-btn ${s.tool}`}
              title="表情"
              aria-label="表情"
              onClick={() => setEmojiOpen(true)}
            >
              <Icon icon={happyOutline} />
            </button>
            <button
              type="button"
              className={`icon-btn ${s.tool}`}
              title="插入图片"
              aria-label="插入图片"
              disabled={running !== null}
              onClick={showImageSheet}
            >
              {running ? <UploadRing progress={running.progress} /> : <Icon icon={imageOutline} />}
            </button>
            <span className={s.count}>{`${body.length} 字`}</span>
          </div>
        </div>
        {problem?.field === 'body' && (
          <div className="field-error" role="alert">
            {problem.text}
          </div>
        )}

        <div className={s.saveLine}>
          <Icon icon={cloudDoneOutline} />
          <span>草稿自动保存在本机</span>
          <button
            type="button"
            className={`btn btn-text ${s.clear}`}
            onClick={clearFields}
            disabled={submitting}
          >
            清空
          </button>
        </div>

        <div className={s.tips}>
          <div className={s.tipsTitle}>发布小贴士</div>
          <div className={s.tipsText}>
            {
              '· 标题写清楚主题，方便别人搜索和回复\n· 正文用空行分段，长文阅读更舒服\n· 引用他人内容时说明来源，理性讨论'
            }
          </div>
        </div>
      </div>
      {emojiOpen && <EmojiSheet onDone={insertEmoji} />}
    </AppPage>
  );
}
