import { useCallback } from 'react';
import { useIonAlert } from '@ionic/react';
import s from './confirmDelete.module.css';

/**
 * Asks before something is deleted: "取消" or "删除" in the danger colour.
 * Dismissing the dialog counts as no.
 */
export function useConfirmDelete(): (title: string, message: string) => Promise<boolean> {
  const [present] = useIonAlert();
  return useCallback(
    (title, message) =>
      new Promise<boolean>((resolve) => {
        let yes = false;
        void present({
          header: title,
          message,
          buttons: [
            { text: '取消', role: 'cancel' },
            {
              text: '删除',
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
