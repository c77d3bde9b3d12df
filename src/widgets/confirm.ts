import { useCallback } from 'react';
import { useIonAlert } from '@ionic/react';
import s from './confirm.module.css';

/** The class that paints a dialog button in the danger colour. */
export const DANGER_BUTTON = s.danger;

/**
 * Asks before something that cannot be undone: "取消", or the action in the
 * danger colour. Dismissing the dialog counts as no.
 */
export function useConfirm(): (title: string, message: string, action: string) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (title, message, action) =>
      new Promise<boolean>((resolve) => {
        let yes = false;
        void present({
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
          onDidDismiss: () => resolve(yes),
        });
      }),
    [present],
  );
}

/** `useConfirm` for deletions: the action reads "删除". */
export function useConfirmDelete(): (title: string, message: string) => Promise<boolean> {
  const confirm = useConfirm();
  return useCallback((title, message) => confirm(title, message, '删除'), [confirm]);
}
