import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { CategoryGrid } from '../../category/category_grid';
import { TabCategoryLogic } from './tab_category_logic';

/** The home screen's category tab. */
export const TabCategoryPage = observer(function TabCategoryPage({ title = '分类' }: { title?: string }) {
  const logic = useLogic(() => new TabCategoryLogic());
  return (
    <div className="ion-page" data-testid="tab-category-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="帮助" data-testid="category-help" onClick={() => void logic.clickToShowHelpDialog()}>
              <IonIcon slot="icon-only" icon={helpCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CategoryGrid logic={logic} />
      </IonContent>
    </div>
  );
});
