// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '../test/testingLibrary';
import { setupToolkit } from '../widgets/toolkit';
import type { RouteOf } from '../core/navigation';
import type { Session } from '../state/session';
import { currentSnack } from '../widgets/common';
import { type Answer, siteError, tableSession } from '../test/authTestKit';
import { dialogButton } from '../test/dialogs';
import EditContentScreen, {
  MSG_NO_SUBJECT,
  MSG_TOO_SHORT,
  markupFromHtml,
} from './EditContentScreen';

/**
 * Site-relative links and images are expected to resolve against this address. The mounted screen
 * takes its origin from the test session, so the two must agree.
 */
const ORIGIN = 'http://127.0.0.1:8787';
let current: Session | null = null;
beforeAll(() => setupToolkit({ mode: 'md' }));
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
});

/** What the site answers a stored edit: the thread's id, or the floor as it now reads. */
const OK: Answer = (req) => {
  // A thread edit is answered with the thread's id and a floor edit with the floor's, both taken
  // from the request path, because the screen compares the id with the one it edits.
  const thread = /threads-(\d+)-edit/.exec(req.path);
  if (thread) return { json: { ok: true, tid: Number(thread[1]), queued: false } };
  const pid = Number(/posts-(\d+)-edit/.exec(req.path)![1]);
  return { json: { ok: true, queued: false, pid, post: { pid, message: '<p>新的</p>' } } };
};

/**
 * Renders the screen for `route` and returns the test session's parts along with the `close` spy,
 * whose argument tells how the screen ended. Tests pass their own `answer` to play a failing or
 * odd server.
 */
async function mount(route: Omit<RouteOf<'EditContentScreen'>, 'screen'>, answer: Answer = OK) {
  const kit = await tableSession(answer);
  current = kit.session;
  const close = vi.fn();
  render(
    kit.wrap(<EditContentScreen route={{ screen: 'EditContentScreen', ...route }} close={close} />),
  );
  // Lets effects and promises begun by the first render settle before a test touches the fields.
  await act(async () => {});
  return { ...kit, close };
}

const bodyField = () => screen.getByPlaceholderText('正文内容') as HTMLTextAreaElement;
/**
 * Uses `query` instead of `get`, since a reply has no title field and the test needs null there,
 * not an exception.
 */
const titleField = () => screen.queryByPlaceholderText('标题') as HTMLInputElement | null;
/**
 * Replaces the field's whole value; nothing is appended to what was there.
 */
const type = (el: HTMLElement, value: string) => fireEvent.input(el, { target: { value } });
/** The app bar's first button: the back arrow. */
const backButton = () => document.querySelector('ion-toolbar ion-button')!;
/**
 * The async `act` also flushes the promises the click sets off, so the snack and the `close` call
 * can be checked right after.
 */
const save = () => act(async () => fireEvent.click(screen.getByText('保存')));

