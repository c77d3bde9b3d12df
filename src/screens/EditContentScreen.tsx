/*
 * Edits a thread or a single reply as text in the composer's light markup. The stored HTML is
 * converted once, on the first render, and the result seeds both the editable state and the
 * baseline that unsaved changes are measured against. The body state then feeds the textarea, the
 * preview and the character count. Saving trims and checks the text, sends it, and closes
 * according to the answer. Two refs cover the asynchronous parts: one blocks a second save while
 * the first runs, the other keeps late answers from acting on a closed screen.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonTitle, IonToolbar } from '../widgets/toolkit';
import { arrowBack, createOutline, eyeOutline } from 'ionicons/icons';
import { useSession } from '../appContext';
import { friendlyError } from '../core/api';
import { htmlFromPlain } from '../core/format';
import { editPost, editThread } from '../core/posts';
import { AppPage } from '../widgets/AppPage';
import { showSnack } from '../widgets/common';
import { DANGER_BUTTON } from '../widgets/confirm';
import { HtmlBody } from '../widgets/HtmlBody';
import type { ScreenProps } from '../core/navigation';
import editor from '../widgets/editor.module.css';
import s from './EditContentScreen.module.css';
import { useMounted } from '../widgets/useMounted';
import { Icon } from '../widgets/icons';
import { presentAlert } from '../widgets/overlays';
import { positive } from '../core/routes';

export const MSG_TOO_SHORT = '内容太短了，再多写几个字';
export const MSG_NO_SUBJECT = '请填写标题';
/**
 * Enforced by the input's maxLength alone, which limits typing; a longer subject that arrives with
 * the route is shown whole.
 */
const SUBJECT_MAX = 128;

/**
 * Route values are not guaranteed to be strings; anything else becomes '', so the callers can trim
 * and compare without checks.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** An address the composer's markup can carry: absolute http(s), site-relative ones made absolute. */
function markupUrl(raw: string | null, origin: string): string | null {
  // Covers a missing attribute and an empty one; an empty address would otherwise resolve to the
  // site's root.
  if (!raw) return null;
  try {
    const url = new URL(raw, origin + '/');
    // Schemes such as data: or mailto: parse without an error, so the protocol has to be tested
    // separately from the catch.
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Tested against the direct children of the body only, to decide where paragraphs break. The tags
 * without a branch of their own in block (p, div, table, figure, video) take its general path at
 * the end.
 */
const BLOCK_TAGS = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'blockquote',
  'pre',
  'table',
  'figure',
  'video',
  'hr',
]);

/**
 * A stored body back in the composer's light markup, so that editing keeps its
 * images, links and lists: the plain "message" the site sends has images as
 * "[图片]" and no links at all, and saving it would drop them.
 */
