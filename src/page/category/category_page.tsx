import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { AppBar } from '../../widget/app_bar';
import { CategoryGrid } from './category_grid';
import { CategoryLogic } from './category_logic';

export const CategoryPage = observer(function CategoryPage() {
  const logic = useLogic(() => new CategoryLogic());
  return (
    <div className="ion-page" data-testid="category-page">
      <AppBar title="分类" />
      <IonContent>
        <CategoryGrid logic={logic} />
      </IonContent>
    </div>
  );
});
