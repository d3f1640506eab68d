import { ApiRepo } from '../api/api_repo';
import { eventBus } from '../event/event_bus';
import { EventLoginExpired } from '../event/event_login_expired';
import type { UserLibCreateReqDto } from '../dto/library_dto';
import type { ShelfBook, ShelfBookFields } from '../entity/shelf_book';
import { safeName } from '../util/file_utils';
import { FolderUtils } from '../util/folder_utils';
import { logger } from '../core/logger';
import { Tip } from '../util/tip';
import { BookUploadManager } from './book_upload_manager';
import { ShelfManager } from './shelf_manager';
import { UploadManager } from './upload_manager';
import { UserManager } from './user_manager';

/** How a whole-shelf run ended. */
export interface SyncRunResult {
  /** Books tried. */
  tried: number;
  /** Books that failed (not linked, or their progress not stored). */
  failed: number;
  /** True when the run stopped early because the user was no longer signed in. */
  stopped: boolean;
}

/** An error's name and message only: a request error may carry the request and its headers. */
const describe = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));

/** Where a whole-shelf run is: the book in hand (1-based, of `books`) and the bytes of its file sent so far. */
export interface SyncProgress {
  book: number;
  books: number;
  name: string;
  bytesSent: number;
  /** The book file's size; 0 when not known. */
  bytesTotal: number;
}

/** The signed-in user's account id as decimal text; null when nobody is signed in. */
function currentUserId(): string | null {
  const u = UserManager.isLogin ? UserManager.user : null;
  return u ? u.id.toString() : null;
}

/**
 * Links shelf books to the signed-in user's cloud library (without upload
 * when the library or the catalogue already knows the file) and pushes their
 * reading progress. Books go strictly one after another; a failing book is
 * passed over; nothing is retried.
 */
export class SyncManager {
  static syncNow(onProgress?: (p: SyncProgress) => void): Promise<SyncRunResult> {
    return SyncManager._startSyncNow(onProgress);
  }

  static async _startSyncNow(onProgress?: (p: SyncProgress) => void): Promise<SyncRunResult> {
    const result: SyncRunResult = { tried: 0, failed: 0, stopped: false };
    const owner = currentUserId();
    if (owner === null) return { ...result, stopped: true };
    // a 401 signs the user out: the remaining books would only fail, or go to someone else
    let expired = false;
    const sub = eventBus.on(EventLoginExpired, () => (expired = true));
    const signedOut = async () => {
      // the expiry event is delivered in a later task: let it arrive before looking
      await new Promise((r) => setTimeout(r, 0));
      return expired || currentUserId() !== owner;
    };
    try {
      const order = ShelfManager.bookKeyOrderList.slice();
      for (const [i, md5] of order.entries()) {
        if (await signedOut()) break;
        const book = ShelfManager.getObject(md5);
        if (!book) continue;
        result.tried++;
        const at = { book: i + 1, books: order.length, name: book.nameWithoutExtension, bytesTotal: book.length ?? 0 };
        onProgress?.({ ...at, bytesSent: 0 });
        const onBytes = onProgress
          ? (sent: number, total: number) => onProgress({ ...at, bytesSent: sent, bytesTotal: total })
          : undefined;
        if (!(await SyncManager.syncBook(book, onBytes))) result.failed++;
      }
      result.stopped = await signedOut();
    } finally {
      sub();
    }
    return result;
  }

  /** Pushes the progress of a linked book, or links (uploading when needed) one that is not; true when done. */
  static async syncBook(book: ShelfBook, onBytes?: (sent: number, total: number) => void): Promise<boolean> {
    const owner = currentUserId();
    if (owner === null) return false;
    if (book.isLinkedFor(owner)) return book.isSynchronized === true ? true : SyncManager._syncReadProgress(book);
    return SyncManager._uploadBook(book, owner, onBytes);
  }

  /** On leaving the reader: pushes the book's progress when it is linked and not yet stored. */
  static async requestSyncProgress(md5: string): Promise<void> {
    const record = ShelfManager.getObject(md5);
    if (record?.isSynchronized !== false || !record.isLinkedFor(currentUserId())) return;
    await SyncManager._syncReadProgress(record);
  }

