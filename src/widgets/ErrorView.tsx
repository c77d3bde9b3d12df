import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CrashLog, stackOf, TOOLKIT_TAG } from '../core/crash';
import s from './ErrorView.module.css';

/** The fixed dark panel shown in place of a view that failed to render, in either theme. */
export function ErrorView() {
  return (
    <div className={s.panel} role="alert" data-testid="error-view">
      <div className={s.column}>
        <svg className={s.icon} width="40" height="40" viewBox="0 0 24 24" aria-hidden>
          <circle cx="12" cy="12" r="9.2" fill="none" stroke="currentColor" strokeWidth="1.6" />
          <circle cx="9" cy="10" r="1.2" fill="currentColor" />
          <circle cx="15" cy="10" r="1.2" fill="currentColor" />
          <path
            d="M8.2 16.4a5 5 0 0 1 7.6 0"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
            strokeLinecap="round"
          />
        </svg>
        <div className={s.title}>这个页面出了点问题</div>
        <div className={s.hint}>
          返回上一页再试一次；如果反复出现，可以在「我的 → 设置 → 错误日志」里复制信息反馈给我们。
        </div>
      </div>
    </div>
  );
}

/** Catches render errors of one page: records them with the toolkit tag and shows the panel. */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    const stack = [stackOf(error), info.componentStack?.trim()].filter(Boolean).join('\n');
    void CrashLog.record(error, stack || null, { source: TOOLKIT_TAG });
    console.error(error);
  }
  override render() {
    return this.state.failed ? <ErrorView /> : this.props.children;
  }
}
