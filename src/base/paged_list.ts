import { makeObservable, observable, observableShallow, runInAction } from 'mobx';

/** One page of a server list, as the bases need it (the server's `PaginationDto` fits). */
export interface PaginationPage<T> {
  page: number;
  total: number;
  hasMore: boolean;
  items: T[];
}

export const PAGE_SIZE = 20;

/** The paging state of one server list: the pages received so far and their items, in the server's order. */
export class PagedList<T> {
  /** Number of the last page received; 0 means none yet. */
  page = 0;
  pageSize = PAGE_SIZE;
  total = 0;
  hasMore = true;
  lastFetchSucceeded = false;
  items: T[] = [];
  /**
   * Bumped by every reset. A request started under an older value is stale when it
   * completes: its page is dropped, so a load-more that was still running when a
   * refresh began can never append to the refreshed list.
   */
  private generation = 0;

  constructor() {
    makeObservable<PagedList<T>>(this, { total: observable, items: observableShallow });
  }

  get hasData(): boolean {
    return this.items.length > 0;
  }

  /** The reset count a request started now belongs to. */
  get epoch(): number {
    return this.generation;
  }

  /** Whether a reset came since `epoch` was read. */
  isStale(epoch: number): boolean {
    return epoch !== this.generation;
  }

  /** Awaits a page request and applies it; sets the last-fetch flag. Stale pages give null and change nothing. */
  async fetchR(future: Promise<PaginationPage<T> | null | undefined>): Promise<PaginationPage<T> | null> {
    const epoch = this.generation;
    const res = await future;
    if (this.isStale(epoch)) return null;
    if (!res) {
      this.lastFetchSucceeded = false;
      return null;
    }
    this.lastFetchSucceeded = true;
    this.applyPage(res);
    return res;
  }

  /** `fetchR` without the last-fetch flag, for controllers that set their load state themselves. */
  async fetch(future: Promise<PaginationPage<T> | null | undefined>): Promise<PaginationPage<T> | null> {
    const epoch = this.generation;
    const res = await future;
    if (this.isStale(epoch) || !res) return null;
    this.applyPage(res);
    return res;
  }

  updateRes(res: PaginationPage<T>): void {
    this.page = res.page;
    runInAction(() => (this.total = res.total));
    this.hasMore = res.hasMore;
  }

  /** Back to "no page yet"; the items stay until the next page replaces them. */
  resetPage(): void {
    this.page = 0;
    this.hasMore = true;
    this.generation++;
  }

  private applyPage(res: PaginationPage<T>): void {
    this.updateRes(res);
    const items = res.items ?? [];
    runInAction(() => {
      this.items = res.page === 1 ? [...items] : [...this.items, ...items];
    });
  }
}
