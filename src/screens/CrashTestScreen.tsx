// Only in end-to-end builds: proves that a render error shows the error view
// and leaves a crash record.
export default function CrashTestScreen(): never {
  throw new Error('render failure for the end-to-end check');
}
