import { AppConfig } from '../config/app_config';
import { joinKey, isSafeKeyPart } from '../util/oss_utils';
import { logger } from '../core/logger';
import { StsUploader } from './sts_uploader';
import { onResetAppState } from '../core/app_state';

/** A book file to upload: where it lies and its object name. */
export interface BookFileRef {
  path: string;
  objectName: string;
}

/** Puts book files into the book bucket under "<dir>/<object name>". */
export class BookUploadManager extends StsUploader {
  private static _instance: BookUploadManager | null = null;

  static get instance(): BookUploadManager {
    return (BookUploadManager._instance ??= new BookUploadManager());
  }

  static {
    // with the instance go its held credentials
    onResetAppState(() => {
      BookUploadManager._instance = null;
    });
  }

  /** The object URL, or null; raises when the PUT got no answer. Nothing is deleted. `onBytes` hears the bytes sent. */
  async upload(file: BookFileRef, onBytes?: (sent: number, total: number) => void): Promise<string | null> {
    if (!(await this._checkBeforeUpload('book'))) return null;
    const dir = this.safeDir();
    if (dir === null || !isSafeKeyPart(file.objectName) || file.objectName.includes('/')) {
      logger.e('book upload: unsafe object key refused');
      return null;
    }
    return this.put(AppConfig.ossBookBucket, joinKey(dir, file.objectName), file.path, onBytes);
  }
}
