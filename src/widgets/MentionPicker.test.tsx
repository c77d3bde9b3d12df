// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import { ApiClient } from '../core/api';
import { MENTION_DEBOUNCE_MS, MentionDialog, insertMention } from './MentionPicker';

// Covers the mention picker at two levels: insertMention as plain text editing, and the dialog
// searching through a real ApiClient against a local HTTP server. The server logs each query in
// `asked` and answers with two members named after it, with nobody, or with an error while `fail`
// is set. Only setTimeout and clearTimeout are faked, so tests step through the debounce by hand
// while requests still travel over a socket.
describe('insertMention', () => {
  // Selecting 1 to 3 in 你好世界 keeps 你 and 界 around the four inserted characters, so the caret lands
  // at 1 + 4 = 5. Reversed ends give the same result, and both -1 and 99 clamp to the text's
  // length.
  it.each([
    // text, selection start, end, new text, caret
    ['', 0, 0, '@小明 ', 4],
    ['你好', 2, 2, '你好@小明 ', 6],
    ['你好', 0, 0, '@小明 你好', 4],
    ['你好世界', 1, 3, '你@小明 界', 5],
    ['你好世界', 3, 1, '你@小明 界', 5],
    ['你好', -1, -1, '你好@小明 ', 6],
    ['你好', 1, -1, '你@小明 ', 5],
    ['你好', 99, 99, '你好@小明 ', 6],
  ])('%j selected %i..%i → %j, caret %i', (text, selectionStart, selectionEnd, out, caret) => {
    expect(insertMention({ text, selectionStart, selectionEnd }, '小明')).toEqual({
      text: out,
      caret,
    });
  });
});

let server: Server;
let api: ApiClient;
let asked: string[];
let fail = false;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // The DOM's fetch checks cross-origin answers, asking first for some.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    // Preflights are answered before the log, so `asked` counts searches only.
    if (req.method === 'OPTIONS') {
      res.statusCode = 204;
      res.end();
      return;
    }
    res.setHeader('Content-Type', 'application/json');
    asked.push(url.search);
    if (fail) {
      res.statusCode = 500;
      res.end(JSON.stringify({ error: { code: 'server_error', message: '搜索暂时不可用' } }));
      return;
    }
    const q = url.searchParams.get('q') ?? '';
    // The uids matter: a dialog opened with selfUid 1 must hide the first member, with 2 the
    // second, and with 0 neither.
    const items =
      q === '无人'
        ? []
        : [
            { uid: 1, username: `${q}本人`, groupname: '' },
            { uid: 2, username: `${q}同学`, groupname: '版主' },
          ];
    res.end(JSON.stringify({ items, has_more: false }));
  });
  // Port 0 lets the system pick a free port, so the client can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = new ApiClient({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(async () => {
  // close waits for open connections to end, so kept-alive ones are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  asked = [];
  fail = false;
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers are cleared on the clock that set
  // them.
  cleanup();
  vi.useRealTimers();
});

function open(selfUid = 1) {
  const onDone = vi.fn();
  render(<MentionDialog api={api} selfUid={selfUid} onDone={onDone} />);
  return { onDone, field: screen.getByLabelText('用户名') };
}

/** Lets the debounce run out and the request answer. */
async function settle() {
  await act(async () => {
    vi.advanceTimersByTime(MENTION_DEBOUNCE_MS);
  });
  await vi.waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
}

describe('MentionDialog', () => {
  it('sends one search for two quick keystrokes, and never lists the member', async () => {
    const { field, onDone } = open(1);
    fireEvent.input(field, { target: { value: 'a' } });
    act(() => {
      // Stops at 300 of the 320 ms, so the second keystroke arrives before the first search is
      // sent.
      vi.advanceTimersByTime(MENTION_DEBOUNCE_MS - 20);
    });
    fireEvent.input(field, { target: { value: 'ab' } });
    await settle();
    await vi.waitFor(() => expect(screen.getByText('ab同学')).toBeTruthy());
    expect(asked).toEqual(['?q=ab&pagesize=8']);
    expect(screen.queryByText('ab本人')).toBeNull();
    expect(screen.getByText('版主')).toBeTruthy();
    fireEvent.click(screen.getByText('ab同学'));
    expect(onDone).toHaveBeenCalledWith('ab同学');
  });

  it('clears the list for spaces without asking, and says when nobody matches', async () => {
    const { field } = open(2);
    fireEvent.input(field, { target: { value: 'x' } });
    await settle();
    await vi.waitFor(() => expect(screen.getByText('x本人')).toBeTruthy());
    fireEvent.input(field, { target: { value: '   ' } });
    act(() => {
      // Twice the debounce would bring out a late request for the blank query.
      vi.advanceTimersByTime(MENTION_DEBOUNCE_MS * 2);
    });
    expect(screen.queryByText('x本人')).toBeNull();
    expect(asked).toHaveLength(1);
    expect(screen.queryByText('没有找到这个用户')).toBeNull();
    fireEvent.input(field, { target: { value: '无人' } });
    // While the debounce is pending the empty list is not yet an answer, so the message must wait.
    expect(screen.queryByText('没有找到这个用户')).toBeNull();
    await settle();
    await vi.waitFor(() => expect(screen.getByText('没有找到这个用户')).toBeTruthy());
  });

  it('shows a failed search under the field and keeps the earlier matches', async () => {
    const { field, onDone } = open(0);
    fireEvent.input(field, { target: { value: 'y' } });
    await settle();
    await vi.waitFor(() => expect(screen.getByText('y本人')).toBeTruthy());
    // Set only after the first search succeeded, so there are matches to keep.
    fail = true;
    fireEvent.input(field, { target: { value: 'yz' } });
    await settle();
    await vi.waitFor(() => expect(screen.getByRole('alert').textContent).toBe('搜索暂时不可用'));
    expect(screen.getByText('y本人')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    expect(onDone).toHaveBeenCalledWith(null);
  });
});
