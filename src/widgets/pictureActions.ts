/*
 * Saves or shares a picture by its address, reporting failures on the snack bar instead of
 * throwing. Both paths download first, stop if that gives null, then pass the file to
 * `pictures()`. The hook guards them with one busy flag and offers them directly or from an action
 * sheet.
 */
import { useCallback, useMemo, useRef } from 'react';
import { PictureFailed, pictures, type PictureFile } from '../platform/pictures';
import { showSnack } from './common';
import { presentActionSheet } from './overlays';

export const MSG_SAVED = '图片已保存';
export const MSG_SHARE_UNSUPPORTED = '当前浏览器不支持分享图片，可先保存图片再分享';

function failure(e: unknown, fallback: string): string {
  return e instanceof PictureFailed ? e.message : fallback;
}

/** Downloads the whole picture first: a failed download keeps nothing. */
async function downloaded(url: string): Promise<PictureFile | null> {
  try {
    // The `await` keeps a rejection inside this `try`; returning the bare promise would skip the
    // message below.
    return await pictures().download(url);
  } catch (e) {
    showSnack(failure(e, '图片下载失败，请检查网络后重试'));
    return null;
  }
}

export async function savePicture(url: string): Promise<void> {
  const picture = await downloaded(url);
  // Null means the failure message is already on the snack bar.
  if (!picture) return;
  try {
    await pictures().save(picture);
    showSnack(MSG_SAVED);
  } catch (e) {
    showSnack(failure(e, '图片保存失败，请稍后重试'));
  }
}

export async function sharePicture(url: string): Promise<void> {
  const picture = await downloaded(url);
  if (!picture) return;
  try {
    const outcome = await pictures().share(picture);
    if (outcome === 'unsupported') showSnack(MSG_SHARE_UNSUPPORTED);
  } catch (e) {
    showSnack(failure(e, '图片分享失败，请稍后重试'));
  }
}

export interface PictureActions {
  save(url: string): void;
  share(url: string): void;
  /** The sheet of both, for a long press on a picture. */
  menu(url: string): void;
}

/** "保存图片" and "分享图片" for a picture; one run at a time. */
export function usePictureActions(): PictureActions {
  // Shared by save and share: a share tapped during a save is dropped, not queued.
  const busy = useRef(false);
  const once = useCallback((run: (url: string) => Promise<void>) => {
    return (url: string) => {
      if (busy.current) return;
      busy.current = true;
      // Released after failure too, or one failed run would block both actions.
      void run(url).finally(() => (busy.current = false));
    };
  }, []);
  return useMemo(() => {
    const save = once(savePicture);
    const share = once(sharePicture);
    const menu = (url: string) =>
      void presentActionSheet({
        htmlAttributes: { 'aria-label': '图片操作' },
        buttons: [
          { text: '保存图片', handler: () => save(url) },
          { text: '分享图片', handler: () => share(url) },
          { text: '取消', role: 'cancel' },
        ],
      });
    return { save, share, menu };
  }, [once]);
}