export function markupFromHtml(html: string, origin: string): string {
  // Only text and http(s) addresses are read out of it; nothing of it is ever rendered.
  const root = new DOMParser().parseFromString(html, 'text/html').body;

  // Flattens a node and its descendants to one string. Line breaks in it come from br, or from the
  // raw text of a code element, so lines() can split on them.
  const inline = (node: Node): string => {
    // Line wraps in the HTML source are mere spacing: "a\n  b" becomes "a b" and does not turn
    // into two lines.
    if (node.nodeType === Node.TEXT_NODE) return (node.textContent ?? '').replace(/\s+/g, ' ');
    if (!(node instanceof Element)) return '';
    const tag = node.tagName.toLowerCase();
    const inner = () => [...node.childNodes].map(inline).join('');
    switch (tag) {
      case 'br':
        return '\n';
      case 'img': {
        const src = markupUrl(node.getAttribute('src'), origin);
        // A bracket inside the label would break the image markup, so "a[1]" becomes "a1".
        const alt = (node.getAttribute('alt') ?? '').replace(/[[\]]/g, '');
        return src ? `![${alt}](${src})` : '';
      }
      case 'a': {
        const label = inner().trim();
        const href = markupUrl(node.getAttribute('href'), origin);
        // A linked image has the label "![x](…)", which contains brackets; it is returned as it
        // is, so the image survives and the link around it is dropped.
        return href && label !== '' && !/[[\]]/.test(label) ? `[${label}](${href})` : label;
      }
      case 'strong':
      case 'b': {
        const t = inner();
        // Nested bold is marked once: for strong inside b, the inner call gives "**x**", and the
        // asterisks in it stop the outer tag from adding more.
        return t.trim() !== '' && !t.includes('*') ? `**${t}**` : t;
      }
      case 'code': {
        // Uses the raw text instead of inner(), so spacing is kept and nested tags add no markup
        // inside the backticks.
        const t = node.textContent ?? '';
        return t !== '' && !t.includes('`') && !t.includes('\n') ? `\`${t}\`` : t;
      }
      default:
        return inner();
    }
  };

  // Drops blank lines, so "a\n\n b " gives "a" and "b". Blank lines in the final text come only
  // from joining the blocks.
  const lines = (t: string) =>
    t
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '');

  const blocks: string[] = [];
  // Collects text and inline tags that stand between top-level blocks; flush turns them into a
  // paragraph. Whitespace between two blocks has no lines and adds nothing.
  let loose = '';
  const flush = () => {
    const ls = lines(loose);
    if (ls.length) blocks.push(ls.join('\n'));
    loose = '';
  };

  const block = (el: Element) => {
    const tag = el.tagName.toLowerCase();
    // A newline would end a heading early, so "A<br>B" is joined to "A B".
    const oneLine = () => lines(inline(el)).join(' ');
    if (tag === 'h1' || tag === 'h2') return blocks.push(`# ${oneLine()}`);
    if (/^h[3-6]$/.test(tag)) return blocks.push(`### ${oneLine()}`);
    if (tag === 'ul' || tag === 'ol') {
      // Both list kinds come out with dashes. Each direct li is one line, since a line break
      // inside it would end the item.
      const items = [...el.children]
        .filter((li) => li.tagName.toLowerCase() === 'li')
        .map((li) => lines(inline(li)).join(' '))
        .filter((l) => l !== '');
      if (items.length) blocks.push(items.map((l) => `- ${l}`).join('\n'));
      return;
    }
    if (tag === 'blockquote') {
      // Children are read one by one, so two paragraphs in a quote become two quoted lines;
      // reading the whole element would run their text together.
      const quoted = [...el.childNodes].flatMap((n) => lines(inline(n)));
      if (quoted.length) blocks.push(quoted.map((l) => `> ${l}`).join('\n'));
      return;
    }
    if (tag === 'pre') {
      // Reads the raw text because inline would collapse the newlines that separate the lines
      // here.
      const ls = lines(el.textContent ?? '');
      if (ls.length) blocks.push(ls.join('\n'));
      return;
    }
    // The rule leaves no mark, but the flush before this call has already split the text around
    // it.
    if (tag === 'hr') return;
    const ls = lines(inline(el));
    if (ls.length) blocks.push(ls.join('\n'));
  };

  for (const node of root.childNodes) {
    if (node instanceof Element && BLOCK_TAGS.has(node.tagName.toLowerCase())) {
      // Loose text must go out before the block to keep document order: "a<p>b</p>c" gives the
      // blocks a, b, c. The flush after the loop emits the c.
      flush();
      block(node);
    } else {
      loose += inline(node);
    }
  }
  flush();
  return blocks.join('\n\n');
}

/**
 * Changes a thread (title and opening post) or one reply. Closes with true
 * when the change is live, false when it waits for review, and nothing when
 * the member leaves without saving.
 */