describe('EditContentScreen', () => {
  // Both bodies are at least four characters long as typed but hold one and none once trimmed, so
  // the length has to be measured after trimming.
  it.each([
    ['one character and spaces', '  a  ', MSG_TOO_SHORT],
    ['only spaces', '    ', MSG_TOO_SHORT],
  ])('a body of %s is refused before anything is sent', async (_n, body, message) => {
    const { transport, close } = await mount({ tid: 5, pid: 9, message: '旧的回复' });
    type(bodyField(), body);
    await save();
    expect(currentSnack()).toBe(message);
    expect(transport.sent).toHaveLength(0);
    expect(close).not.toHaveBeenCalled();
  });

  // The outer spaces are trimmed, the single line break becomes `<br>` and the asterisks become
  // `<strong>`. The whole request body is compared, so a `subject` sent along with a reply would
  // fail here.
  it('a reply is saved as HTML without a title and closes with true', async () => {
    const { transport, close } = await mount({ tid: 5, pid: 9, message: '旧的回复' });
    expect(titleField()).toBeNull();
    expect(screen.getByText('编辑回复')).toBeTruthy();
    type(bodyField(), '  新的\n**回复**  ');
    await save();
    expect(transport.to('posts-9-edit').map((r) => r.body)).toEqual([
      { message: '<p>新的<br><strong>回复</strong></p>', doctype: 0 },
    ]);
    expect(close).toHaveBeenCalledWith(true);
    expect(currentSnack()).toBe('已保存修改');
  });

  it('a thread needs a title; a title of spaces is refused', async () => {
    const { transport } = await mount({ tid: 5, subject: '旧标题', message: '正文两字' });
    expect(screen.getByText('编辑主题')).toBeTruthy();
    type(titleField()!, '   ');
    await save();
    expect(currentSnack()).toBe(MSG_NO_SUBJECT);
    type(titleField()!, '  新标题 ');
    await save();
    // One request in total: the attempt with the blank title sent nothing, and the second sent its
    // title trimmed. The body was never touched and is still converted from markup to HTML.
    expect(transport.to('threads-5-edit').map((r) => r.body)).toEqual([
      { subject: '新标题', message: '<p>正文两字</p>', doctype: 0 },
    ]);
  });

  it('a failed save keeps every text and shows why; a second try can succeed', async () => {
    // The answer function reads this flag at each request, so switching it later lets the same
    // mounted screen succeed.
    let fail = true;
    const { transport, close } = await mount(
      { tid: 5, subject: '旧标题', message: '旧正文' },
      (req) => (fail ? siteError(400, 'subject_too_long', '标题太长了') : OK(req)),
    );
    type(titleField()!, '改过的标题');
    type(bodyField(), '改过的正文，很长很长');
    await save();
    expect(currentSnack()).toBe('标题太长了');
    expect(close).not.toHaveBeenCalled();
    expect(titleField()!.value).toBe('改过的标题');
    expect(bodyField().value).toBe('改过的正文，很长很长');
    // The button must be usable again after the failure, or the second try below could not start.
    expect(screen.getByText('保存').closest('ion-button')?.hasAttribute('disabled')).toBe(false);
    fail = false;
    await save();
    expect(transport.to('threads-5-edit')).toHaveLength(2);
    expect(close).toHaveBeenCalledWith(true);
  });

  // Each row breaks one condition for floor 9: no `ok` at all, `ok` as a text instead of true, the
  // id of floor 8, and the right id as a text. The checks are therefore strict about type as well
  // as value, and a doubtful answer keeps both the screen and the typed text.
  it.each([
    ['an empty answer', {}],
    ['"ok" as a text', { ok: 'true', queued: false, pid: 9, post: { pid: 9 } }],
    ['another floor', { ok: true, queued: false, pid: 8, post: { pid: 8 } }],
    ['the id as a text', { ok: true, queued: false, pid: '9' }],
  ])('a reply edit answered with %s is not taken as saved', async (_n, json) => {
    const { close } = await mount({ tid: 5, pid: 9, message: '旧的回复' }, () => ({ json }));
    type(bodyField(), '改过的回复');
    await save();
    expect(currentSnack()).toBe('服务器返回了异常数据');
    expect(close).not.toHaveBeenCalled();
    expect(bodyField().value).toBe('改过的回复');
  });

  // The same rule for threads: `ok: true` is not enough without a matching `tid`.
  it('a thread edit answered without its id is not taken as saved', async () => {
    const { close } = await mount({ tid: 5, subject: '旧标题', message: '旧正文' }, () => ({
      json: { ok: true, queued: false },
    }));
    type(bodyField(), '改过的正文');
    await save();
    expect(currentSnack()).toBe('服务器返回了异常数据');
    expect(close).not.toHaveBeenCalled();
  });

  // A queued answer carries no id and is still accepted, unlike the stored edits above. The screen
  // stays until the dialog is dismissed, and false tells the caller that there is no changed text
  // to show yet.
  it('a save held for review tells so and closes with false', async () => {
    const { close } = await mount({ tid: 5, pid: 9, message: '旧的回复' }, () => ({
      json: { ok: true, queued: true },
    }));
    type(bodyField(), '含有审核词的回复');
    await save();
    await waitFor(() => expect(document.body.textContent).toContain('已提交审核'));
    expect(close).not.toHaveBeenCalled();
    // The dialog's text and its button are awaited separately, as the text being present does not
    // prove that the button can be clicked.
    await waitFor(() => expect(dialogButton('知道了')).toBeTruthy());
    await act(async () => fireEvent.click(dialogButton('知道了')!));
    await waitFor(() => expect(close).toHaveBeenCalledWith(false));
  });

  it('back without changes closes without a result; with changes it asks first', async () => {
    const first = await mount({ tid: 5, pid: 9, message: '旧的回复' });
    fireEvent.click(backButton());
    // Called with no argument at all, which differs from the `close(false)` of a held edit.
    expect(first.close).toHaveBeenCalledWith();
    // Takes the first screen out of the page, or the lookups below would find two body fields.
    cleanup();

    const { close, transport } = await mount({ tid: 5, pid: 9, message: '旧的回复' });
    type(bodyField(), '没保存的修改');
    await act(async () => fireEvent.click(backButton()));
    await waitFor(() => expect(document.body.textContent).toContain('放弃修改？'));
    expect(close).not.toHaveBeenCalled();
    await waitFor(() => expect(dialogButton('取消')).toBeTruthy());
    await act(async () => fireEvent.click(dialogButton('取消')!));
    // Gives a late `close` the chance to happen, so that the next expectation would catch it.
    await act(async () => {});
    expect(close).not.toHaveBeenCalled();
    expect(bodyField().value).toBe('没保存的修改');
    expect(transport.sent).toHaveLength(0);
  });

  // Each line has three characters and the line break counts as one: 3 + 1 + 3 = 7. Going to the
  // preview and back must return the markup exactly as typed.
  it('the preview shows the body as it will look; the count follows the text', async () => {
    await mount({ tid: 5, pid: 9, message: '旧的回复' });
    type(bodyField(), '- 一\n- 二');
    expect(screen.getByText('7 字')).toBeTruthy();
    fireEvent.click(screen.getByText('预览'));
    expect(screen.getByText('预览效果')).toBeTruthy();
    expect(document.querySelectorAll('li')).toHaveLength(2);
    fireEvent.click(screen.getByText('继续编辑'));
    expect(bodyField().value).toBe('- 一\n- 二');
  });

  // With `html` given, the body comes from it and not from `message`, where the picture is only
  // the placeholder "[图片]". The relative image address is made absolute and its `alt` text is
  // kept.
  it('an existing body with images and links is edited as markup that keeps them', async () => {
    await mount({
      tid: 5,
      subject: 'T',
      message: '看图 [图片]',
      html: '<p>看图 <img src="/uploads/a.png" alt="图"></p>',
    });
    expect(bodyField().value).toBe(`看图 ![图](${ORIGIN}/uploads/a.png)`);
  });
});

