import { isValidMd5 } from '../../../entity/shelf_book';
import type { UserLibraryBook } from '../../../entity/user_library_book';
import { ShelfManager } from '../../../manager/shelf_manager';
import { platform } from '../../../platform';
import { FileUtils } from '../../../util/file_utils';
import { FolderUtils } from '../../../util/folder_utils';
import { logger } from '../../../core/logger';
import { Tip } from '../../../util/tip';

export const DOWNLOAD_FAILED = '下载失败，请稍后再试';
export const SHELF_FULL = '书架已满，请先移除一些文件后再添加';

/** Fetches a URL into the download folder with its checks: the file, or null. */
export type BookFileFetcher = (url: string, book: { length: number; md5: string; name: string }) => Promise<string | null>;

export interface LoadingHooks {
  showLoading(): void;
  dismissLoading(): void;
}

/**
 * One book of a share onto the shelf: shelf room first, then the URL, the
 * checked download, the move under the shelf's own name and the shelf entry.
 * A book the shelf refuses leaves no file behind.
 */
export class ShareBookDownloader {
  constructor(private readonly fetchFile: BookFileFetcher) {}

  /** True once the book is on the shelf; every failure has been shown. */
  async download(book: UserLibraryBook, getUrl: () => Promise<string | null>, hooks: LoadingHooks): Promise<boolean> {
    const md5 = book.md5;
    const name = book.name;
    // the server's md5 and name name a file: only a real MD5 and a name pass
    if (!isValidMd5(md5) || !name) {
      Tip.show(DOWNLOAD_FAILED);
      return false;
    }
    if (!ShelfManager.canPut()) {
      Tip.show(SHELF_FULL);
      return false;
    }
    hooks.showLoading();
    let file: string | null = null;
    try {
      const url = await getUrl();
      if (url) file = await this.fetchFile(url, { length: book.length ?? 0, md5, name });
    } finally {
      hooks.dismissLoading();
    }
    if (!file) {
      Tip.show(DOWNLOAD_FAILED);
      return false;
    }
    const shelf = await FolderUtils.getShelfFolder();
    const target = `${shelf}/${ShelfManager.cloudFileName(md5, name)}`;
    await FileUtils.moveToDir(file, shelf, { newName: ShelfManager.cloudFileName(md5, name) });
    const moved = await platform().files.exists(target);
    const put = moved && await ShelfManager.putFromUserLibrary(
      { name, md5, length: book.length, width: book.width, height: book.height, pages: book.pages, coverUrl: book.coverUrl },
      { isFromMyLib: false },
    );
    if (!put) {
      logger.e(`share book ${md5} refused by the shelf`);
      await platform().files.delete(target).catch(() => undefined);
      await platform().files.delete(file).catch(() => undefined);
      Tip.show(DOWNLOAD_FAILED);
      return false;
    }
    return true;
  }
}
