// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '../../test/testingLibrary';
import { setupToolkit } from '../../widgets/toolkit';
import { DraftStore, legacyDraftKeys } from '../../core/drafts';
import type { AnyRoute } from '../../core/navigation';
import { HttpTransportError } from '../../platform/http';
import { openPreferences } from '../../platform/preferences';
import type { Session } from '../../state/session';
import { type Answer, type Reply, siteError, tableSession } from '../../test/authTestKit';
import { dialogButton } from '../../test/dialogs';
import { currentSnack } from '../../widgets/common';
import ComposeScreen, { MSG_NO_FORUM } from './ComposeScreen';
import { MSG_BODY_SHORT, MSG_TITLE_SHORT, richHtml } from './composeMarkup';
import { AUTOSAVE_MS } from './useComposeDraft';

/**
 * Session of the running test, set by mount or by a test that renders for itself. It stays null in
 * tests that open no screen, which is why the clean-up uses an optional call.
 */
let current: Session | null = null;
beforeAll(() => setupToolkit({ mode: 'md' }));
// The screen is unmounted while its session still exists, since leaving it can still save a draft.
// Real timers come back last because some tests replace them, and a fake clock would carry over
// into the next test.
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

/**
 * Gives the same answer to any request, whatever its path, so tests that use it must not depend on
 * the lookup of the member's own threads.
 */
const NEW_THREAD: Answer = () => ({ json: { tid: 42, queued: false } });

/**
 * Opens the composer on a fresh session and returns the kit together with the close spy. The route
 * is spread after "fid: 1", so passing "fid: undefined" really removes the forum instead of
 * falling back to 1.
 */
async function mount(answer: Answer = NEW_THREAD, route: Omit<AnyRoute, 'screen'> = {}) {
  const kit = await tableSession(answer);
  current = kit.session;
  const close = vi.fn();
  // Opened for forum 1 unless a test says otherwise.
  render(
    kit.wrap(<ComposeScreen route={{ screen: 'ComposeScreen', fid: 1, ...route }} close={close} />),
  );
  // Lets the mount effect and its first promises settle, such as the search for an old draft,
  // before a test starts typing.
  await act(async () => {});
  return { ...kit, close };
}

const title = () => screen.getByRole('textbox', { name: '标题' }) as HTMLInputElement;
const body = () => screen.getByRole('textbox', { name: '正文' }) as HTMLTextAreaElement;
/**
 * React hears the input event as onChange, so this runs the same edit handlers as real typing.
 */
const type = (el: HTMLElement, value: string) => fireEvent.input(el, { target: { value } });
const publishButton = () => document.querySelector('ion-button[aria-label="发布"]')!;
/**
 * The async act also waits for promises that are ready at once, so checks right after it see the
 * outcome of the tap. An answer that takes longer needs waitFor.
 */
const publish = () => act(async () => fireEvent.click(publishButton()));
const fill = (t: string, b: string) => {
  type(title(), t);
  type(body(), b);
};
/**
 * Passes both length checks: 7 characters against the 4 a title needs, and 15 against the 10 of a
 * body.
 */
const VALID = ['一个像样的标题', '正文写得足够长，超过十个字了。'] as const;

describe('ComposeScreen checks', () => {
  it('opened without a forum it chooses none and asks for one before sending', async () => {
    const { transport } = await mount(NEW_THREAD, { fid: undefined });
    fill(...VALID);
    await publish();
    expect(currentSnack()).toBe(MSG_NO_FORUM);
    expect(screen.getByRole('alert').textContent).toBe(MSG_NO_FORUM);
    expect(transport.to('threads')).toEqual([]);
  });

  // Blanks at the ends don't count. "  三个字  " is 3 characters once trimmed, and the second body is
  // 9 despite its blanks and line breaks. In the first case both texts are too short, which fixes
  // the order of the checks: title before body. A null refusal means the thread is sent.
  it.each<[string, string, string, string | null]>([
    ['a short title comes first, even with a short body', '  三个字  ', '短', MSG_TITLE_SHORT],
    [
      'a body of nine characters and blanks',
      '四个字了',
      ' 一二三四五六七八九 \n\n ',
      MSG_BODY_SHORT,
    ],
    ['four and ten characters pass', ' 四个字了 ', '\n一二三四五六七八九十\n', null],
  ])('%s', async (_name, t, b, refusal) => {
    const { transport } = await mount();
    fill(t, b);
    await publish();
    if (refusal) {
      expect(currentSnack()).toBe(refusal);
      expect(screen.getByRole('alert').textContent).toBe(refusal);
      expect(transport.to('threads')).toHaveLength(0);
    } else {
      // The request carries trimmed texts, and the body is trimmed before it is converted.
      expect(transport.to('threads').map((r) => r.body)).toEqual([
        { fid: 1, subject: '四个字了', message: richHtml('一二三四五六七八九十'), doctype: 0 },
      ]);
    }
    // Trimming touches only what is sent; the field keeps the blanks as typed.
    expect(title().value).toBe(t);
  });
});