  static async _uploadBook(
    book: ShelfBook,
    owner: string,
    onBytes?: (sent: number, total: number) => void,
  ): Promise<boolean> {
    const md5 = book.md5;
    try {
      const userBookId = await ApiRepo.userLibGetExist(md5);
      if (userBookId === null) return false;
      if (userBookId > 0n) {
        await SyncManager.store(md5, {
          userLibraryBookId: Number(userBookId),
          userLibraryUserId: owner,
          isUpload: true,
        });
        return true;
      }

      const centerId = await ApiRepo.centerLibGetExist(md5);
      // only a real catalogue id links; 0 or a negative answer means "not in the catalogue"
      if (centerId !== null && centerId > 0n) {
        const created = await ApiRepo.userLibCreate(SyncManager.createRequest(book, { centerLibraryBookId: centerId }));
        if (!created) return false;
        await SyncManager.store(md5, {
          userLibraryBookId: Number(created.id),
          userLibraryUserId: owner,
          isUpload: true,
          isSynchronized: true,
        });
        return true;
      }

      let coverUrl: string | null = null;
      if ((await ApiRepo.userLibCheckUploaded(md5)) !== true) {
        // a cover that an upload over WiFi put off, and a stopped app never drew, is drawn before it is sent
        const cover = (await ShelfManager.withCoverDrawn(md5))?.localCoverPath ?? book.localCoverPath;
        if (cover) coverUrl = await UploadManager.instance.uploadCover(await SyncManager.coverPath(cover));
        const shelf = await FolderUtils.getShelfFolder();
        const url = await BookUploadManager.instance.upload(
          { path: `${shelf}/${safeName(book.localPath ?? '')}`, objectName: book.uniqName },
          onBytes,
        );
        if (!url) {
          Tip.show(`文件${book.name ?? ''}上传失败`);
          return false;
        }
      }
      const created = await ApiRepo.userLibCreate(SyncManager.createRequest(book, { coverUrl }));
      if (!created) return false;
      await SyncManager.store(md5, {
        userLibraryBookId: Number(created.id),
        userLibraryUserId: owner,
        isUpload: true,
        isSynchronized: true,
        ...(coverUrl ? { coverUrl } : {}),
      });
      return true;
    } catch (e) {
      logger.e(`sync of ${md5} failed: ${describe(e)}`);
      return false;
    }
  }

  static async _syncReadProgress(book: ShelfBook): Promise<boolean> {
    const owner = currentUserId();
    if (owner === null || !book.isLinkedFor(owner) || book.userLibraryBookId === null) return false;
    const currentPage = book.currentPage ?? 1;
    const pages = book.pages;
    try {
      const ok = await ApiRepo.userLibSyncReadProgress({
        userLibraryBookId: BigInt(book.userLibraryBookId),
        currentPage,
        pages,
      });
      if (ok !== true) return false;
      // reading may have gone on while the push was under way: that newer position is not stored yet
      const now = ShelfManager.getObject(book.md5);
      if (now && (now.currentPage ?? 1) === currentPage && now.pages === pages)
        await SyncManager.store(book.md5, { isSynchronized: true });
      return true;
    } catch (e) {
      logger.e(`progress push of ${book.md5} failed: ${describe(e)}`);
      return false;
    }
  }

  private static createRequest(book: ShelfBook, extra: Partial<UserLibCreateReqDto>): UserLibCreateReqDto {
    return {
      name: book.name,
      introduce: null,
      coverUrl: null,
      md5: book.md5,
      sortIndex: null,
      currentPage: book.currentPage,
      pages: book.pages,
      length: book.length,
      width: book.width,
      height: book.height,
      dpi: null,
      centerLibraryBookId: null,
      ...extra,
    };
  }

  /** A cover path as stored: a bare name lies in the cover folder. */
  private static async coverPath(localCoverPath: string): Promise<string> {
    return localCoverPath.includes('/')
      ? localCoverPath
      : `${await FolderUtils.getShelfCachedCoverFolder()}/${safeName(localCoverPath)}`;
  }

  /** Applies changes to the latest stored record (a book removed meanwhile stays removed). */
  private static store(md5: string, changes: Partial<ShelfBookFields>): Promise<void> {
    return ShelfManager.changeObject(md5, changes);
  }
}
