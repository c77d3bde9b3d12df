import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './styles/global.css';
import { CrashLog, TOOLKIT_TAG } from './core/crash';
import { LocalNotifications } from './core/notifications';
import { systemUi } from './platform/systemUi';
import { Settings } from './state/settings';
import { BrivoApp } from './app';

function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}

/** Uncaught errors anywhere in the app go to the crash log; the app keeps running. */
function installCrashHandlers(): void {
  window.addEventListener('error', (e) => {
    void CrashLog.record(e.error ?? e.message, stackOf(e.error));
  });
  window.addEventListener('unhandledrejection', (e) => {
    void CrashLog.record(e.reason, stackOf(e.reason));
  });
}

/** Render errors: recorded with the toolkit tag, then printed as React would. */
function recordRenderError(error: unknown, info: { componentStack?: string }) {
  const stack = [stackOf(error), info.componentStack?.trim()].filter(Boolean).join('\n');
  void CrashLog.record(error, stack || null, { source: TOOLKIT_TAG });
  console.error(error);
}

async function main(): Promise<void> {
  setupIonicReact({ mode: 'md', animated: true, rippleEffect: true });
  const ui = systemUi();
  await ui.restrictOrientations().catch(() => undefined);
  await ui.edgeToEdge().catch(() => undefined);
  await ui
    .setBarStyle({ statusIcons: 'dark', navigationColor: '#000000', navigationIcons: 'light' })
    .catch(() => undefined);
  installCrashHandlers();
  void LocalNotifications.init().catch(() => undefined);
  const settings = await Settings.load();
  const root = createRoot(document.getElementById('root')!, {
    onCaughtError: recordRenderError,
    onUncaughtError: recordRenderError,
  });
  if (import.meta.env.VITE_E2E === '1') {
    // End-to-end builds only: lets journeys reach the navigator and the settings.
    const { appNavigator } = await import('./core/navigation');
    Object.assign(window, { __brivoE2E: { navigator: appNavigator, settings, CrashLog } });
  }
  root.render(<BrivoApp settings={settings} />);
}

void main();
