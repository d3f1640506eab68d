import { IonButton, IonIcon } from '@ionic/react';
import { appsOutline, helpCircleOutline, refreshOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { AppBar } from '../../widget/app_bar';
import { PagedListView } from '../../widget/paged_list_view';
import { CenterBookList } from '../search/center_book_row';
import { SearchExploreLogic } from './search_explore_logic';
import '../search/catalogue.css';

/** Discover: the server's choice of shared books. */
export const SearchExplorePage = observer(function SearchExplorePage() {
  const logic = useLogic(() => new SearchExploreLogic());
  return (
    <div className="ion-page" data-testid="search-explore-page">
      <AppBar
        title="发现"
        actions={[
          { icon: appsOutline, label: '分类', testId: 'discover-category', onClick: () => logic.clickToCategory() },
          { icon: helpCircleOutline, label: '帮助', onClick: () => void logic.clickToShowHelpDialog() },
        ]}
      />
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
