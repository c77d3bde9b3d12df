import { useCallback } from 'react';
import s from './ReportSheet.module.css';
import { presentActionSheet } from '../../widgets/overlays';

/** Class for the thread screen's bottom sheets, so their text follows the theme. */
export const SHEET_CLASS = s.sheet;

/**
 * The "举报原因" sheet: one row per reason, in the site's order. Resolves
 * with the chosen row's position counting from 1, or null when dismissed.
 */
export function useReportSheet(): (reasons: readonly string[]) => Promise<number | null> {
  return useCallback(
    (reasons) =>
      new Promise<number | null>((resolve) => {
        let chosen: number | null = null;
        void presentActionSheet({
          header: '举报原因',
          cssClass: ['brivo-report-sheet', s.sheet],
          buttons: reasons.map((text, i) => ({
            text,
            handler: () => {
              chosen = i + 1;
            },
          })),
          onDidDismiss: () => resolve(chosen),
        });
      }),
    [],
  );
}
