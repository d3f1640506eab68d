import { action, makeObservable, observable, runInAction, observableRef } from 'mobx';
import { ApiRepo } from '../../../api/api_repo';
import { BaseStatusController } from '../../../base/base_status_controller';
import type { ShareCodeDto } from '../../../dto/share_dto';
import { ShareStatus, shareShowCode, shareStatusText } from '../../../entity/share_code';
import type { UserLibraryBook } from '../../../entity/user_library_book';
import { ShelfFlow } from '../../../flow/shelf_flow';
import { downloadBookToShelf } from '../../../manager/book_shelf_download';
import { ShelfManager } from '../../../manager/shelf_manager';
import { UserManager } from '../../../manager/user_manager';
import { ClipboardUtils } from '../../../util/clipboard_utils';
import { logger } from '../../../core/logger';
import { OneAtATime } from '../../../util/one_at_a_time';
import { Tip } from '../../../util/tip';

export const REPORT_REASONS = ['内容为空', '内容不符', '其他'] as const;

/** A book's base name: after the last "/", less the extension (a leading dot is no extension). */
export function shareBookBaseName(name: string | null | undefined): string {
  const s = name ?? '';
  const seg = s.slice(s.lastIndexOf('/') + 1);
  const dot = seg.lastIndexOf('.');
  return dot > 0 ? seg.slice(0, dot) : seg;
}

/** Books by base name, code unit by code unit (no locale collation). */
export function sortShareBooks(books: readonly UserLibraryBook[]): UserLibraryBook[] {
  const keyed = books.map((b) => [shareBookBaseName(b.name), b] as const);
  keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return keyed.map(([, b]) => b);
}

/** The share found by its code, as its owner or a visitor sees it. */
export class ShareCodeDetailLogic extends BaseStatusController {
  shareCodeUniqId = '';
  shareCodeId = 0n;
  books: UserLibraryBook[] = [];
  detail: ShareCodeDto | null = null;
  isMine = false;
  isWaiting = false;
  isRejected = false;
  isPassed = false;
  isCanceled = false;
  isFavorite = false;
  isLoaded = false;
  showCode = '';
  title = '';
  hasTitle = false;
  statusText = '';
  createdAt = '';
  ownedBookIds: bigint[] = [];
  /** Redraws the rows when the shelf or the owned ids change. */
  booksRevision = 0;

  private readonly once = new OneAtATime();

  constructor(private readonly argument: unknown) {
    super();
    makeObservable(this, {
      books: observableRef,
      isMine: observable,
      isWaiting: observable,
      isRejected: observable,
      isPassed: observable,
      isCanceled: observable,
      isFavorite: observable,
      isLoaded: observable,
      showCode: observable,
      title: observable,
      hasTitle: observable,
      statusText: observable,
      createdAt: observable,
      booksRevision: observable,
      applyDetail: action,
    });
  }

  override onInit(): void {
    super.onInit();
    const arg = this.argument;
    if (typeof arg !== 'string' || arg === '') {
      this.back();
      return;
    }
    this.shareCodeUniqId = arg;
  }

  override async onReady(): Promise<void> {
    super.onReady();
    if (this.shareCodeUniqId === '') return;
    await this._loadData();
  }

  async _loadData(): Promise<void> {
    const dto = await ApiRepo.shareCodeDetail(this.shareCodeUniqId);
    logger.d(`share detail ${this.shareCodeUniqId}: ${dto ? 'loaded' : 'failed'}`);
    if (!dto) {
      runInAction(() => (this.isLoaded = false));
      logger.e(`share detail ${this.shareCodeUniqId} did not load`);
      this.back();
      return;
    }
    this.applyDetail(dto);
    this.setStatusSuccess();
  }

  applyDetail(dto: ShareCodeDto): void {
    const s = dto.shareCode;
    this.detail = dto;
    this.books = sortShareBooks(dto.books ?? []);
    const me = UserManager.user?.id ?? null;
    // ids are exact bigints: two ids that differ beyond 2^53 never count as one
    this.isMine = me !== null && s.userId !== null && s.userId === me;
    this.isWaiting = s.status === ShareStatus.waiting;
    this.isRejected = s.status === ShareStatus.rejected;
    this.isPassed = s.status === ShareStatus.passed;
    this.isCanceled = s.status === ShareStatus.canceled;
    this.title = s.title ?? '';
    this.hasTitle = this.title !== '';
    this.statusText = shareStatusText(s.status);
    this.showCode = shareShowCode(s);
    this.ownedBookIds = [...(dto.ownedUserLibraryBookIds ?? [])];
    this.createdAt = s.createdAt ?? '';
    this.shareCodeId = s.id;
    this.isFavorite = dto.isFavorite ?? false;
    this.isLoaded = true;
  }

  isOwnedByMe(id: bigint): boolean {
    return this.ownedBookIds.includes(id);
  }

