import { cloudOfflineOutline } from 'ionicons/icons';
import { two } from '../core/format';
import s from './OfflineBanner.module.css';
import { Icon } from './icons';

/** "5月3日 08:07": when an offline copy was stored, in local time. */
export function savedAtText(savedAt: Date): string {
  return (
    `${savedAt.getMonth() + 1}月${savedAt.getDate()}日 ` +
    `${two(savedAt.getHours())}:${two(savedAt.getMinutes())}`
  );
}

/**
 * The quiet note above content that comes from the device instead of the
 * site, or that the site could not give in part; `action` asks again.
 */
export function OfflineBanner({
  text,
  action,
}: {
  text: string;
  action?: { label: string; onTap: () => void };
}) {
  return (
    <div className={s.banner} role="status">
      <Icon icon={cloudOfflineOutline} />
      <span className={s.text}>{text}</span>
      {action && (
        <button type="button" className={`btn btn-text ${s.action}`} onClick={action.onTap}>
          {action.label}
        </button>
      )}
    </div>
  );
}
