import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppBackButton } from '../../widget/app_back_button';

/** The app bar of the reward pages: back arrow, title, the page's actions and an optional rules icon. */
export function TaskAppBar(p: { title: ReactNode; onHelp?: () => void; children?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <AppBackButton />
        <IonTitle>{p.title}</IonTitle>
        {p.children || p.onHelp ? (
          <IonButtons slot="end">
            {p.children}
            {p.onHelp ? (
              <IonButton aria-label="规则" className="task-help" onClick={p.onHelp}>
                <IonIcon slot="icon-only" icon={helpCircleOutline} />
              </IonButton>
            ) : null}
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}
