import { observer } from 'mobx-react-lite';
import { useLogic } from '../../base/use_logic';
import { AppBar } from '../../widget/app_bar';
import { PagedListView } from '../../widget/paged_list_view';
import type { ShareCodeAuthListLogic } from './favorite/share_code_favorite_logic';
import { ShareCodeRow } from './share_code_row';

export interface AuthShareListProps {
  create: () => ShareCodeAuthListLogic;
  title: string;
  testId: string;
  withDate: boolean;
  emptyText?: string;
  emptyButtonText?: string;
  /** The favourites' long press. */
  onLongPress?: (logic: ShareCodeAuthListLogic, index: number) => void;
}

/** Favourites, fetched history and related shares: rows that open the detail after sign-in. */
export const AuthShareListPage = observer(function AuthShareListPage(p: AuthShareListProps) {
  const logic = useLogic(p.create);
  return (
    <div className="ion-page" data-testid={p.testId}>
      <AppBar title={p.title} />
      <PagedListView logic={logic} emptyText={p.emptyText} emptyButtonText={p.emptyButtonText}>
        {logic.items.map((d, i) => (
          <ShareCodeRow
            key={String(d.shareCode.id)}
            share={d.shareCode}
            withDate={p.withDate}
            onTap={() => void logic.clickToDetail(d.shareCode)}
            onLongPress={p.onLongPress ? () => p.onLongPress!(logic, i) : undefined}
            onIcon={() => void logic.clickToDetail(d.shareCode)}
          />
        ))}
      </PagedListView>
    </div>
  );
});