  isDownloaded(book: UserLibraryBook): boolean {
    return book.md5 !== null && ShelfManager.has(book.md5);
  }

  /** Whether an action of that kind is still running (its button shows it). */
  isBusy(key: string): boolean {
    return this.once.isRunning(key);
  }

  private refreshBooks(): void {
    runInAction(() => {
      this.books = [...this.books];
      this.booksRevision++;
    });
  }

  /** The question and the download it leads to are one flight with the row's download icon. */
  async clickShareItem(book: UserLibraryBook): Promise<void> {
    if (this.isDownloaded(book)) {
      await ShelfFlow.openBookRead(book.md5!);
      return;
    }
    await this.once.run(`download:${book.id}`, async () => {
      const ok = await this.confirm({
        title: '提示',
        message: '是否下载到本地书架进行阅读？',
        okLabel: '立即下载',
        cancelLabel: '取消',
      });
      if (ok) await this.downloadUnlessOnShelf(book);
    });
  }

  async clickDownloadToShelf(book: UserLibraryBook): Promise<void> {
    await this.once.run(`download:${book.id}`, () => this.downloadUnlessOnShelf(book));
  }

  private async downloadUnlessOnShelf(book: UserLibraryBook): Promise<void> {
    if (this.isDownloaded(book)) {
      Tip.show('书架已存在，无需再次下载');
      return;
    }
    if (!book.md5) return;
    await this._downloadAndAddToShelf(book);
  }

  async _downloadAndAddToShelf(book: UserLibraryBook): Promise<void> {
    const done = await downloadBookToShelf(book, {
      getUrl: () => ApiRepo.shareCodeDownloadItem(this.shareCodeUniqId, book.id),
      // a share's book enters the shelf without cloud link or reading position
      isFromMyLib: false,
      showLoading: () => this.showLoading('下载中...'),
      dismissLoading: () => this.dismissLoading(),
    });
    if (!done) return;
    this.refreshBooks();
    Tip.show('已下载到书架');
  }

  async clickAddToUserLibrary(book: UserLibraryBook): Promise<void> {
    if (this.isOwnedByMe(book.id)) {
      Tip.show('已存在您的云端书库');
      return;
    }
    await this.once.run(`import:${book.id}`, async () => {
      const ok = await ApiRepo.userLibImport(this.shareCodeUniqId, book.id);
      if (ok !== true) return;
      if (!this.isOwnedByMe(book.id)) this.ownedBookIds.push(book.id);
      this.refreshBooks();
      Tip.show('已添加到您的云端书库');
    });
  }

  async clickCancel(): Promise<void> {
    if (!this.isMine || !this.detail) return;
    const detail = this.detail;
    await this.once.run('owner', async () => {
      if (this.isPassed) {
        const ok = await this.confirm({
          title: '提示',
          message: '确定取消分享吗？取消后将无法再被获取',
          okLabel: '确定取消',
          cancelLabel: '不取消',
        });
        if (!ok) return;
      }
      const res = await ApiRepo.shareCodeCancel(detail.shareCode.id);
      if (res === null) return;
      // a false answer did not cancel: the reload shows the share as the server holds it
      if (res === true) Tip.show('已取消');
      await this._loadData();
    });
  }

  async clickDelete(): Promise<void> {
    if (!this.isMine || !this.detail || !(this.isCanceled || this.isRejected)) return;
    const detail = this.detail;
    await this.once.run('owner', async () => {
      const res = await ApiRepo.shareCodeDelete(detail.shareCode.id);
      if (res === null) return;
      if (res === true) {
        Tip.show('已删除');
        this.back(true);
        return;
      }
      await this._loadData();
    });
  }

  clickCopyShareCode(): Promise<void> {
    return ClipboardUtils.copyToBoard(this.showCode, '已复制');
  }

  async clickReport(): Promise<void> {
    await this.once.run('report', async () => {
      const reason = await this.actionSheet({
        title: '反馈此分享码',
        message: '如果您认为此分享有问题，请选择以下选项进行反馈',
        cancelLabel: '取消',
        actions: REPORT_REASONS.map((label) => ({ key: label, label })),
      });
      if (reason === null) return;
      const ok = await ApiRepo.shareCodeReport(this.shareCodeUniqId, reason);
      if (ok === true) Tip.show('已提交');
    });
  }

  async clickFavOrNot(): Promise<void> {
    await this.once.run('favorite', async () => {
      if (this.isFavorite) {
        const ok = await ApiRepo.favoriteDelete(this.shareCodeId);
        if (ok !== true) return;
        runInAction(() => (this.isFavorite = false));
        Tip.show('已取消');
      } else {
        const ok = await ApiRepo.favoriteAdd(this.shareCodeId);
        if (ok !== true) return;
        runInAction(() => (this.isFavorite = true));
        Tip.show('已收藏');
      }
    });
  }
}
