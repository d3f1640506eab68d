import { makeObservable, observable } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { BasePaginationController } from '../../base/base_pagination_controller';
import type { PaginationPage } from '../../base/paged_list';
import type { CenterLibraryBook } from '../../entity/center_library_book';
import { Nav } from '../../router/nav';
import { logger } from '../../core/logger';
import { RandomUtils } from '../../util/random_utils';
import { categoryHelpOnce, showCategoryHelp } from '../category/category_logic';
import { dropShown } from '../search/center_book_list';

/** The books of one category, from a random page on. */
export class CategoryExploreLogic extends BasePaginationController<CenterLibraryBook> {
  categoryName = '';
  explorePage = 0;
  private readonly help = categoryHelpOnce();

  constructor(private readonly params: Record<string, string>) {
    super();
    makeObservable(this, { categoryName: observable });
  }

  override onInit(): void {
    super.onInit();
    this.categoryName = this.params.categoryName ?? '';
    logger.d(`category explore: ${this.categoryName}`);
    if (this.categoryName === '') Nav.back();
  }

  override onReady(): void {
    super.onReady();
    this.help.schedule();
  }

  override onClose(): void {
    super.onClose();
    this.help.cancel();
  }

  clickToShowHelpDialog(): Promise<void> {
    return showCategoryHelp();
  }

  async fetchRequest(page: number, pageSize: number): Promise<PaginationPage<CenterLibraryBook> | null> {
    this.explorePage = page === 1 ? RandomUtils.randomInt() : this.explorePage + 1;
    logger.d(`category explore page ${page} size ${pageSize} explorePage ${this.explorePage}`);
    return dropShown(await ApiRepo.categoryExplore(this.categoryName, this.explorePage), this.items);
  }

  override onFetchCompleted(ok: boolean): void {
    logger.d(`category explore loaded: ${ok}`);
  }
}
