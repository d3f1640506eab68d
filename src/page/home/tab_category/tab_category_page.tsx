import { IonContent } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { AppBar } from '../../../widget/app_bar';
import { CategoryGrid } from '../../category/category_grid';
import { TabCategoryLogic } from './tab_category_logic';

/** The home screen's category tab. */
export const TabCategoryPage = observer(function TabCategoryPage({ title = '分类' }: { title?: string }) {
  const logic = useLogic(() => new TabCategoryLogic());
  return (
    <div className="ion-page" data-testid="tab-category-page">
      <AppBar
        root
        title={title}
        actions={[
          {
            icon: helpCircleOutline,
            label: '帮助',
            testId: 'category-help',
            onClick: () => void logic.clickToShowHelpDialog(),
          },
        ]}
      />
      <IonContent>
        <CategoryGrid logic={logic} />
      </IonContent>
    </div>
  );
});
