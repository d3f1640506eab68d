import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { helpCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { useRouteArgs } from '../../router/route_context';
import { AppBackButton } from '../../widget/app_back_button';
import { PagedListView } from '../../widget/paged_list_view';
import { CenterBookList } from '../search/center_book_row';
import { CategoryExploreLogic } from './category_explore_logic';

export const CategoryExplorePage = observer(function CategoryExplorePage() {
  const { params } = useRouteArgs();
  const logic = useLogic(() => new CategoryExploreLogic(params));
  return (
    <div className="ion-page" data-testid="category-explore-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>{logic.categoryName}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="帮助" onClick={() => void logic.clickToShowHelpDialog()}>
              <IonIcon slot="icon-only" icon={helpCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <PagedListView logic={logic}>
        <CenterBookList books={logic.items} coverWidth={96} />
      </PagedListView>
    </div>
  );
});
