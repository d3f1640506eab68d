import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLogic } from '../../base/use_logic';
import { AppBackButton } from '../../widget/app_back_button';

/** The permission screen's (empty) controller. */
export class PermissionLogic {}

/** A frame without content; reachable only by its route name. */
export function PermissionPage() {
  useLogic(() => new PermissionLogic());
  return (
    <div className="ion-page permission-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>权限管理</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
