import { useCallback } from 'react';
import { presentAlert } from './overlays';
import s from './confirm.module.css';

/** The class that paints a dialog button in the danger colour. */
export const DANGER_BUTTON = s.danger;

/**
 * Asks before something that cannot be undone: "取消", or the action in the
 * danger colour. Dismissing the dialog counts as no.
 */
export async function confirmAction(
  title: string,
  message: string,
  action: string,
): Promise<boolean> {
  let yes = false;
  await presentAlert({
    header: title,
    message,
    buttons: [
      { text: '取消', role: 'cancel' },
      {
        text: action,
        role: 'destructive',
        cssClass: s.danger,
        handler: () => {
          yes = true;
        },
      },
    ],
  });
  return yes;
}

/** `confirmAction` for a component. */
export function useConfirm(): (title: string, message: string, action: string) => Promise<boolean> {
  return confirmAction;
}

/** `useConfirm` for deletions: the action reads "删除". */
export function useConfirmDelete(): (title: string, message: string) => Promise<boolean> {
  return useCallback((title, message) => confirmAction(title, message, '删除'), []);
}
