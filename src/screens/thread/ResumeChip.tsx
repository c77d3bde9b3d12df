import s from './ResumeChip.module.css';

/** Says where a thread was opened again, and takes the reader back to its head. */
export function ResumeChip({ floor, onTop }: { floor: number; onTop: () => void }) {
  return (
    <div className={s.wrap}>
      <button type="button" className={s.chip} onClick={onTop} data-testid="resume-chip">
        {`从 ${floor} 楼继续 · 回到顶部`}
      </button>
    </div>
  );
}
