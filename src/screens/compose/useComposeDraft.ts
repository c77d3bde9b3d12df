import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { Draft, DraftStore, legacyDraftKeys } from '../../core/drafts';
import { lifecycle } from '../../platform/lifecycle';
import { openPreferences } from '../../platform/preferences';

/** The autosave runs this long after the last change. */
export const AUTOSAVE_MS = 600;

export interface ComposeFields {
  readonly fid: RefObject<number>;
  readonly title: RefObject<string>;
  readonly body: RefObject<string>;
  /** The account the draft belongs to: the member's uid, 0 for a guest. */
  readonly owner: RefObject<number>;
}

async function removeLegacy(fid: number): Promise<void> {
  const prefs = await openPreferences();
  const keys = legacyDraftKeys(fid);
  await prefs.remove(keys.body);
  await prefs.remove(keys.title);
}

/**
 * The composer's draft in the draft store: saved 600 ms after typing stops,
 * and at once when the screen goes away or the app is sent to the background,
 * so that nothing typed is lost.
 */
export function useComposeDraft(fields: ComposeFields) {
  const draftId = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Writes run one after another, so a removal never overtakes the save before it. */
  const queue = useRef<Promise<void>>(Promise.resolve());
  /** Set once the thread is out: nothing may write the draft back. */
  const finished = useRef(false);

  const enqueue = useCallback((work: () => Promise<void>) => {
    queue.current = queue.current.then(work).catch(() => {
      // A store that cannot write must not stop the member from writing.
    });
    return queue.current;
  }, []);

  const save = useCallback(() => {
    if (finished.current) return queue.current;
    const fid = fields.fid.current;
    const title = fields.title.current;
    const body = fields.body.current;
    const owner = fields.owner.current;
    return enqueue(async () => {
      if (title.trim() !== '' || body.trim() !== '') {
        draftId.current ??= `${fid}-${Date.now()}`;
        await DraftStore.upsert(new Draft(draftId.current, fid, title, body, Date.now(), owner));
        return;
      }
      if (draftId.current !== null) {
        const id = draftId.current;
        draftId.current = null;
        await DraftStore.remove(id, owner);
      }
      await removeLegacy(fid);
    });
  }, [fields, enqueue]);

  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  /** Every change of the title or the body. */
  const schedule = useCallback(() => {
    cancel();
    timer.current = setTimeout(() => {
      timer.current = null;
      void save();
    }, AUTOSAVE_MS);
  }, [cancel, save]);

  const flush = useCallback(() => {
    if (timer.current === null) return;
    cancel();
    void save();
  }, [cancel, save]);

  /** Deletes the draft and the old per-forum keys (the clear button, a published thread). */
  const clear = useCallback(
    (options: { finished?: boolean } = {}) => {
      cancel();
      if (options.finished) finished.current = true;
      const fid = fields.fid.current;
      const owner = fields.owner.current;
      return enqueue(async () => {
        if (draftId.current !== null) {
          const id = draftId.current;
          draftId.current = null;
          await DraftStore.remove(id, owner);
        }
        await removeLegacy(fid);
      });
    },
    [cancel, enqueue, fields],
  );

  useEffect(() => {
    const onHide = () => flush();
    window.addEventListener('pagehide', onHide);
    const off = lifecycle().onChange((state) => {
      if (state !== 'resumed') flush();
    });
    return () => {
      window.removeEventListener('pagehide', onHide);
      off();
      // Leaving the screen keeps what was typed in the last moments too.
      flush();
    };
  }, [flush]);

  return { draftId, schedule, clear };
}
