import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { AppBackButton } from '../../widget/app_back_button';
import { CategoryGrid } from './category_grid';
import { CategoryLogic } from './category_logic';

export const CategoryPage = observer(function CategoryPage() {
  const logic = useLogic(() => new CategoryLogic());
  return (
    <div className="ion-page" data-testid="category-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>分类</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <CategoryGrid logic={logic} />
      </IonContent>
    </div>
  );
});
