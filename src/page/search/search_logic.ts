import { makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { BasePaginationController } from '../../base/base_pagination_controller';
import type { PaginationPage } from '../../base/paged_list';
import type { CenterLibraryBook } from '../../entity/center_library_book';

/** Catalogue search by keyword. */
export class SearchLogic extends BasePaginationController<CenterLibraryBook> {
  keyword = '';

  constructor() {
    super();
    makeObservable(this, { keyword: observable });
  }

  override onInit(): void {
    super.onInit();
    runInAction(() => (this.startRefresh = false));
  }

  async search(text: string): Promise<void> {
    runInAction(() => (this.keyword = text));
    await this.refreshData();
  }

  async fetchRequest(page: number): Promise<PaginationPage<CenterLibraryBook> | null> {
    const keyword = this.keyword;
    if (keyword.trim() === '') return null;
    const res = await ApiRepo.searchBook(keyword, page);
    // an answer for a keyword that is no longer the current one is dropped
    return keyword === this.keyword ? res : null;
  }
}
