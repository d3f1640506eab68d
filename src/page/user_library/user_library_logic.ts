import { makeObservable, observable, runInAction } from 'mobx';
import { ApiRepo } from '../../api/api_repo';
import { BasePaginationController } from '../../base/base_pagination_controller';
import type { PaginationPage } from '../../base/paged_list';
import { userLibBookNameWithoutExt, type UserLibraryBook } from '../../entity/user_library_book';
import { ShelfFlow } from '../../flow/shelf_flow';
import { ShelfManager } from '../../manager/shelf_manager';
import { SyncManager, type SyncProgress, type SyncRunResult } from '../../manager/sync_manager';
import { UserManager } from '../../manager/user_manager';
import {
  downloadBookToShelf,
  TEXT_DOWNLOAD_FAILED,
  TEXT_ON_SHELF,
  TEXT_SHELF_FULL,
} from '../../manager/book_shelf_download';
import { BoxKeys } from '../../util/box_keys';
import { Dialogs } from '../../util/dialogs';
import { OnceUtils } from '../../util/once_utils';
import { OneAtATime } from '../../util/one_at_a_time';
import { bytesProgressText, stepProgressText } from '../../util/pick_utils';
import { StringExt } from '../../util/string_ext';
import { Tip } from '../../util/tip';
import { UnifyLoading } from '../../util/unify_loading';

export { TEXT_DOWNLOAD_FAILED, TEXT_ON_SHELF, TEXT_SHELF_FULL };
export const HELP_MESSAGE =
  '\n1.可以将本地书架上传到云端书库。\n\n2.云端书库内容不占用本地存储。\n\n3.云端书库内容为您私有，他人不可见。\n\n4.本地书架内容删除后可以从云端书库重新下载。\n\n5.我们提供了高速上传和下载服务。';

/** What a whole-shelf upload says when it ends. */
export function uploadResultText(r: SyncRunResult): string | null {
  if (r.stopped) return null; // signed out in mid-run: the expiry toast has said why
  return r.failed === 0 ? '上传已完成' : `上传已结束，${r.failed}本未能上传，请稍后再试`;
}

/** The overlay's second line during a shelf upload: which book of how many, and its bytes sent. */
export function syncProgressText(p: SyncProgress): string {
  const bytes = p.bytesTotal > 0 ? `，${bytesProgressText(p.bytesSent, p.bytesTotal)}` : '';
  return `正在上传 ${stepProgressText(p.book, p.books, '本')}《${p.name}》${bytes}`;
}

/** Controller of the cloud library: the paged list, downloads, deletions and the shelf upload. */
export class UserLibraryLogic extends BasePaginationController<UserLibraryBook> {
  capacity = 0;
  private helpTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly once = new OneAtATime();

  constructor() {
    super();
    makeObservable(this, { capacity: observable });
  }

  protected override get wantsProfileUpdates(): boolean {
    return true;
  }

  fetchRequest(page: number): Promise<PaginationPage<UserLibraryBook> | null> {
    return ApiRepo.userLibList(page);
  }

  override onReady(): void {
    super.onReady();
    this._initData();
    this.helpTimer = setTimeout(() => {
      this.helpTimer = null;
      if (!OnceUtils.has(BoxKeys.onceHelpUserLib)) void this.clickToShowHelpDialog();
    }, 1000);
  }

  override onClose(): void {
    if (this.helpTimer) clearTimeout(this.helpTimer);
    this.helpTimer = null;
    super.onClose();
  }

  override onUserProfileChanged(): void {
    this._initData();
  }

  _initData(): void {
    const total = UserManager.user?.capacityTotal ?? 0;
    runInAction(() => (this.capacity = total));
  }

  /** On the shelf already (its MD5 is there). */
  isDownloaded(book: UserLibraryBook): boolean {
    return book.md5 != null && ShelfManager.has(book.md5);
  }

  nameOf(book: UserLibraryBook): string {
    return userLibBookNameWithoutExt(book);
  }

  /** The question and the download it leads to are one flight with the book's download icon. */
  async clickItem(book: UserLibraryBook): Promise<void> {
    const md5 = book.md5;
    if (!md5) return;
    if (this.isDownloaded(book)) {
      await ShelfFlow.openBookRead(md5);
      return;
    }
    await this.once.run(`download:${md5}`, async () => {
      const ok = await Dialogs.confirm({
        title: '提示',
        message: '是否下载到本地书架进行阅读？',
        okLabel: '立即下载',
        cancelLabel: '取消',
      });
      if (ok) await this.downloadUnlessOnShelf(book);
    });
  }

  async clickDownload(book: UserLibraryBook): Promise<void> {
    if (!book.md5) return;
    // one download per book: two would write the same partial file
    await this.once.run(`download:${book.md5}`, () => this.downloadUnlessOnShelf(book));
  }

  private async downloadUnlessOnShelf(book: UserLibraryBook): Promise<void> {
    if (this.isDownloaded(book)) {
      Tip.show(TEXT_ON_SHELF);
      return;
    }
    await this._handleDownload(book);
  }

  /**
   * Fetches the file, checks its length and MD5, moves it onto the shelf and
   * adds the record. A failure at any step leaves no file behind.
   */
  async _handleDownload(book: UserLibraryBook): Promise<void> {
    const done = await downloadBookToShelf(book, {
      getUrl: () => ApiRepo.userLibDownload(book.id),
      isFromMyLib: true,
      ownerId: UserManager.user?.id.toString() ?? null,
      showLoading: () => this.showLoading('下载中...'),
      dismissLoading: () => this.dismissLoading(),
    });
    if (!done) return;
    Tip.show('已下载到书架');
    ShelfManager.refreshObjectList();
  }

  async clickDelete(book: UserLibraryBook): Promise<void> {
    const ok = await Dialogs.confirm({
      title: '提示',
      message: StringExt.paddingEnd(`\n确认删除 ${book.name ?? ''} 吗？`),
      okLabel: '删除',
      cancelLabel: '取消',
    });
    if (!ok) return;
    if ((await ApiRepo.userLibDelete([book.id])) !== true) return;
    Tip.show('已删除');
    runInAction(() => {
      this.items = this.items.filter((b) => b.id !== book.id);
      this.total = Math.max(0, this.total - 1);
    });
    if (this.items.length === 0) this.setStatusEmpty();
  }

  /**
   * The question and the run are one, and so is the empty shelf's toast while
   * it shows: a second tap while any of them is under way does nothing.
   */
  async clickUploadShelf(): Promise<void> {
    await this.once.run('upload', () => this._uploadShelf());
  }

  private async _uploadShelf(): Promise<void> {
    if (ShelfManager.bookKeyOrderList.length === 0) {
      await Tip.showUntilGone('本地书架为空，无需上传');
      return;
    }
    const ok = await Dialogs.confirm({
      title: '提示',
      message: StringExt.paddingEnd('确认上传本地书架内容到云端书库吗？已上传的不会再次上传'),
      okLabel: '立即上传',
      cancelLabel: '取消',
    });
    if (!ok) return;
    this.showLoading('处理中...');
    let result: SyncRunResult;
    try {
      result = await SyncManager.syncNow((p) => UnifyLoading.setDetail(syncProgressText(p)));
    } finally {
      this.dismissLoading();
    }
    const text = uploadResultText(result);
    if (text === null) return;
    Tip.show(text);
    await this.refreshData();
  }

  /** The dialog host shows no second copy of it, whether tapped twice or shown on the first visit. */
  async clickToShowHelpDialog(): Promise<void> {
    await Dialogs.alert({ title: '云端书库', message: HELP_MESSAGE, okLabel: '好的' });
  }
}
