import { action, makeObservable, observable, observableShallow } from 'mobx';
import { ApiRepo } from '../../../api/api_repo';
import { BasePaginationController } from '../../../base/base_pagination_controller';
import type { PaginationPage } from '../../../base/paged_list';
import type { UserLibraryBook } from '../../../entity/user_library_book';
import { Nav } from '../../../router/nav';
import { logger } from '../../../core/logger';
import { OneAtATime } from '../../../util/one_at_a_time';
import { StringExt } from '../../../util/string_ext';
import { Tip } from '../../../util/tip';

/** Ticks books of the own cloud library, up to 20, and makes a share of them. */
export class ShareCodeCreateLogic extends BasePaginationController<UserLibraryBook> {
  readonly maxCount = 20;
  /** In tick order; kept by id across reloads of the list. */
  selectedIds: bigint[] = [];
  hasSelected = false;
  private readonly once = new OneAtATime();

  constructor() {
    super();
    makeObservable(this, { selectedIds: observableShallow, hasSelected: observable, clickSelectOrNot: action });
  }

  fetchRequest(page: number): Promise<PaginationPage<UserLibraryBook> | null> {
    return ApiRepo.userLibList(page);
  }

  isSelected(book: UserLibraryBook): boolean {
    return this.selectedIds.includes(book.id);
  }

  clickSelectOrNot(ticked: boolean | null | undefined, book: UserLibraryBook): void {
    if (ticked === true) {
      if (this.selectedIds.includes(book.id)) return;
      if (this.selectedIds.length > this.maxCount - 1) {
        Tip.show(`最多只能选择${this.maxCount}个`);
        return;
      }
      this.selectedIds.push(book.id);
    } else {
      const i = this.selectedIds.indexOf(book.id);
      if (i >= 0) this.selectedIds.splice(i, 1);
    }
    logger.d(`share selection: ${this.selectedIds.join(',')}`);
    this.hasSelected = this.selectedIds.length > 0;
  }

  /**
   * "<name> 等3册" with the name of the first ticked book that is still
   * loaded (a reload may have dropped the later pages); the count alone when
   * none is.
   */
  _genShareTitle(): string {
    const n = this.selectedIds.length;
    if (n === 0) return '';
    for (const id of this.selectedIds) {
      const book = this.items.find((b) => b.id === id);
      if (book) return `${StringExt.withoutExt(book.name ?? '')} ${n > 1 ? '等' : ''}${n}册`;
    }
    return `${n}册`;
  }

  async clickCreate(): Promise<void> {
    if (!this.hasSelected) return;
    await this.once.run('create', async () => {
      const title = this._genShareTitle();
      const values = await this.input({
        message: '简单描述下分享内容，便于查看',
        okLabel: '确认创建',
        fields: [{ initialText: title, maxLength: Math.max(20, title.length) }],
      });
      if (values === null) return;
      this.showLoading('处理中...');
      const share = await ApiRepo.shareCodeCreate({
        title: values[0] ?? '',
        subTitle: null,
        coverUrl: null,
        userLibraryBookIds: [...this.selectedIds],
      }).finally(() => this.dismissLoading());
      if (!share) return;
      Tip.show('分享已创建');
      this.back(true);
    });
  }
}

/** The create-complete route closes itself as soon as it opens. */
export class ShareCodeCreateCompleteLogic {
  title = '';
  subTitle = '';
  readonly books: UserLibraryBook[] = [];

  constructor() {
    makeObservable(this, { title: observable, subTitle: observable });
  }

  onInit(): void {
    Nav.back();
  }
}
