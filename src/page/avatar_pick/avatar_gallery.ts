import { platform } from '../../platform';
import type { PickedFile } from '../../platform/picker';
import { Dialogs } from '../../util/dialogs';
import { FileUtils } from '../../util/file_utils';
import { StringExt } from '../../util/string_ext';
import { logger } from '../../core/logger';
import { UploadManager } from '../../manager/upload_manager';
import { errorText } from '../../core/error_text';

/** Puts a picked picture into object storage; its URL, or null. */
export type AvatarUploader = (file: PickedFile) => Promise<string | null>;

/** The avatar upload of the app: re-encoded as JPEG into the image bucket, under the user's visible id. */
export const uploadAvatarToStorage: AvatarUploader = (file) => UploadManager.instance.uploadAvatar(file);

/**
 * The gallery pick of the two avatar screens. It remembers the picture
 * uploaded last (name and length), so the same picture picked again is not
 * uploaded twice; every newer choice supersedes an upload still running, whose
 * answer is then dropped.
 */
export class AvatarGallery {
  lastUploadName: string | null = null;
  lastUploadLength = 0;
  private generation = 0;
  private pending: Promise<void> | null = null;

  constructor(private readonly uploader: AvatarUploader) {}

  /** A grid or random choice, or a restore: forget the last upload and drop any answer still to come. */
  forget(): void {
    this.lastUploadName = null;
    this.lastUploadLength = 0;
    this.generation++;
  }

  get uploading(): boolean {
    return this.pending !== null;
  }

  /** Resolves once no upload runs. */
  async settled(): Promise<void> {
    while (this.pending) await this.pending;
  }

  /** Asks for the gallery permission, lets the user pick one picture and uploads it; `onUrl` gets its URL. */
  async pick(paddedMessage: boolean, onUrl: (url: string) => void): Promise<void> {
    const message = '需要使用相册权限，用于图片选取';
    const ok = await Dialogs.confirm({
      title: '权限申请说明',
      message: paddedMessage ? StringExt.paddingEnd(message) : message,
      okLabel: '同意',
      cancelLabel: '不同意',
    });
    if (!ok) return;
    const chosen = await platform().picker.chooseImages({ multiple: false, quality: 100 });
    if (!chosen) return;
    const [file] = await chosen.copy();
    if (file) await this.pickLocal(file, onUrl);
  }

  pickLocal(file: PickedFile, onUrl: (url: string) => void): Promise<void> {
    const gen = ++this.generation;
    const run = this.upload(file, gen, onUrl).catch((e: unknown) => logger.e('avatar upload failed', errorText(e)));
    const tracked: Promise<void> = run.finally(() => {
      if (this.pending === tracked) this.pending = null;
    });
    this.pending = tracked;
    return tracked;
  }

  private async upload(file: PickedFile, gen: number, onUrl: (url: string) => void): Promise<void> {
    const size = (await platform().files.stat(file.path))?.size ?? -1;
    if (file.name === this.lastUploadName && size === this.lastUploadLength) {
      // the same picture again: drop the new copy and keep the avatar
      await FileUtils.delFileWithParent(file.path);
      return;
    }
    const url = await this.uploader(file);
    if (gen !== this.generation || !url) return;
    this.lastUploadName = file.name;
    this.lastUploadLength = size;
    onUrl(url);
  }
}
