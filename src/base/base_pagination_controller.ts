import { makeObservable, observable, runInAction } from 'mobx';
import { LoadStatus } from '../load_status_view/load_status';
import { BaseController } from './base_controller';
import { DEFAULT_ERROR_MSG } from './base_status_controller';
import { IndicatorResult } from './indicator_result';
import { PaginationMixin, type PaginationPage } from './pagination_mixin';

const PagingController = PaginationMixin(BaseController);

/** Base of controllers whose screen is one paged list inside `UnifyRefresh`. */
export abstract class BasePaginationController<T> extends PagingController {
  declare items: T[];
  loadStatus: LoadStatus = LoadStatus.loading;
  readonly errorMsg: string = DEFAULT_ERROR_MSG;
  /** The list refreshes once when first shown while this is true; the first refresh clears it. */
  startRefresh = true;

  constructor() {
    super();
    makeObservable(this, { loadStatus: observable, startRefresh: observable });
  }

  /** The repository call for one page. */
  abstract fetchRequest(page: number, pageSize: number): Promise<PaginationPage<T> | null | undefined>;

  /** Called after every page request that was not dropped as stale. */
  onFetchCompleted(_ok: boolean): void {}

  override onInit(): void {
    super.onInit();
    // the list's own refresh indicator shows the first load
    this.updateLoadStatus(LoadStatus.success);
  }

  /** Pull to refresh: page 1 again; its items replace the list. */
  async refreshData(): Promise<IndicatorResult> {
    if (this.startRefresh) runInAction(() => (this.startRefresh = false));
    this.resetPage();
    await this.loadData();
    return IndicatorResult.success;
  }

  async loadMoreData(): Promise<IndicatorResult> {
    if (!this.hasMore) return IndicatorResult.noMore;
    await this.loadData();
    return IndicatorResult.none;
  }

  async retry(): Promise<void> {
    this.updateLoadStatus(LoadStatus.loading);
    void this.refreshData();
  }

  setStatusLoading(): void {
    this.updateLoadStatus(LoadStatus.loading);
  }

  setStatusSuccess(): void {
    this.updateLoadStatus(LoadStatus.success);
  }

  setStatusEmpty(): void {
    this.updateLoadStatus(LoadStatus.empty);
  }

  setStatusError(): void {
    this.updateLoadStatus(LoadStatus.error);
  }

  updateLoadStatus(status: LoadStatus): void {
    if (this.loadStatus === status) return;
    runInAction(() => (this.loadStatus = status));
  }

  protected async loadData(): Promise<void> {
    const epoch = this.pagingEpoch;
    await this.fetchR(this.fetchRequest(this.page + 1, this.pageSize));
    // a refresh started meanwhile owns the list and its state now
    if (this.isStale(epoch)) return;
    this.onFetchCompleted(this.lastFetchSucceeded);
    if (this.items.length > 0) this.setStatusSuccess();
    else if (this.page !== 0) this.setStatusEmpty();
    else this.setStatusError();
  }
}
