import { IonContent } from '@ionic/react';
import { useLogic } from '../../base/use_logic';
import { AppBar } from '../../widget/app_bar';

/** The permission screen's (empty) controller. */
export class PermissionLogic {}

/** A frame without content; reachable only by its route name. */
export function PermissionPage() {
  useLogic(() => new PermissionLogic());
  return (
    <div className="ion-page permission-page">
      <AppBar title="权限管理" />
      <IonContent />
    </div>
  );
}
