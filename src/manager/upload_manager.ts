import { v1 as uuidv1 } from 'uuid';
import { AppConfig } from '../config/app_config';
import { safeExtensionOf } from '../entity/shelf_book';
import { platform } from '../platform';
import { basename } from '../platform/files';
import { FileUtils } from '../util/file_utils';
import { FolderUtils } from '../util/folder_utils';
import { logger } from '../core/logger';
import { isSafeKeyPart, joinKey } from '../util/oss_utils';
import { StsUploader, type StsType } from './sts_uploader';
import { UserManager } from './user_manager';
import { onResetAppState } from '../core/app_state';

/** How pictures are re-encoded before upload. */
export const IMAGE_COMPRESS = { quality: 90, minWidth: 512, minHeight: 512 } as const;

/** A picked picture: where it lies and its original name. */
export interface PickedImage {
  path: string;
  name: string;
}

/**
 * Puts covers and avatars into the image bucket, re-encoded as JPEG. One
 * credential set serves both kinds until it expires.
 */
export class UploadManager extends StsUploader {
  private static _instance: UploadManager | null = null;

  static get instance(): UploadManager {
    return (UploadManager._instance ??= new UploadManager());
  }

  static {
    // with the instance go its held credentials
    onResetAppState(() => {
      UploadManager._instance = null;
    });
  }

  /** A cover, under "<dir>/cover/<its own name>". Null at once when the file is gone. */
  async uploadCover(path: string): Promise<string | null> {
    if (!(await platform().files.exists(path))) return null;
    return this.uploadImage({ path, name: basename(path) }, 'cover', 'cover', false);
  }

  /** An avatar, under "<dir>/avatar/<visibleId or upload>/<uuid><ext>". Null at once when the file is gone. */
  async uploadAvatar(file: PickedImage): Promise<string | null> {
    if (!(await platform().files.exists(file.path))) return null;
    const owner = UserManager.user?.visibleId || 'upload';
    if (!isSafeKeyPart(owner) || owner.includes('/')) {
      logger.e('avatar upload: unsafe visible id refused');
      return null;
    }
    return this.uploadImage(file, `avatar/${owner}`, 'avatar', true);
  }

  /**
   * Compresses into a temporary copy and PUTs that. The source is deleted
   * only after the upload answered 200; a failed credential request,
   * compression or PUT leaves it where it was.
   */
  async uploadImage(file: PickedImage, folder: string, type: StsType, rename = true): Promise<string | null> {
    if (!(await this._checkBeforeUpload(type))) return null;
    const dir = this.safeDir();
    const name = rename ? uuidv1().replace(/-/g, '') + safeExtensionOf(file.name) : file.name;
    if (dir === null || !isSafeKeyPart(folder) || !isSafeKeyPart(name) || name.includes('/')) {
      logger.e('image upload: unsafe object key refused');
      return null;
    }
    const key = joinKey(dir, folder, name);
    const tmp = `${await FolderUtils.getFolder('upload_tmp')}/${uuidv1()}.jpg`;
    try {
      if (!(await platform().imageCompress.compressToJpeg(file.path, tmp, IMAGE_COMPRESS))) return null;
      const url = await this.put(AppConfig.ossImageBucket, key, tmp);
      if (url) await FileUtils.delFile(file.path);
      return url;
    } finally {
      await FileUtils.delFile(tmp);
    }
  }
}
