import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppBackButton } from './app_back_button';

export interface AppBarAction {
  icon: string;
  label: string;
  testId?: string;
  onClick: () => void;
}

/** A screen's app bar: the back arrow (unless `root`), the title, then icon actions or any end content. */
export function AppBar(p: { title: ReactNode; root?: boolean; actions?: AppBarAction[]; end?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        {p.root ? null : <AppBackButton />}
        <IonTitle>{p.title}</IonTitle>
        {p.actions || p.end ? (
          <IonButtons slot="end">
            {p.actions?.map((a) => (
              <IonButton key={a.label} aria-label={a.label} data-testid={a.testId} onClick={a.onClick}>
                <IonIcon slot="icon-only" icon={a.icon} />
              </IonButton>
            ))}
            {p.end}
          </IonButtons>
        ) : null}
      </IonToolbar>
    </IonHeader>
  );
}
