import { isValidMd5 } from '../entity/shelf_book';
import type { UserLibraryBook } from '../entity/user_library_book';
import { platform } from '../platform';
import { BookDownloadUtils } from '../request/book_download_utils';
import { FileUtils } from '../util/file_utils';
import { FolderUtils } from '../util/folder_utils';
import { Tip } from '../util/tip';
import { ShelfManager } from './shelf_manager';

export const TEXT_DOWNLOAD_FAILED = '下载失败，请稍后再试';
export const TEXT_ON_SHELF = '书架已存在，无需再次下载';
export const TEXT_SHELF_FULL = '书架已满，请先移除一些文件后再添加';

export interface BookShelfDownloadOptions {
  /** The URL of the book's file (asked only once the shelf has room). */
  getUrl: () => Promise<string | null>;
  /** A book of the user's own library keeps its cloud link and reading position; a share's book does not. */
  isFromMyLib: boolean;
  /** The signed-in user's id (decimal text), kept with a cloud link. */
  ownerId?: string | null;
  showLoading: () => void;
  dismissLoading: () => void;
}

/**
 * A cloud or share book onto the shelf: room on the shelf first, then the
 * URL, the download with its length and MD5 checks, the move under the
 * shelf's own name and the shelf record. A failure at any step is shown and
 * leaves no file behind. True once the book is on the shelf.
 */
export async function downloadBookToShelf(book: UserLibraryBook, o: BookShelfDownloadOptions): Promise<boolean> {
  const md5 = book.md5;
  if (!md5) return false;
  if (ShelfManager.has(md5)) {
    Tip.show(TEXT_ON_SHELF);
    return false;
  }
  // the server's md5 and name name a file: only a real MD5 and a name pass
  if (!isValidMd5(md5) || book.name == null) {
    Tip.show(TEXT_DOWNLOAD_FAILED);
    return false;
  }
  if (!ShelfManager.canPut()) {
    Tip.show(TEXT_SHELF_FULL);
    return false;
  }
  o.showLoading();
  let file: string | null = null;
  try {
    const url = await o.getUrl();
    if (url) file = await BookDownloadUtils.download(url, { length: book.length ?? 0, md5, name: book.name });
  } finally {
    o.dismissLoading();
  }
  if (!file) {
    Tip.show(TEXT_DOWNLOAD_FAILED);
    return false;
  }
  const shelf = await FolderUtils.getShelfFolder();
  const name = ShelfManager.cloudFileName(md5, book.name);
  const target = `${shelf}/${name}`;
  await FileUtils.moveToDir(file, shelf, { newName: name });
  const moved = await platform().files.exists(target);
  const ok =
    moved &&
    (await ShelfManager.putFromUserLibrary(
      {
        id: Number(book.id),
        name: book.name,
        md5,
        length: book.length,
        width: book.width,
        height: book.height,
        pages: book.pages,
        coverUrl: book.coverUrl,
        currentPage: book.currentPage,
      },
      { isFromMyLib: o.isFromMyLib, ownerId: o.ownerId ?? null },
    ));
  if (!ok) {
    // no record points at it: nothing may stay behind
    await FileUtils.delFile(moved ? target : file);
    Tip.show(TEXT_DOWNLOAD_FAILED);
    return false;
  }
  return true;
}
