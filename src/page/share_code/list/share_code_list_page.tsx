import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useLogic } from '../../../base/use_logic';
import { AppBackButton } from '../../../widget/app_back_button';
import { ShareCodeListLogic } from './share_code_list_logic';

export function ShareCodeListPage() {
  useLogic(() => new ShareCodeListLogic());
  return (
    <div className="ion-page" data-testid="share-code-list-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>分享码</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </div>
  );
}
