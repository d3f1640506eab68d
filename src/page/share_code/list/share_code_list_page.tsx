import { IonContent } from '@ionic/react';
import { useLogic } from '../../../base/use_logic';
import { AppBar } from '../../../widget/app_bar';
import { ShareCodeListLogic } from './share_code_list_logic';

export function ShareCodeListPage() {
  useLogic(() => new ShareCodeListLogic());
  return (
    <div className="ion-page" data-testid="share-code-list-page">
      <AppBar title="分享码" />
      <IonContent />
    </div>
  );
}
