/*
 * Loads the member's notice switches, lets them be flipped locally and sends them as one set. Two
 * copies are held: what the site has and what the switches show; their difference decides whether
 * leaving must be confirmed. The save button and the leave dialog share one save function, whose
 * boolean result tells the dialog whether the screen may close. Requests can outlive the screen,
 * so state is set after an await only while it is mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useSession } from '../../appContext';
import { friendlyError } from '../../core/api';
import type { ScreenProps } from '../../core/navigation';
import { type NoticePrefs, loadNoticePrefs, saveNoticePrefs } from '../../core/notices';
import { AppPage } from '../../widgets/AppPage';
import { ErrorState, LoadingView, Spinner, showSnack } from '../../widgets/common';
import { DANGER_BUTTON } from '../../widgets/confirm';
import { useMounted } from '../../widgets/useMounted';
import { NOTICE_PREF_SWITCHES, prefOn, prefsChanged } from './noticePrefs';
import s from './NoticePrefsScreen.module.css';
import { presentAlert } from '../../widgets/overlays';

const LEAD = '关闭后，这类提醒不再出现在消息中心的未读数里，列表中仍可查看。';
/**
 * With both copies starting from this empty set, nothing counts as changed before the first load.
 */
const NOTHING: NoticePrefs = {};

/** Which kinds of notice the site raises for the member; saved as one set. */
export default function NoticePrefsScreen({ guardBack }: ScreenProps) {
  const session = useSession();
  const mounted = useMounted();
  /** What the site holds, as last loaded or saved. */
  const [saved, setSaved] = useState<NoticePrefs>(NOTHING);
  // The working copy behind the switches; a flip changes this one alone until a save succeeds.
  const [prefs, setPrefs] = useState<NoticePrefs>(NOTHING);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The ref blocks a second save at once, while the saving state reaches the button only with the
  // next render.
  const savingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const read = await loadNoticePrefs(session.api);
      if (mounted.current) {
        // Both copies take the same answer, so a finished load leaves no unsaved change.
        setSaved(read);
        setPrefs(read);
      }
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [session, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  /** true once the site confirmed the set; a failure is shown and the switches stay. */
  const save = async (): Promise<boolean> => {
    // The second caller gets false, as this call has confirmed nothing; the save already running
    // goes on.
    if (savingRef.current) return false;
    savingRef.current = true;
    setSaving(true);
    try {
      // Sends the set as it was when this render was drawn. The switches stay usable meanwhile,
      // and a flip made during the request still counts as unsaved afterwards, because the saved
      // copy is built from what was sent.
      const answer = await saveNoticePrefs(session.api, prefs);
      if (mounted.current) {
        // Keys the site keeps to itself stay as they were sent.
        setSaved({ ...prefs, ...answer });
        showSnack('通知偏好已保存');
      }
      return true;
    } catch (e) {
      if (mounted.current) showSnack(friendlyError(e));
      return false;
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // While loading or after a failed load no switches are on screen, so there is nothing to ask
  // about.
  const changed = !loading && error === null && prefsChanged(saved, prefs);

  // Leaving with changes asks first: drop them, or save and go once saved.
  const askLeave = () =>
    new Promise<boolean>((resolve) => {
      void presentAlert({
        header: '放弃未保存的更改？',
        message: '通知偏好改过了，还没有保存。',
        buttons: [
          { text: '放弃', role: 'destructive', cssClass: DANGER_BUTTON },
          { text: '保存', role: 'confirm' },
        ],
        // Settling the promise on dismissal covers every way the dialog can close: dropping the
        // changes resolves true, saving resolves to the result of save, and closing it otherwise
        // resolves false. A failed save therefore keeps the member here with the switches as set.
        onDidDismiss: (e) => {
          if (e.detail.role === 'destructive') resolve(true);
          else if (e.detail.role === 'confirm') void save().then(resolve);
          else resolve(false);
        },
      });
    });
  const askLeaveRef = useRef(askLeave);
  // Renewed on each render so that the guard saves the latest switches. A second flip leaves
  // changed at true and does not rerun the effect below; a directly registered function would
  // still send the set from the first flip.
  askLeaveRef.current = askLeave;
  useEffect(() => {
    // The guard is lifted while a save runs and whenever nothing differs; flipping a switch and
    // back again removes it too.
    guardBack?.(changed && !saving ? () => askLeaveRef.current() : null);
  }, [changed, saving, guardBack]);

  let body;
  if (loading) body = <LoadingView />;
  else if (error !== null) body = <ErrorState message={error} onRetry={() => void load()} />;
  else
    body = (
      <div className={s.page}>
        <p className={s.lead}>选择哪些提醒要出现在消息中心。{LEAD}</p>
        <div className={s.card}>
          {NOTICE_PREF_SWITCHES.map(({ key, label }) => {
            const on = prefOn(prefs, key);
            return (
              <label key={key} className={s.row}>
                <span className={s.label}>{label}</span>
                <input
                  type="checkbox"
                  role="switch"
                  className={s.switch}
                  checked={on}
                  aria-checked={on}
                  onChange={(e) => {
                    // The value is read before the updater, which may run later; building on p
                    // keeps several quick flips from overwriting each other.
                    const value = e.target.checked;
                    setPrefs((p) => ({ ...p, [key]: value }));
                  }}
                />
              </label>
            );
          })}
        </div>
        <button
          type="button"
          className={`btn btn-filled ${s.save}`}
          disabled={saving}
          onClick={() => void save()}
          aria-label="保存偏好"
        >
          {saving ? <Spinner /> : '保存偏好'}
        </button>
      </div>
    );

  return <AppPage title="通知偏好">{body}</AppPage>;
}
