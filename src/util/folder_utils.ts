import { platform } from '../platform';
import { logger } from '../core/logger';

const ROOT = 'zev_reader';

/** The app's folder tree under the application-support directory; each getter creates on demand. */
export class FolderUtils {
  /** The folder's path, without creating it. */
  static pathOf(name: string): string {
    return `${ROOT}/${name}`;
  }

  static async getFolder(name: string): Promise<string> {
    const path = FolderUtils.pathOf(name);
    await platform().files.mkdirs(path);
    logger.d(`folder: ${path}`);
    return path;
  }

  static getToolSubFolder(name: string): Promise<string> {
    return FolderUtils.getFolder(`tool/${name}`);
  }

  static getShelfFolder = () => FolderUtils.getFolder('shelf');
  static getShelfCachedCoverFolder = () => FolderUtils.getFolder('cached_cover');
  static getWifiUploadFolder = () => FolderUtils.getFolder('wifi-upload');
  static getWifiRootFolder = () => FolderUtils.getFolder('wifi_root');
  static getDownloadFolder = () => FolderUtils.getFolder('download');
  static getTmpShareFolder = () => FolderUtils.getFolder('share');
  static getToolSplitFolder = () => FolderUtils.getToolSubFolder('split');
  static getToolDeleteFolder = () => FolderUtils.getToolSubFolder('delete');
  static getToolExtractFolder = () => FolderUtils.getToolSubFolder('extract');
  static getToolMergeFolder = () => FolderUtils.getToolSubFolder('merge');
  static getToolToPdfFolder = () => FolderUtils.getToolSubFolder('toPdf');
  static getToolToImgFolder = () => FolderUtils.getToolSubFolder('toImg');
}