describe('ComposeScreen publishing', () => {
  it('closes with the new thread id and removes the draft', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so code that waits on
    // timers doesn't hang while the test jumps ahead to the autosave.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { close } = await mount();
    fill(...VALID);
    await act(async () => vi.advanceTimersByTime(AUTOSAVE_MS));
    // Shows that a draft existed, without which the empty list at the end would prove nothing.
    expect(await DraftStore.list()).toHaveLength(1);
    await publish();
    expect(currentSnack()).toBe('发布成功');
    expect(close).toHaveBeenCalledWith(42);
    expect(await DraftStore.list()).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['nothing in it', { json: {} }],
    ['no "tid"', { json: { ok: true } }],
    ['"tid" 0', { json: { tid: 0 } }],
    ['a "tid" that is no number', { json: { tid: '第一个' } }],
  ])('an answer with %s is no thread: the composer and the draft stay', async (_n, reply) => {
    // The own-threads lookup answers with an empty list, so a search for the new thread finds
    // nothing that could turn the bad answer into a success.
    const { close } = await mount((req) =>
      req.path === 'me-threads' ? { json: { items: [] } } : reply,
    );
    fill(...VALID);
    await publish();
    await waitFor(() => expect(currentSnack()).toBe('服务器返回了异常数据'));
    expect(close).not.toHaveBeenCalled();
    expect(title().value).toBe(VALID[0]);
    expect((await DraftStore.list()).map((d) => d.title)).toEqual([VALID[0]]);
  });

  // The site can report a held thread in two shapes, a normal answer with "queued" or an error
  // with status 202 and that code. Both must end in the same dialog.
  it.each<[string, Reply]>([
    ['"queued": true', { json: { queued: true, message: '内容已提交审核' } }],
    ['a 202 "queued" error', siteError(202, 'queued', '内容已提交审核，通过后自动展示')],
  ])('an answer with %s shows the review dialog, then closes without a result', async (_n, r) => {
    const { close } = await mount(() => r);
    fill(...VALID);
    await publish();
    await waitFor(() => expect(document.body.textContent).toContain('已提交审核'));
    // The screen has to stay open behind the dialog until the member dismisses it.
    expect(close).not.toHaveBeenCalled();
    await waitFor(() => expect(dialogButton('知道了')).toBeTruthy());
    await act(async () => fireEvent.click(dialogButton('知道了')!));
    // No argument at all: a thread waiting for review has no id to open.
    await waitFor(() => expect(close).toHaveBeenCalledWith());
  });

  // Columns are the case, the site's reply and the text shown. For "missing_fid" the app's own
  // wording replaces the site's "请选择版块", as a forum was in fact chosen.
  it.each<[string, Reply, string]>([
    ['a refusal of the site', siteError(400, 'subject_too_long', '标题太长了'), '标题太长了'],
    [
      'a forum that is gone',
      siteError(400, 'missing_fid', '请选择版块'),
      '这个版块已不存在，请重新选择',
    ],
    ['a dropped connection', 'network', '网络连接失败，请检查网络后重试'],
  ])('%s keeps the texts and the draft', async (_n, reply, message) => {
    const { close } = await mount((req) =>
      req.path === 'me-threads' ? { json: { items: [] } } : reply,
    );
    fill(...VALID);
    await publish();
    expect(currentSnack()).toBe(message);
    // Refusals about one field are shown at that field too.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(
      reply === 'network' ? null : message,
    );
    expect(close).not.toHaveBeenCalled();
    expect([title().value, body().value]).toEqual(VALID);
    expect((await DraftStore.list()).map((d) => d.title)).toEqual([VALID[0]]);
    // The button must come back after a failure, or the member could not try again.
    expect(publishButton().hasAttribute('disabled')).toBe(false);
  });

  it('after a time-out it looks for the thread and does not send it again', async () => {
    // Turns true when the post arrives, although that request then times out. This plays a site
    // that stored the thread but whose answer was lost.
    let made = false;
    const { transport, close } = await mount((req) => {
      if (req.path === 'threads') {
        made = true;
        throw new HttpTransportError('timeout', 'no answer');
      }
      // The listed thread has the forum and title just sent, and a creation time in whole seconds,
      // hence the division by 1000.
      const items = made
        ? [{ tid: 77, fid: 1, subject: VALID[0], create_date: Math.trunc(Date.now() / 1000) }]
        : [];
      return { json: { items } };
    });
    fill(...VALID);
    await publish();
    // One post and one lookup: the thread found as 77 settles the attempt without a second post.
    expect(transport.to('threads')).toHaveLength(1);
    expect(transport.to('me-threads')).toHaveLength(1);
    expect(close).toHaveBeenCalledWith(77);
  });

  it('after a time-out that cannot be checked, the next tap checks before sending', async () => {
    // While false, the post and the lookup after it both time out, so the first tap ends without
    // knowing whether the thread exists.
    let online = false;
    const { transport, close } = await mount((req) => {
      if (!online) throw new HttpTransportError('timeout', 'no answer');
      if (req.path === 'threads') return { json: { tid: 5 } };
      return { json: { items: [] } };
    });
    fill(...VALID);
    await publish();
    expect(currentSnack()).toBe('请求超时，请稍后重试');
    online = true;
    await publish();
    // The site has no such thread: only now is it sent again.
    expect(transport.sent.map((r) => r.path)).toEqual([
      'threads',
      'me-threads',
      'me-threads',
      'threads',
    ]);
    expect(close).toHaveBeenCalledWith(5);
  });

  it('a second tap while publishing sends nothing more', async () => {
    // Assigned when the request is made. Until it is called the answer stays open, which holds the
    // first publish in progress for the second tap.
    let release!: () => void;
    const { transport, close } = await mount(
      () => new Promise<Reply>((r) => (release = () => r({ json: { tid: 9 } }))),
    );
    fill(...VALID);
    await publish();
    await publish();
    expect(transport.to('threads')).toHaveLength(1);
    await act(async () => release());
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('ComposeScreen drafts', () => {
  it('emptying both fields removes the draft and the old per-forum keys', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await mount();
    const prefs = await openPreferences();
    const keys = legacyDraftKeys(1);
    fill(...VALID);
    await act(async () => vi.advanceTimersByTime(AUTOSAVE_MS));
    // Written after the first autosave, so neither the restore at opening nor that save can
    // account for its removal. Only the emptying that follows can.
    await prefs.setString(keys.body, '旧正文');
    // Fields holding nothing but blanks count as empty.
    fill('  ', '\n');
    await act(async () => vi.advanceTimersByTime(AUTOSAVE_MS));
    expect(await DraftStore.list()).toEqual([]);
    expect(prefs.has(keys.body)).toBe(false);
  });

  it('a draft keeps the body untrimmed and saves once the screen is left', async () => {
    await mount();
    fill(' 标题 ', '  正文\n');
    // Unmounts right after typing, without waiting for the autosave delay, so the save has to come
    // from leaving the screen.
    cleanup();
    await waitFor(async () =>
      expect((await DraftStore.list()).map((d) => [d.fid, d.title, d.body])).toEqual([
        [1, ' 标题 ', '  正文\n'],
      ]),
    );
  });

  it('shared text wins over an old per-forum draft and becomes a draft itself', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const kit = await tableSession(NEW_THREAD);
    current = kit.session;
    const prefs = await openPreferences();
    // Must be stored before the screen renders, which is why this test doesn't go through mount.
    // The empty title checked below shows that it was not restored.
    await prefs.setString(legacyDraftKeys(1).title, '旧标题');
    render(
      kit.wrap(
        <ComposeScreen
          route={{ screen: 'ComposeScreen', sharedText: '  分享来的文字' }}
          close={vi.fn()}
        />,
      ),
    );
    await act(async () => {});
    expect(currentSnack()).toBe('已填入分享内容');
    expect(title().value).toBe('');
    expect(body().value).toBe('  分享来的文字');
    await act(async () => vi.advanceTimersByTime(AUTOSAVE_MS));
    expect((await DraftStore.list()).map((d) => d.body)).toEqual(['  分享来的文字']);
  });

  it('a stored draft opens with its texts; a forum id of 0 keeps the chosen forum', async () => {
    const kit = await tableSession(NEW_THREAD);
    current = kit.session;
    const { Draft } = await import('../../core/drafts');
    // Stored with forum 0, meaning none was chosen. The route below asks for forum 3, which must
    // survive opening this draft.
    await DraftStore.upsert(new Draft('0-1', 0, '存着的标题', '存着的正文', 1));
    render(
      kit.wrap(
        <ComposeScreen
          route={{ screen: 'ComposeScreen', fid: 3, draftId: '0-1' }}
          close={vi.fn()}
        />,
      ),
    );
    await waitFor(() => expect(title().value).toBe('存着的标题'));
    expect(currentSnack()).toBe('已打开草稿');
    // The stored body has only 5 characters and would be refused, so it is lengthened to 13 before
    // publishing.
    fill('存着的标题改', '存着的正文，已经足够长了啊');
    await publish();
    expect(kit.transport.to('threads')[0].body?.fid).toBe(3);
    // Publishing removes the very draft that was opened, not a new one made beside it.
    expect(await DraftStore.get('0-1')).toBeNull();
  });
});

describe('richHtml', () => {
  it('tidies image references before the conversion', () => {
    expect(richHtml('![ https://a.example/x.png ]')).toBe(richHtml('![](https://a.example/x.png)'));
    expect(richHtml('![图]( https://a.example/y.png )')).toBe(
      richHtml('![图](https://a.example/y.png)'),
    );
    // The comparisons above would also hold if neither side became an image, so this one checks
    // for a real image tag.
    expect(richHtml('![ https://a.example/x.png ]')).toContain('<img');
  });
});
