import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from './toolkit';
import { arrowBack } from 'ionicons/icons';
import { appNavigator } from '../core/navigation';
import { Icon } from './icons';
import s from './AppPage.module.css';

/**
 * The one page frame of the app: a flat app bar with the back arrow on
 * pushed screens, and a scrolling content area.
 */
export function AppPage({
  title,
  back = true,
  actions,
  children,
  header,
  contentRef,
  fixedContent,
  subheader,
  scrollHostRef,
  contentFixed,
}: {
  title?: ReactNode;
  back?: boolean;
  actions?: ReactNode;
  children?: ReactNode;
  /** Replaces the standard toolbar (the home screen's brand bar). */
  header?: ReactNode;
  contentRef?: React.Ref<HTMLIonContentElement>;
  /** Content that does not scroll (bottom bars). */
  fixedContent?: ReactNode;
  /** Shown under the app bar, not scrolling (a tab bar). */
  subheader?: ReactNode;
  /**
   * The content's scrolling element is this plain element inside it rather than
   * the content's own, which the toolkit only draws a frame later: a screen can
   * lay out its list against it in its first frame.
   */
  scrollHostRef?: React.Ref<HTMLDivElement>;
  /** With a scroll host: what sits on the content outside it (the pull-to-refresh). */
  contentFixed?: ReactNode;
}) {
  return (
    <div className="ion-page">
      <IonHeader className={`ion-no-border ${s.header}`}>
        {header ?? (
          <IonToolbar>
            {back && (
              <IonButtons slot="start">
                <IonButton aria-label="返回" onClick={() => appNavigator.back()}>
                  <Icon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            )}
            {title != null && (
              <IonTitle>
                <span className="app-bar-title">{title}</span>
              </IonTitle>
            )}
            {actions && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        )}
        {subheader}
      </IonHeader>
      {scrollHostRef ? (
        <IonContent ref={contentRef} scrollY={false}>
          {contentFixed}
          <div ref={scrollHostRef} className="ion-content-scroll-host scroll-host">
            {children}
          </div>
        </IonContent>
      ) : (
        <IonContent ref={contentRef}>{children}</IonContent>
      )}
      {fixedContent}
    </div>
  );
}

/**
 * Builds the app bar's toolkit elements once, out of sight, while the app is
 * idle: their first use sets up their styles and shadow trees, which would
 * otherwise land in the frame that opens the first pushed screen.
 */
export function warmUpAppBar(): void {
  if (typeof document === 'undefined' || !document.body) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.inert = true;
  box.style.cssText =
    'position: fixed; left: 0; top: 0; width: 320px; height: 56px; opacity: 0; ' +
    'pointer-events: none; contain: strict; z-index: -1;';
  box.innerHTML =
    '<div class="ion-page"><ion-header class="ion-no-border"><ion-toolbar>' +
    '<ion-buttons slot="start"><ion-button>.</ion-button></ion-buttons>' +
    '<ion-title>.</ion-title>' +
    '<ion-buttons slot="end"><ion-button>.</ion-button></ion-buttons>' +
    '</ion-toolbar></ion-header></div>';
  document.body.append(box);
  const parts = [...box.querySelectorAll('*')].map((el) =>
    (el as Partial<{ componentOnReady(): Promise<unknown> }>).componentOnReady?.(),
  );
  void Promise.all(parts)
    .catch(() => undefined)
    .then(() => requestAnimationFrame(() => box.remove()));
}