export default function EditContentScreen({
  route,
  close,
  guardBack,
}: ScreenProps<'EditContentScreen'>) {
  const session = useSession();
  const tid = positive(route.tid) ?? 0;
  const pid = positive(route.pid) ?? 0;
  // No usable pid means the thread itself is being edited, so a pid of 0 selects editThread and
  // shows the title field.
  const editingThread = pid === 0;

  // Computed once and never changed afterwards, because dirty compares against it. A reply gets an
  // empty subject, so only its body can make it dirty. The plain message is used when the HTML
  // yields no text at all.
  const [initial] = useState(() => {
    const html = text(route.html);
    const fromHtml = html.trim() !== '' ? markupFromHtml(html, session.api.origin) : '';
    return {
      subject: editingThread ? text(route.subject) : '',
      body: fromHtml !== '' ? fromHtml : text(route.message),
    };
  });
  const [subject, setSubject] = useState(initial.subject);
  const [body, setBody] = useState(initial.body);
  const [saving, setSaving] = useState(false);
  const [preview, setPreview] = useState(false);

  // A ref changes at once, while the saving state disables the button only after a render; a quick
  // second tap is stopped here.
  const running = useRef(false);
  const mounted = useMounted();

  const dirty = subject !== initial.subject || body !== initial.body;

  // Resolves on any dismissal, not just the button, so _save can wait for it before closing.
  const showQueued = () =>
    new Promise<void>((resolve) => {
      void presentAlert({
        header: '已提交审核',
        message: '修改内容里有需要人工确认的部分，审核通过后才会展示。',
        buttons: [{ text: '知道了', role: 'cancel' }],
        onDidDismiss: () => resolve(),
      });
    });

  const _save = async () => {
    if (running.current) return;
    const message = body.trim();
    // Counts UTF-16 units after trimming: " a " has length 1 and is refused. Both checks return
    // before running is set, so a refused save leaves no lock behind.
    if (message.length < 2) return showSnack(MSG_TOO_SHORT);
    const title = subject.trim();
    if (editingThread && title === '') return showSnack(MSG_NO_SUBJECT);
    running.current = true;
    setSaving(true);
    try {
      const result = editingThread
        ? await editThread(session.api, tid, title, message)
        : await editPost(session.api, pid, message);
      if (!mounted.current) return;
      if (result === 'saved') {
        showSnack('已保存修改');
        close(true);
        return;
      }
      await showQueued();
      if (mounted.current) close(false);
    } catch (e) {
      // The texts stay as typed, so the member can try again.
      if (mounted.current) showSnack(friendlyError(e));
    } finally {
      running.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Every back action (this arrow, the system back, the browser's back) asks
  // before unsaved changes are dropped.
  const askDiscard = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: '放弃修改？',
        message: '修改的内容还没有保存，离开后将会丢失。',
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '放弃', role: 'destructive', cssClass: DANGER_BUTTON },
        ],
        // Only the discard button counts as consent; any other way of dismissing the alert
        // resolves to false and keeps the screen.
        onDidDismiss: (e) => resolve(e.detail.role === 'destructive'),
      });
    });
  // askDiscard is a new function on each render. Reading it through the ref keeps it out of the
  // effect's dependencies, so the guard is not registered anew with each keystroke.
  const askDiscardRef = useRef(askDiscard);
  askDiscardRef.current = askDiscard;
  useEffect(() => {
    // After a successful save dirty still holds, because the baseline stays as it was; the guard
    // is therefore lifted while saving and returns if the save fails.
    guardBack?.(dirty && !saving ? () => askDiscardRef.current() : null);
  }, [dirty, saving, guardBack]);
  const _back = () => {
    if (!dirty) return close();
    void askDiscard().then((leave) => {
      if (leave && mounted.current) close();
    });
  };

  return (
    <AppPage
      header={
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" onClick={_back}>
              <Icon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{editingThread ? '编辑主题' : '编辑回复'}</IonTitle>
          <IonButtons slot="end">
            <IonButton disabled={saving} onClick={() => void _save()} className={s.save}>
              {saving ? '保存中…' : '保存'}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      }
      fixedContent={
        <div className={s.bar}>
          <button
            type="button"
            className={`btn btn-text ${s.toggle}`}
            onClick={() => setPreview((v) => !v)}
          >
            <Icon icon={preview ? createOutline : eyeOutline} />
            {preview ? '继续编辑' : '预览'}
          </button>
          <span className={s.count}>{`${body.length} 字`}</span>
        </div>
      }
    >
      <div className={s.page}>
        {editingThread && (
          <>
            <input
              className={s.subject}
              value={subject}
              placeholder="标题"
              aria-label="标题"
              maxLength={SUBJECT_MAX}
              onChange={(e) => setSubject(e.target.value)}
            />
            <hr className="divider" />
          </>
        )}
        {preview ? (
          <div className={`${editor.preview} ${s.preview}`}>
            <div className={s.previewLabel}>预览效果</div>
            <HtmlBody html={htmlFromPlain(body)} />
          </div>
        ) : (
          <textarea
            className={`${editor.body} ${s.body}`}
            value={body}
            placeholder="正文内容"
            aria-label="正文内容"
            onChange={(e) => setBody(e.target.value)}
          />
        )}
      </div>
    </AppPage>
  );
}
