import s from './UploadProgress.module.css';

/** An image upload's bar and percentage, for a row that lays them out side by side. */
export function UploadProgress({ progress }: { progress: number }) {
  const percent = Math.round(progress * 100);
  return (
    <>
      <div
        className={s.track}
        role="progressbar"
        aria-label="图片上传进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className={s.bar} style={{ width: `${progress * 100}%` }} />
      </div>
      <span className={s.text}>{`图片上传中 ${percent}%`}</span>
    </>
  );
}
