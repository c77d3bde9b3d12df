import { alertCircleOutline } from 'ionicons/icons';
import { UploadProgress } from '../../widgets/UploadProgress';
import s from './ComposeScreen.module.css';
import { Icon } from '../../widgets/icons';

/** One image on its way into the body; a failed one keeps its bytes to try again. */
export interface Upload {
  readonly key: number;
  readonly source: { readonly data: string } | { readonly path: string };
  /** A picked image goes to the caret, a shared one to the end of the body. */
  readonly mode: 'caret' | 'append';
  readonly progress: number;
  /** The message of the last failure; null while it runs. */
  readonly error: string | null;
}

const RING_R = 9;
const RING_LENGTH = 2 * Math.PI * RING_R;

/** Filled to the progress while it lies strictly between 0 and 1, spinning otherwise. */
export function UploadRing({ progress }: { progress: number }) {
  const known = progress > 0 && progress < 1;
  return (
    <svg
      className={known ? s.ring : `${s.ring} ${s.ringSpin}`}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-label="图片上传中"
      aria-valuenow={known ? Math.round(progress * 100) : undefined}
    >
      <circle cx="12" cy="12" r={RING_R} className={s.ringTrack} />
      <circle
        cx="12"
        cy="12"
        r={RING_R}
        className={s.ringBar}
        strokeDasharray={RING_LENGTH}
        strokeDashoffset={RING_LENGTH * (1 - (known ? progress : 0.25))}
      />
    </svg>
  );
}

export function UploadRows({
  uploads,
  onRetry,
  onRemove,
}: {
  uploads: readonly Upload[];
  onRetry(upload: Upload): void;
  onRemove(upload: Upload): void;
}) {
  if (uploads.length === 0) return null;
  const busy = uploads.some((u) => u.error === null);
  return (
    <ul className={s.uploads} aria-label="图片上传">
      {uploads.map((u) =>
        u.error === null ? (
          <li key={u.key} className={s.upload} role="status">
            <UploadProgress progress={u.progress} />
          </li>
        ) : (
          <li key={u.key} className={`${s.upload} ${s.failed}`} role="alert">
            <Icon icon={alertCircleOutline} />
            <span className={s.uploadText}>{`图片未上传：${u.error}`}</span>
            <button
              type="button"
              className={`btn btn-text ${s.uploadAction}`}
              disabled={busy}
              onClick={() => onRetry(u)}
            >
              重试
            </button>
            <button
              type="button"
              className={`btn btn-text ${s.uploadAction}`}
              onClick={() => onRemove(u)}
            >
              移除
            </button>
          </li>
        ),
      )}
    </ul>
  );
}
