import { action, makeObservable, observable } from 'mobx';
import type { Logic } from '../../../base/use_logic';
import type { LocalReadTsf } from '../../../dto/local_read_tsf';
import { nameWithoutExtensionOf } from '../../../entity/shelf_book';
import { ShelfManager } from '../../../manager/shelf_manager';
import { SyncManager } from '../../../manager/sync_manager';
import { Nav } from '../../../router/nav';
import { BoxKeys } from '../../../util/box_keys';
import { Dialogs } from '../../../util/dialogs';
import { OnceUtils } from '../../../util/once_utils';
import { OrientationUtils } from '../../../util/orientation_utils';
import { ReadDirection, SettingsUtils } from '../../../util/settings_utils';
import { Tip } from '../../../util/tip';
import type { PdfViewController } from '../../../widget/pdf_view/pdf_view';

/** Pushes a book's reading progress to the cloud library when the screen closes (tests put their own). */
export type SyncProgressHook = (md5: string) => void;
let syncProgressHook: SyncProgressHook | null = (md5) => void SyncManager.requestSyncProgress(md5);
export function setSyncProgressHook(hook: SyncProgressHook | null): void {
  syncProgressHook = hook;
}

/** Controller of the reading screen. */
export class ReadNewLogic implements Logic {
  readDirection: number = ReadDirection.vertical;
  title = '';
  path = '';
  md5 = '';
  isLoaded = false;
  totalPages = 0;
  currentPage = 1;
  controller: PdfViewController | null = null;
  /** Set when the screen had no argument and is going away. */
  closing = false;
  private readyTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly arg: LocalReadTsf | null) {
    makeObservable<ReadNewLogic>(this, {
      readDirection: observable,
      title: observable,
      path: observable,
      md5: observable,
      isLoaded: observable,
      totalPages: observable,
      currentPage: observable,
      closing: observable,
      updateCurrentPage: action,
      onViewLoaded: action,
      updateTotalPages: action,
    });
  }

  onInit(): void {
    const arg = this.arg;
    if (!arg || typeof arg.path !== 'string' || arg.path === '') {
      this.closing = true;
      Nav.back();
      return;
    }
    this.path = arg.path;
    this.title = nameWithoutExtensionOf(arg.name);
    this.md5 = arg.md5;
    this.readDirection = SettingsUtils.getReadDirection();
    this.updateCurrentPage(arg.initPage);
  }

  updateCurrentPage(page: number): void {
    this.currentPage = page;
    void ShelfManager.updateReadProgress(this.md5, { currentPage: page });
  }

  onReady(): void {
    if (this.closing) return;
    void ShelfManager.moveToFirst(this.md5);
    this.readyTimer = setTimeout(() => {
      this.readyTimer = null;
      if (!OnceUtils.has(BoxKeys.onceShowOrientationLandSupport))
        Tip.show('已支持横屏沉浸式阅读，横屏设备即可体验', { toastLength: 'long' });
      void OrientationUtils.setLandscapeAndPortrait();
    }, 500);
  }

  onViewLoaded(controller: PdfViewController): void {
    this.isLoaded = true;
    this.controller = controller;
    this.totalPages = controller.pageCount > 0 ? controller.pageCount : 1;
    void ShelfManager.updateReadProgress(this.md5, { pages: this.totalPages });
  }

  updateTotalPages(pages: number | null | undefined): void {
    this.totalPages = pages && pages > 0 ? pages : 1;
  }

  /** The view's page index changed. */
  onPageChanged(index: number | null | undefined): void {
    this.updateCurrentPage((index ?? 0) + 1);
  }

  async clickFirstPage(): Promise<void> {
    const ok = await Dialogs.confirm({
      title: '提示',
      message: '是否跳转到第一页？',
      okLabel: '跳转',
      cancelLabel: '取消',
    });
    if (!ok) return;
    this.updateCurrentPage(1);
    this.controller?.setPage(0);
  }

  clickNextPage(): void {
    if (this.currentPage < this.totalPages) this.controller?.setPage(this.currentPage, { animated: true });
    else Tip.show('已经是最后一页啦');
  }

  clickPreviousPage(): void {
    if (this.currentPage <= 1) Tip.show('已经是第一页啦');
    else this.controller?.setPage(this.currentPage - 2, { animated: true });
  }

  onClose(): void {
    // a screen closed within half a second must not unlock landscape afterwards
    if (this.readyTimer) clearTimeout(this.readyTimer);
    this.readyTimer = null;
    if (this.closing) return;
    ShelfManager.refreshObjectList();
    if (this.md5) syncProgressHook?.(this.md5);
    void OrientationUtils.setPortraitOnly();
  }
}