// The conversion is simpler than the HTML it reads: an `h2` becomes a single `#` and a numbered
// list gets plain dashes. Paragraphs are parted by one blank line, and the line break between
// their tags adds nothing more. A `mailto:` link is reduced to its text.
describe('markupFromHtml', () => {
  it.each([
    ['paragraphs and line breaks', '<p>一<br>二</p>\n<p>三</p>', '一\n二\n\n三'],
    ['bold and code', '<p><strong>粗</strong> 和 <code>x()</code></p>', '**粗** 和 `x()`'],
    [
      'links, site-relative ones made absolute',
      '<p><a href="/thread-2.htm">合集</a> <a href="https://a.example/x">外链</a></p>',
      `[合集](${ORIGIN}/thread-2.htm) [外链](https://a.example/x)`,
    ],
    [
      'a list and a heading',
      '<h2>规则</h2><ol><li>甲</li><li>乙</li></ol>',
      '# 规则\n\n- 甲\n- 乙',
    ],
    ['a quote', '<blockquote><p>引用</p></blockquote><p>正文</p>', '> 引用\n\n正文'],
    ['a link that is no web address keeps its text', '<p><a href="mailto:a@b.c">信</a></p>', '信'],
  ])('%s', (_n, html, markup) => {
    // Compared exactly, so a stray space or an extra blank line at either end fails too.
    expect(markupFromHtml(html, ORIGIN)).toBe(markup);
  });
});
