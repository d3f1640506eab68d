import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Nav } from '../router/nav';

/** The app bar's back arrow; pops the route unless the page handles back itself. */
export function AppBackButton(props: { className?: string; testId?: string; onBack?: () => void }) {
  return (
    <IonButtons slot="start">
      <IonButton
        className={props.className}
        data-testid={props.testId}
        aria-label="返回"
        onClick={props.onBack ?? (() => Nav.back())}
      >
        <IonIcon slot="icon-only" icon={arrowBack} />
      </IonButton>
    </IonButtons>
  );
}
