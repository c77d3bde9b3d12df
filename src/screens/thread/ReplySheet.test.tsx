// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../../test/testingLibrary';
import { ApiException } from '../../core/api';
import { currentSnack, showSnack } from '../../widgets/common';
import { ReplySheet, type ReplySheetProps } from './ReplySheet';

afterEach(cleanup);

/**
 * A promise that the test settles by hand, which holds the sheet in its busy or uploading state
 * for as long as the checks need.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * Renders the sheet with mocks that succeed at once, then returns them with the field and the send
 * button. Props given by a test come last and replace the defaults.
 */
function open(props: Partial<ReplySheetProps> = {}) {
  const all = {
    hint: '友善交流，说说你的看法…',
    initialText: '',
    onDraft: vi.fn(),
    onSubmit: vi.fn(async () => {}),
    onClose: vi.fn(),
    onMention: vi.fn(async () => null),
    onUploadImage: vi.fn(async () => null),
    ...props,
  };
  render(<ReplySheet {...all} />);
  const field = screen.getByPlaceholderText(all.hint) as HTMLTextAreaElement;
  // Matches part of the name, because the button says "发布回复" when idle and "发布中…" while sending.
  const send = screen.getByRole('button', { name: /发布/ });
  return { ...all, field, send };
}

function type(field: HTMLTextAreaElement, text: string) {
  fireEvent.input(field, { target: { value: text } });
}

describe('ReplySheet', () => {
  // Length is counted after trimming and in code points: " 好 " shrinks to one character, and "😀"
  // counts as one although its string length is 2.
  it.each([
    ['', null],
    ['   ', null],
    [' 好 ', null],
    ['😀', null],
    ['好的', '好的'],
    ['  说得对 \n', '说得对'],
  ])('%j sends %j', async (text, sent) => {
    // Snacks outlive a single render, so the message of an earlier case is replaced first;
    // otherwise the check below could pass on a leftover.
    showSnack('');
    const { field, send, onSubmit } = open();
    type(field, text);
    await act(async () => fireEvent.click(send));
    if (sent === null) {
      expect(onSubmit).not.toHaveBeenCalled();
      expect(currentSnack()).toBe('回复内容太短了');
    } else {
      expect(onSubmit).toHaveBeenCalledWith(sent);
    }
  });

  it('sends once while busy, cannot be closed meanwhile, and keeps the text after a failure', async () => {
    const attempt = deferred<void>();
    const { field, send, onSubmit, onClose } = open({
      initialText: '上次没发出去的话',
      onSubmit: vi.fn(() => attempt.promise),
    });
    expect(field.value).toBe('上次没发出去的话');
    type(field, '上次没发出去的话，补充一句');
    fireEvent.click(send);
    // Comes before the first attempt has settled, so it must not send a second time.
    fireEvent.click(send);
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect((send as HTMLButtonElement).disabled).toBe(true);
    // Closing is refused while the reply is on its way, as the sheet has to stay to show how it
    // ended.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).not.toHaveBeenCalled();
    // The owner reported the failure and left the sheet open.
    await act(async () => attempt.resolve());
    expect(field.value).toBe('上次没发出去的话，补充一句');
    expect((send as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('hands every change to the owner as a draft', () => {
    const { field, onDraft } = open();
    type(field, '写到一半');
    expect(onDraft).toHaveBeenLastCalledWith('写到一半');
  });

  it('puts a chosen mention at the caret', async () => {
    const { field } = open({ onMention: vi.fn(async () => '小明') });
    type(field, '你好世界');
    // Places the caret between "你好" and "世界", so that an insertion at either end would give a
    // different text.
    field.setSelectionRange(2, 2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /提及/ })));
    expect(field.value).toBe('你好@小明 世界');
    expect(field.selectionStart).toBe(6);
  });

  it('shows upload progress and inserts the image on its own line at the caret', async () => {
    const upload = deferred<string | null>();
    let report: (f: number) => void = () => {};
    const { field, send } = open({
      onUploadImage: vi.fn((onProgress: (f: number) => void) => {
        report = onProgress;
        return upload.promise;
      }),
    });
    type(field, '看图');
    field.setSelectionRange(2, 2);
    fireEvent.click(screen.getByRole('button', { name: '插入图片' }));
    act(() => report(0.5));
    expect(screen.getByText('图片上传中 50%')).toBeTruthy();
    // Sending is blocked during an upload, since the reply would go out without its picture.
    expect((send as HTMLButtonElement).disabled).toBe(true);
    await act(async () => upload.resolve('http://site/uploads/a.png'));
    expect(field.value).toBe('看图\n![](http://site/uploads/a.png)\n');
    // The caret was at the end of "看图", so after the insertion it again stands at the end, behind
    // the closing line break.
    expect(field.selectionStart).toBe(field.value.length);
    expect(screen.queryByText(/图片上传中/)).toBeNull();
  });

  it('shows an upload failure and leaves the text alone', async () => {
    const { field } = open({
      onUploadImage: vi.fn(async () => {
        // The exception's own message is expected on screen, and the field must be left without
        // any trace of the attempt.
        throw new ApiException(400, 'upload_too_large', '图片太大了，请压缩后再上传');
      }),
    });
    type(field, '原来的字');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '插入图片' })));
    expect(currentSnack()).toBe('图片太大了，请压缩后再上传');
    expect(field.value).toBe('原来的字');
  });
});
