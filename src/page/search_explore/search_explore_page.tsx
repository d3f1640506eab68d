import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { appsOutline, helpCircleOutline, refreshOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { AppBackButton } from '../../widget/app_back_button';
import { PagedListView } from '../../widget/paged_list_view';
import { CenterBookList } from '../search/center_book_row';
import { SearchExploreLogic } from './search_explore_logic';
import '../search/catalogue.css';

/** Discover: the server's choice of shared books. */
export const SearchExplorePage = observer(function SearchExplorePage() {
  const logic = useLogic(() => new SearchExploreLogic());
  return (
    <div className="ion-page" data-testid="search-explore-page">
      <IonHeader>
        <IonToolbar>
          <AppBackButton />
          <IonTitle>发现</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="分类" data-testid="discover-category" onClick={() => logic.clickToCategory()}>
              <IonIcon slot="icon-only" icon={appsOutline} />
            </IonButton>
            <IonButton aria-label="帮助" onClick={() => void logic.clickToShowHelpDialog()}>
              <IonIcon slot="icon-only" icon={helpCircleOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <PagedListView logic={logic} paged={false} onEmpty={() => undefined}>
        <CenterBookList books={logic.items} coverWidth={96} />
      </PagedListView>
      <div className="bottom-bar">
        <IonButton fill="solid" data-testid="discover-refresh" onClick={() => void logic.clickRefresh()}>
          <IonIcon slot="start" icon={refreshOutline} />
          刷新一次
        </IonButton>
      </div>
    </div>
  );
});
