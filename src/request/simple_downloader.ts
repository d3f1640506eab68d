import { platform } from '../platform';
import { FileUtils } from '../util/file_utils';
import { logger } from '../core/logger';
import { isAcceptableDownloadUrl } from './base_url_rule';
import { DioInstance } from './dio_instance';

export interface DownloadCheck {
  /** Expected size in bytes; 0 when unknown. */
  length: number;
  /** Expected MD5 (32 lower-case hex digits); unchecked when absent. */
  md5?: string | null;
  onProgress?: (bytes: number, total: number | null) => void;
  signal?: AbortSignal;
}

/** Whether the file at `path` has the expected size and MD5. */
export async function fileMatches(path: string, check: Pick<DownloadCheck, 'length' | 'md5'>): Promise<boolean> {
  const st = await platform().files.stat(path);
  if (!st || st.isDir) return false;
  if (check.length > 0 && st.size !== check.length) return false;
  if (check.md5 && (await FileUtils.calculateMD5(path)) !== check.md5) return false;
  return true;
}

/**
 * Downloads a URL into a file with the app client's headers (the token only
 * to the app server itself). The body is streamed into "<target>.part",
 * which becomes the target only when the status is 200, the declared length
 * is not short and the file has the expected size and MD5; otherwise it is
 * deleted.
 */
export class SimpleDownloader {
  static async download(url: string, target: string, check: DownloadCheck): Promise<boolean> {
    if (!isAcceptableDownloadUrl(url)) {
      logger.e('download refused: not an https URL');
      return false;
    }
    const files = platform().files;
    const part = `${target}.part`;
    try {
      await FileUtils.delFile(part);
      const res = await platform().fileTransfer.download({
        url,
        path: part,
        headers: DioInstance.headersFor(url),
        onProgress: check.onProgress ? (p) => check.onProgress!(p.bytes, p.total) : undefined,
        signal: check.signal,
      });
      const declared = res.headers['content-length'];
      const declaredLength = declared === undefined ? null : Number.parseInt(declared.split(',')[0].trim(), 10) || 0;
      const ok =
        res.status === 200 &&
        (declaredLength === null || declaredLength >= check.length) &&
        (await fileMatches(part, check));
      if (!ok) {
        logger.e(`download failed: status ${res.status}, ${res.bytes} bytes`);
        await FileUtils.delFile(part);
        return false;
      }
      await FileUtils.delFile(target);
      await files.rename(part, target);
      return true;
    } catch (e) {
      logger.e('download failed', e instanceof Error ? `${e.name}: ${e.message}` : String(e));
      await FileUtils.delFile(part).catch(() => undefined);
      return false;
    }
  }
}
