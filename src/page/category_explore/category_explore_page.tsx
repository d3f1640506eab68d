import { helpCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { useRouteArgs } from '../../router/route_context';
import { AppBar } from '../../widget/app_bar';
import { PagedListView } from '../../widget/paged_list_view';
import { CenterBookList } from '../search/center_book_row';
import { CategoryExploreLogic } from './category_explore_logic';

export const CategoryExplorePage = observer(function CategoryExplorePage() {
  const { params } = useRouteArgs('/category-explore');
  const logic = useLogic(() => new CategoryExploreLogic(params));
  return (
    <div className="ion-page" data-testid="category-explore-page">
      <AppBar
        title={logic.categoryName}
        actions={[{ icon: helpCircleOutline, label: '帮助', onClick: () => void logic.clickToShowHelpDialog() }]}
      />
      <PagedListView logic={logic}>
        <CenterBookList books={logic.items} coverWidth={96} />
      </PagedListView>
    </div>
  );
});
