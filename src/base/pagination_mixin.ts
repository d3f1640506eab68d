import { makeObservable, observable, runInAction, observableShallow } from 'mobx';

/** One page of a server list, as the bases need it (the server's `PaginationDto` fits). */
export interface PaginationPage<T> {
  page: number;
  total: number;
  hasMore: boolean;
  items: T[];
}

// biome-ignore lint/suspicious/noExplicitAny: a mixin constructor takes any arguments
export type Constructor<T = object> = abstract new (...args: any[]) => T;

export const PAGE_SIZE = 20;

/**
 * Mixes the paging state of a list into a controller base. A base class
 * expression cannot see the subclass's type parameters, so the items are
 * `unknown[]` here; a subclass narrows them with `declare items: Item[]`.
 */
export function PaginationMixin<TBase extends Constructor>(Base: TBase) {
  abstract class Paging extends Base {
    /** Number of the last page received; 0 means none yet. */
    page = 0;
    pageSize = PAGE_SIZE;
    total = 0;
    hasMore = true;
    lastFetchSucceeded = false;
    items: unknown[] = [];
    /**
     * Bumped by every reset. A request started under an older value is stale when it
     * completes: its page is dropped, so a load-more that was still running when a
     * refresh began can never append to the refreshed list.
     */
    protected pagingEpoch = 0;

    // biome-ignore lint/suspicious/noExplicitAny: a mixin constructor takes any arguments
    constructor(...args: any[]) {
      super(...args);
      makeObservable<Paging>(this, { total: observable, items: observableShallow });
    }

    get hasData(): boolean {
      return this.items.length > 0;
    }

    /** Whether the epoch moved since `epoch` was read. */
    protected isStale(epoch: number): boolean {
      return epoch !== this.pagingEpoch;
    }

    /** Awaits a page request and applies it; sets the last-fetch flag. Stale pages give null and change nothing. */
    async fetchR<T>(future: Promise<PaginationPage<T> | null | undefined>): Promise<PaginationPage<T> | null> {
      const epoch = this.pagingEpoch;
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
    async fetch<T>(future: Promise<PaginationPage<T> | null | undefined>): Promise<PaginationPage<T> | null> {
      const epoch = this.pagingEpoch;
      const res = await future;
      if (this.isStale(epoch) || !res) return null;
      this.applyPage(res);
      return res;
    }

    updateRes(res: PaginationPage<unknown>): void {
      this.page = res.page;
      runInAction(() => (this.total = res.total));
      this.hasMore = res.hasMore;
    }

    /** Back to "no page yet"; the items stay until the next page replaces them. */
    resetPage(): void {
      this.page = 0;
      this.hasMore = true;
      this.pagingEpoch++;
    }

    private applyPage(res: PaginationPage<unknown>): void {
      this.updateRes(res);
      const items = res.items ?? [];
      runInAction(() => {
        this.items = res.page === 1 ? [...items] : [...this.items, ...items];
      });
    }
  }
  return Paging;
}
