import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { appNavigator } from '../core/navigation';
import { Icon } from './icons';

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
}) {
  return (
    <div className="ion-page">
      <IonHeader className="ion-no-border">
        {header ?? (
          <IonToolbar>
            {back && (
              <IonButtons slot="start">
                <IonButton aria-label="返回" onClick={() => appNavigator.back()}>
                  <Icon slot="icon-only" icon={arrowBack} />
                </IonButton>
              </IonButtons>
            )}
            {title != null && <IonTitle>{title}</IonTitle>}
            {actions && <IonButtons slot="end">{actions}</IonButtons>}
          </IonToolbar>
        )}
        {subheader}
      </IonHeader>
      <IonContent ref={contentRef}>{children}</IonContent>
      {fixedContent}
    </div>
  );
}
