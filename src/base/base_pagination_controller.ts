import { makeObservable, observable, runInAction } from 'mobx';
import { LoadStatus } from '../load_status_view/load_status';
import { BaseStatusController } from './base_status_controller';
import { IndicatorResult } from './indicator_result';
import { PagedList, type PaginationPage } from './paged_list';

/** Base of controllers whose screen is one paged list inside `UnifyRefresh`. */
export abstract class BasePaginationController<T> extends BaseStatusController {
  readonly list = new PagedList<T>();
  /** The list refreshes once when first shown while this is true; the first refresh clears it. */
  startRefresh = true;

  constructor() {
    super();
    makeObservable(this, { startRefresh: observable });
  }

  /** The loaded items, in the server's order. */
  get items(): T[] {
    return this.list.items;
  }

  set items(items: T[]) {
    this.list.items = items;
  }

  /** The server's total count. */
  get total(): number {
    return this.list.total;
  }

  set total(total: number) {
    this.list.total = total;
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
    this.list.resetPage();
    await this.loadData();
    return IndicatorResult.success;
  }

  async loadMoreData(): Promise<IndicatorResult> {
    if (!this.list.hasMore) return IndicatorResult.noMore;
    await this.loadData();
    return IndicatorResult.none;
  }

  override async retry(): Promise<void> {
    this.updateLoadStatus(LoadStatus.loading);
    void this.refreshData();
  }

  /** A list's error view always shows the default text. */
  override setStatusError(): void {
    super.setStatusError();
  }

  protected async loadData(): Promise<void> {
    const { list } = this;
    const epoch = list.epoch;
    await list.fetchR(this.fetchRequest(list.page + 1, list.pageSize));
    // a refresh started meanwhile owns the list and its state now
    if (list.isStale(epoch)) return;
    this.onFetchCompleted(list.lastFetchSucceeded);
    if (list.items.length > 0) this.setStatusSuccess();
    else if (list.page !== 0) this.setStatusEmpty();
    else this.setStatusError();
  }
}
