// @vitest-environment happy-dom
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import { ApiClient } from '../core/api';
import type { CaptchaChallenge } from '../core/captcha';
import { type Answer, type Reply, TableTransport, deferred } from '../test/authTestKit';
import { CaptchaGate, type CaptchaGateHandle } from './CaptchaGate';

// Unmounting after each test keeps a gate left by one test from answering the next one's screen
// queries.
afterEach(cleanup);

/**
 * With q left out the reply has no question key at all, rather than an empty one, which is what
 * the fallback text test relies on.
 */
const question = (token: string, q?: string): Reply => ({
  json: { required: true, token, ...(q === undefined ? {} : { question: q }) },
});

/**
 * Renders the gate inside a small form that owns the answer text, as the gate's props require. The
 * handed array logs each onChallenge call in order, nulls included, so a test can check both what
 * was reported and how often.
 */
function mount(answer: Answer, scene: 'login' | 'register' = 'login') {
  const transport = new TableTransport(answer);
  const api = new ApiClient({ origin: 'http://127.0.0.1:8787', transport });
  const handed: (CaptchaChallenge | null)[] = [];
  const ref = createRef<CaptchaGateHandle>();
  function Form({ scene: sc }: { scene: 'login' | 'register' }) {
    const [answerText, setAnswer] = useState('');
    return (
      <CaptchaGate
        ref={ref}
        api={api}
        scene={sc}
        answer={answerText}
        onAnswerChange={setAnswer}
        onChallenge={(c) => handed.push(c)}
        hint="验证码"
      />
    );
  }
  const view = render(<Form scene={scene} />);
  return {
    transport,
    handed,
    ref,
    // Form is created once per mount, so this updates the same gate instead of remounting it; a
    // second request can then come only from the gate's own effect.
    rerender: (sc: 'login' | 'register') => view.rerender(<Form scene={sc} />),
  };
}

/**
 * An empty async act lets replies that are already resolved run through the gate and render before
 * the next assertion.
 */
const settle = () => act(async () => {});
const field = () => screen.getByRole('textbox', { name: '验证码' }) as HTMLInputElement;

describe('CaptchaGate', () => {
  it.each([
    ['required false', { json: { required: false, token: 'x', question: '1 + 1 = ?' } }],
    ['required but no token', { json: { required: '1', token: '', question: '1 + 1 = ?' } }],
  ])('shows nothing and hands over no challenge when %s', async (_name, reply) => {
    const { transport, handed, ref } = mount(() => reply as Reply);
    expect(screen.getByText('正在获取验证码…')).toBeTruthy();
    await settle();
    expect(transport.to('captcha')[0].query).toEqual({ scene: 'login' });
    expect(screen.queryByText('正在获取验证码…')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(handed).toEqual([null]);
    expect(ref.current?.current).toBeNull();
  });

  it('shows the question with the fallback text when the site sends none', async () => {
    const { handed } = mount(() => question('t1'));
    await settle();
    expect(screen.getByTestId('captcha-question').textContent).toBe('请输入答案');
    expect(handed.map((c) => c?.token)).toEqual(['t1']);
  });

  it('换一题 passes through loading, empties the answer and hands over the new question', async () => {
    // The reply function reads this variable at the time of each request, so assigning a fresh
    // deferred later holds the third request open as well.
    let next = deferred<Reply>();
    let calls = 0;
    const { handed, ref } = mount(() =>
      ++calls === 1 ? question('t1', '3 + 4 = ?') : next.promise,
    );
    await settle();
    fireEvent.input(field(), { target: { value: '7' } });
    // The typed 7 goes through onAnswerChange into the form's state and returns as the answer
    // prop, which the handle reads at the moment it is asked.
    expect(ref.current?.current).toEqual({ token: 't1', answer: '7' });

    fireEvent.click(screen.getByRole('button', { name: '换一题' }));
    expect(screen.getByText('正在获取验证码…')).toBeTruthy();
    // The old challenge is still in the gate's state here; the handle hides it while loading, so
    // t1 cannot be sent during a reload.
    expect(ref.current?.current).toBeNull();
    await act(async () => next.resolve(question('t2', '9 - 2 = ?')));
    expect(screen.getByTestId('captcha-question').textContent).toBe('9 - 2 = ?');
    expect(field().value).toBe('');
    expect(handed.map((c) => c?.token)).toEqual(['t1', 't2']);
    expect(ref.current?.current).toEqual({ token: 't2', answer: '' });

    // The form's handle asks the same way.
    next = deferred<Reply>();
    act(() => ref.current?.reload());
    expect(screen.getByText('正在获取验证码…')).toBeTruthy();
    await act(async () => next.resolve(question('t3', '1 + 1 = ?')));
    expect(handed.map((c) => c?.token)).toEqual(['t1', 't2', 't3']);
  });

  it('a failed fetch after a question shows the error with 重试 and hands over none', async () => {
    let fail = false;
    const { handed, ref, transport } = mount(() =>
      fail ? 'network' : question('t1', '2 + 2 = ?'),
    );
    await settle();
    fail = true;
    fireEvent.click(screen.getByRole('button', { name: '换一题' }));
    await settle();
    expect(screen.getByRole('alert').textContent).toContain('网络连接失败，请检查网络后重试');
    expect(screen.queryByTestId('captcha-question')).toBeNull();
    // A null challenge gives undefined through the optional chaining, and the fallback turns it
    // back into null for the comparison.
    expect(handed.map((c) => c?.token ?? null)).toEqual(['t1', null]);
    expect(ref.current?.current).toBeNull();

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    // Three requests: the mount, the failed 换一题 and the retry.
    expect(transport.to('captcha')).toHaveLength(3);
    expect(screen.getByTestId('captcha-question').textContent).toBe('2 + 2 = ?');
    expect(handed.at(-1)?.token).toBe('t1');
  });

  it('asks again only when the scene changes', async () => {
    const { transport, rerender } = mount(() => question('t1'));
    await settle();
    // The same scene still passes a new onChallenge function, so this proves that changed
    // callbacks alone do not fetch.
    rerender('login');
    await settle();
    expect(transport.to('captcha')).toHaveLength(1);
    rerender('register');
    await settle();
    expect(transport.to('captcha').map((r) => r.query.scene)).toEqual(['login', 'register']);
  });

  it('drops the answer of a fetch that ends after the gate went away', async () => {
    const late = deferred<Reply>();
    const { handed } = mount(() => late.promise);
    const spy = vi.spyOn(console, 'error');
    // Unmounts the gate while its request is pending; the late reply then meets a cleared mounted
    // flag and returns before touching state or callbacks.
    cleanup();
    await act(async () => late.resolve(question('t1')));
    expect(handed).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
