import { isValidMd5, safeExtensionOf } from '../entity/shelf_book';
import { FileUtils } from '../util/file_utils';
import { FolderUtils } from '../util/folder_utils';
import { fileMatches, SimpleDownloader, type DownloadCheck } from './simple_downloader';

/** What is known of the book to download. */
export interface BookFileSpec {
  /** Size in bytes; 0 when unknown. */
  length: number;
  /** The book's MD5: names the file and checks it. */
  md5: string;
  /** The book's name; only its extension is used. */
  name: string;
}

/**
 * Downloads a book file into the download folder, named by its MD5 and the
 * extension of its name (never by the URL). A file already there is reused
 * only when its size and MD5 match; anything else is replaced.
 */
export class BookDownloadUtils {
  /** The downloaded file's path, or null. */
  static async download(
    url: string,
    book: BookFileSpec,
    opts: Pick<DownloadCheck, 'onProgress' | 'signal'> = {},
  ): Promise<string | null> {
    if (!isValidMd5(book.md5)) return null;
    const target = `${await FolderUtils.getDownloadFolder()}/${book.md5}${safeExtensionOf(book.name)}`;
    const check = { length: book.length, md5: book.md5 };
    if (await fileMatches(target, check)) return target;
    await FileUtils.delFile(target);
    return (await SimpleDownloader.download(url, target, { ...check, ...opts })) ? target : null;
  }
}
