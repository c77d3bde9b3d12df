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

/** The quiet note above content that comes from the device instead of the site. */
export function OfflineBanner({ text }: { text: string }) {
  return (
    <div className={s.banner} role="status">
      <Icon icon={cloudOfflineOutline} />
      <span>{text}</span>
    </div>
  );
}
