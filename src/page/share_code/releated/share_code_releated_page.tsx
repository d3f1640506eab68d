import { useRouteArgs } from '../../../router/route_context';
import { AuthShareListPage } from '../share_code_list_page';
import { ShareCodeReleatedLogic } from './share_code_releated_logic';

export function ShareCodeReleatedPage() {
  const { argument } = useRouteArgs('/share-code/releated');
  return (
    <AuthShareListPage
      create={() => new ShareCodeReleatedLogic(argument)}
      title="书友分享"
      testId="share-code-releated-page"
      withDate
      emptyButtonText="还没有人分享此连环画哦～"
    />
  );
}
