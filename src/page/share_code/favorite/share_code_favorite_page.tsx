import { AuthShareListPage } from '../share_code_list_page';
import { ShareCodeFavoriteLogic } from './share_code_favorite_logic';

export function ShareCodeFavoritePage() {
  return (
    <AuthShareListPage
      create={() => new ShareCodeFavoriteLogic()}
      title="收藏"
      testId="share-code-favorite-page"
      withDate={false}
      emptyText="暂无收藏记录哦～"
      onLongPress={(logic, i) => {
        const l = logic as ShareCodeFavoriteLogic;
        const item = l.items[i];
        if (item) void l.clickCancelFav(i, item.shareCode);
      }}
    />
  );
}
