// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '../test/testingLibrary';
import { Dialog } from '../screens/account/Dialog';
import { AppDialog } from './AppDialog';
import { BottomSheet } from './BottomSheet';

afterEach(cleanup);

/**
 * Resolves in the next animation frame. Callbacks requested earlier for the same frame run first,
 * so a focus call already queued by returnFocus is done by then.
 */
const frame = () => new Promise((r) => requestAnimationFrame(r));

/** A page with the button that opens `sheet`; the sheet gets the function that closes it. */
function Page({ sheet }: { sheet: (close: () => void) => ReactNode }) {
  // Closing unmounts the sheet instead of hiding it, and unmounting is what runs the cleanup in
  // useReturnFocus.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      {open && sheet(() => setOpen(false))}
    </>
  );
}

describe('focus after a sheet or dialog closes', () => {
  it.each([
    [
      'a bottom sheet',
      (close: () => void) => (
        <BottomSheet label="转赠金币" onDismiss={close} handle>
          内容
        </BottomSheet>
      ),
    ],
    ['an app dialog', (close: () => void) => <AppDialog title="正在更新" onDismiss={close} />],
    [
      'an account dialog',
      (close: () => void) => (
        <Dialog title="新建 API 令牌" onCancel={close} actions={null}>
          <input aria-label="名称" />
        </Dialog>
      ),
    ],
  ])('goes back to the button that opened %s', async (_, sheet) => {
    render(<Page sheet={sheet} />);
    const opener = screen.getByRole('button', { name: '打开' });
    // A click sent by fireEvent does not move the focus as a real one can. Without this line the
    // body would be active and currentOpener would give null.
    opener.focus();
    fireEvent.click(opener);
    const dialog = screen.getByRole('dialog');
    // The member works inside it; then Escape closes it.
    const inside = dialog.querySelector<HTMLElement>('input, button') ?? dialog;
    inside.focus();
    // A frame passes so that focus work queued on opening can finish before the check that focus
    // stayed inside.
    await act(frame);
    expect(document.activeElement).toBe(inside);
    fireEvent.keyDown(inside, { key: 'Escape' });
    // returnFocus waits a frame before it focuses the opener, so checking right after Escape would
    // be too early.
    await act(frame);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
