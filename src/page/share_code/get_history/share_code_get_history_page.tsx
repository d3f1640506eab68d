import { AuthShareListPage } from '../share_code_list_page';
import { ShareCodeGetHistoryLogic } from './share_code_get_history_logic';

export function ShareCodeGetHistoryPage() {
  return (
    <AuthShareListPage
      create={() => new ShareCodeGetHistoryLogic()}
      title="获取记录"
      testId="share-code-history-page"
      withDate
      emptyButtonText="暂无获取记录哦～"
    />
  );
}
