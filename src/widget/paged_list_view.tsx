import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { BasePaginationController } from '../base/base_pagination_controller';
import { UnifyLoadStatusView } from './unify_load_status_view';
import { UnifyRefresh } from './unify_refresh';

export interface PagedListViewProps {
  // biome-ignore lint/suspicious/noExplicitAny: any paged logic
  logic: BasePaginationController<any>;
  children: ReactNode;
  emptyText?: string;
  emptyButtonText?: string;
  /** The empty button's action; the retry unless given. */
  onEmpty?: () => void;
  /** False for a plain list: no pull-to-refresh, no loading at the end. */
  paged?: boolean;
}

/** A paged controller's list: its load-state view inside the pull-to-refresh list. */
export const PagedListView = observer(function PagedListView(p: PagedListViewProps) {
  const paged = p.paged ?? true;
  const l = p.logic;
  return (
    <UnifyRefresh
      onRefresh={paged ? () => l.refreshData() : undefined}
      onLoad={paged ? () => l.loadMoreData() : undefined}
      refreshOnStart={paged && l.startRefresh}
      contentProps={{ className: 'paged-list-content' }}
    >
      <UnifyLoadStatusView
        status={l.loadStatus}
        errorText={l.errorMsg}
        emptyText={p.emptyText}
        emptyButtonText={p.emptyButtonText}
        onRetry={() => void l.retry()}
        onRefresh={p.onEmpty ?? (() => void l.retry())}
      >
        {p.children}
      </UnifyLoadStatusView>
    </UnifyRefresh>
  );
});
