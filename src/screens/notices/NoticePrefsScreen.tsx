/*
 * Loads the member's notice switches, lets them be changed locally and sends them back together
 * when the save button is pressed. `load` fills `prefs` or sets an error, the switches edit only
 * that local copy, and `save` posts it whole. State is set after a request only while the screen
 * is still mounted. Loading, error and form exclude one another, so nothing can be edited or saved
 * before a load has succeeded.
 */
import { useCallback, useEffect, useState } from 'react';
import { useSession } from '../../appContext';
import { ApiException, friendlyError } from '../../core/api';
import { AppPage } from '../../widgets/AppPage';
import { ErrorState, LoadingView, Spinner, showSnack } from '../../widgets/common';
import { useMounted } from '../../widgets/useMounted';
import { NOTICE_PREF_SWITCHES, prefOn, readNoticePrefs } from './noticePrefs';
import s from './NoticePrefsScreen.module.css';

/** Which kinds of notice the site raises for the member; saved as one set. */
export default function NoticePrefsScreen() {
  const session = useSession();
  const mounted = useMounted();
  const [prefs, setPrefs] = useState<Record<string, boolean>>({});
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Runs on mount, on retry and when the session changes. A successful run replaces `prefs`
  // entirely, including switches changed but not yet saved.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const answer = await session.api.get('me-noticepref');
      const read = readNoticePrefs(answer.prefs);
      // An answer that cannot be read as preferences is thrown into the `catch` below, so it ends
      // in the same error view as a failed request. Accepting it would show a form that, once
      // saved, could overwrite the stored choices.
      if (!read) throw new ApiException(500, 'bad_response', '服务器返回了异常数据');
      if (mounted.current) setPrefs(read);
    } catch (e) {
      if (mounted.current) setError(friendlyError(e));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [session, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const save = async () => {
    // A second press during a save is dropped here as well as by the disabled button.
    if (saving) return;
    setSaving(true);
    try {
      // Sends the whole map as it was when the button was pressed. The switches stay usable during
      // the request, so a change made meanwhile needs another save.
      await session.api.post('me-noticepref', { prefs });
      if (mounted.current) showSnack('通知偏好已保存');
    } catch (e) {
      // A failed save leaves the switches as the member set them, ready for another try.
      if (mounted.current) showSnack(friendlyError(e));
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Loading is tested first, so a retry swaps the error for the loading view.
  let body;
  if (loading) body = <LoadingView />;
  else if (error !== null) body = <ErrorState message={error} onRetry={() => void load()} />;
  else
    body = (
      <div className={s.page}>
        <p className={s.lead}>选择哪些提醒要出现在消息中心。关闭后仍可在站内查看，只是不再提醒。</p>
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
                    // Read out before the state update, as React may run the updater later than
                    // this handler.
                    const value = e.target.checked;
                    // Builds on the latest map instead of the rendered one, so two quick changes
                    // to different switches are both kept.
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
