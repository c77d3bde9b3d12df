import { useCallback } from 'react';
import { presentAlert } from '../../widgets/overlays';

/** A floor number typed by the reader: digits only and above 0, else null. */
export function parseFloor(text: string): number | null {
  const t = text.trim();
  if (!/^[0-9]+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * The "跳转到楼层" dialog. Resolves with the floor, or null when it was
 * cancelled. A text that is no floor keeps the dialog open without a word.
 */
export function useFloorJumpDialog(): () => Promise<number | null> {
  return useCallback(
    () =>
      new Promise<number | null>((resolve) => {
        let chosen: number | null = null;
        const confirm = (value: string, alert: HTMLIonAlertElement | null) => {
          const floor = parseFloor(value);
          if (floor === null) return false;
          chosen = floor;
          void alert?.dismiss(undefined, 'confirm');
          return true;
        };
        void presentAlert({
          header: '跳转到楼层',
          inputs: [
            {
              name: 'floor',
              type: 'number',
              placeholder: '输入楼层号，例如 12',
              attributes: { inputmode: 'numeric', enterkeyhint: 'go', 'aria-label': '楼层号' },
            },
          ],
          buttons: [
            { text: '取消', role: 'cancel' },
            {
              text: '跳转',
              // Returning false keeps the dialog open.
              handler: (values: { floor?: string }) => parseFloor(values.floor ?? '') !== null,
            },
          ],
          // Listening on the dialog itself works even before its opening animation ends.
          onWillPresent: (e) => {
            const alert = e.target as HTMLIonAlertElement;
            alert.addEventListener('keydown', (k) => {
              const input = k.target as HTMLInputElement | null;
              if (k.key === 'Enter' && input?.tagName === 'INPUT') {
                k.preventDefault();
                confirm(input.value, alert);
              }
            });
          },
          onDidPresent: (e) => {
            const alert = e.target as HTMLIonAlertElement;
            // The dialog focuses itself once presented; the field takes the focus after that.
            setTimeout(() => alert.querySelector('input')?.focus(), 0);
          },
          onWillDismiss: (e) => {
            if (e.detail.role === 'cancel' || e.detail.role === 'backdrop') return;
            const values = (e.detail.data as { values?: { floor?: string } } | undefined)?.values;
            if (chosen === null && values) chosen = parseFloor(values.floor ?? '');
          },
          onDidDismiss: () => resolve(chosen),
        });
      }),
    [],
  );
}
