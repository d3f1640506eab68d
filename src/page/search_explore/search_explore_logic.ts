import { ApiRepo } from '../../api/api_repo';
import { BasePaginationController } from '../../base/base_pagination_controller';
import type { PaginationPage } from '../../base/paged_list';
import type { CenterLibraryBook } from '../../entity/center_library_book';
import { UserManager } from '../../manager/user_manager';
import { toLogin } from '../../router/auth_gates';
import { Nav } from '../../router/nav';
import { BoxKeys } from '../../util/box_keys';
import { Dialogs } from '../../util/dialogs';
import { logger } from '../../core/logger';
import { Tip } from '../../util/tip';
import { HelpOnce } from '../category/category_logic';

export const DISCOVER_HELP_MESSAGE =
  '\n1.展示书友分享的连环画。\n\n2.每隔1小时会刷新一次。\n\n3.分享的内容可能会被取消分享。';

/** The discover list: catalogue books the server chooses. */
export class SearchExploreLogic extends BasePaginationController<CenterLibraryBook> {
  refresh = false;
  private readonly help = new HelpOnce(BoxKeys.onceHelpSearchExplore, () => this.clickToShowHelpDialog());
  private refreshing = false;

  override onReady(): void {
    super.onReady();
    this.setStatusLoading();
    void this.refreshData();
    this.help.schedule();
  }

  override onClose(): void {
    super.onClose();
    this.help.cancel();
  }

  fetchRequest(): Promise<PaginationPage<CenterLibraryBook> | null> {
    return ApiRepo.searchExplore(this.refresh);
  }

  override onFetchCompleted(ok: boolean): void {
    logger.d(`discover loaded: ${ok}, refresh ${this.refresh}`);
    if (ok) this.refresh = false;
  }

  async clickRefresh(): Promise<void> {
    if (!UserManager.isLogin) {
      void toLogin();
      return;
    }
    if (this.refreshing) return;
    this.refreshing = true;
    this.refresh = true;
    this.showLoading('刷新中...');
    try {
      await this.refreshData();
    } finally {
      this.dismissLoading();
      this.refreshing = false;
    }
    if (this.list.lastFetchSucceeded) {
      Tip.show('刷新完成');
      this.refresh = false;
    }
    logger.d(`discover refresh: ${this.refresh}, ok ${this.list.lastFetchSucceeded}`);
  }

  clickToCategory(): void {
    void Nav.open('/category');
  }

  clickToShowHelpDialog(): Promise<void> {
    return Dialogs.alert({ title: '发现', message: DISCOVER_HELP_MESSAGE, okLabel: '好的' });
  }
}
