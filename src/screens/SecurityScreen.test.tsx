// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '../test/testingLibrary';
import { setupToolkit } from '../widgets/toolkit';
import type { Session } from '../state/session';
import { type SentRequest, siteError, tableSession } from '../test/authTestKit';
import SecurityScreen from './SecurityScreen';

/**
 * Held at module level so that the hook below can dispose of the session even when a test fails
 * halfway.
 */
let current: Session | null = null;
afterEach(() => {
  // The screen is unmounted before its session is disposed of, so no mounted component is left
  // using it.
  cleanup();
  current?.dispose();
  current = null;
});
beforeAll(() => {
  setupToolkit({ mode: 'md' });
});

/**
 * Renders the screen against a scripted server. The totp argument is passed through raw as the
 * server's value, which lets a test send something other than a boolean; enable is the answer to
 * the confirming request.
 */
async function mount(totp: unknown, enable: Record<string, unknown> = { ok: true, totp: true }) {
  // Flips once an enable request arrives, so the reload that follows sees two-step verification as
  // on, whatever the totp argument was.
  let on = false;
  const kit = await tableSession((req: SentRequest) => {
    if (req.path === 'me-security') return { json: { totp: on ? true : totp } };
    if (req.path === 'me') return { json: { user: { uid: 7, username: '小明' } } };
    if (req.path === 'me-security-totp' && req.body?.action === 'begin')
      return { json: { ok: true, secret: 'JBSWY3DPEHPK3PXP', otpauth_url: 'otpauth://totp/x' } };
    if (req.path === 'me-security-totp' && req.body?.action === 'enable') {
      on = true;
      return { json: enable };
    }
    // A request outside the table fails with a 404, so an unexpected call does not pass as a
    // success.
    return siteError(404, 'not_found', '');
  });
  current = kit.session;
  kit.session.api.token = 'tok';
  render(kit.wrap(<SecurityScreen route={{ screen: 'SecurityScreen' }} close={() => {}} />));
  // An empty async act lets the pending load settle, so tests start from the loaded screen.
  await act(async () => {});
  return kit;
}

const toggle = () => screen.getByRole('switch', { name: '两步验证' });
/**
 * The action names in the order they were sent, which shows both what was requested and what was
 * not.
 */
const actions = (kit: Awaited<ReturnType<typeof mount>>) =>
  kit.transport.to('me-security-totp').map((r) => r.body?.action);

describe('SecurityScreen', () => {
  // Each value is something other than the boolean true; 1 and 'true' would pass a loose truth
  // check.
  it.each([[1], ['true'], [null]])('a "totp" of %j counts as off', async (value) => {
    await mount(value);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    // The scripted answer has no session list, which must read as zero devices and leave out the
    // button for signing out the others.
    expect(screen.getByText('0 台')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '退出其它设备' })).toBeNull();
  });

  it('cancelling the set-up sends nothing more and leaves the switch off', async () => {
    const kit = await mount(false);
    await act(async () => fireEvent.click(toggle()));
    const dialog = await screen.findByRole('dialog', { name: '开启两步验证' });
    expect(within(dialog).getByText('JBSWY3DPEHPK3PXP')).toBeTruthy();
    expect(within(dialog).getByRole('img', { name: '两步验证二维码' })).toBeTruthy();
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: '取消' })));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The single begin comes from opening the dialog; cancelling adds no request.
    expect(actions(kit)).toEqual(['begin']);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
  });

  it('an enable answer without codes goes straight to "two-step on"', async () => {
    const kit = await mount(false);
    await act(async () => fireEvent.click(toggle()));
    const dialog = await screen.findByRole('dialog', { name: '开启两步验证' });
    const field = within(dialog).getByRole('textbox', { name: '验证器 6 位验证码' });
    // The letter is dropped, leaving 1234567, and the seventh digit is cut off, so the field holds
    // 123456.
    fireEvent.input(field, { target: { value: '12a34567' } });
    expect((field as HTMLInputElement).value).toBe('123456');
    await act(async () =>
      fireEvent.click(within(dialog).getByRole('button', { name: '确认开启' })),
    );
    await act(async () => {});
    // Index 0 is the begin request, so index 1 is the confirmation.
    expect(kit.transport.to('me-security-totp')[1].body).toEqual({
      action: 'enable',
      code: '123456',
    });
    // The default enable answer holds no codes, so no recovery dialog may follow, and the switch
    // reflects the reloaded state.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toggle().getAttribute('aria-checked')).toBe('true');
  });
});
