import { ApiRepo } from '../api/api_repo';
import { AppConfig } from '../config/app_config';
import type { StsAuthDto } from '../dto/library_dto';
import { platform } from '../platform';
import { logger } from '../core/logger';
import { bucketOrigin, encodeKeyPath, isSafeKeyPart, mimeTypeOfKey, ossAuthorization } from '../util/oss_utils';

export type StsType = 'book' | 'cover' | 'avatar';

/** Credentials are renewed this long before they expire, so none runs out during a PUT's start. */
export const STS_RENEW_MARGIN_MS = 60_000;

/** Expired when `expiration` does not parse, or within the margin of it. */
export function isStsExpired(c: Pick<StsAuthDto, 'expiration'>, now = Date.now()): boolean {
  const t = Date.parse(c.expiration);
  return !Number.isFinite(t) || now >= t - STS_RENEW_MARGIN_MS;
}

/**
 * Holds one manager's temporary storage credentials and sends its PUTs. The
 * PUT goes through the file-transfer port with only the storage headers:
 * none of the app's own headers and never the token.
 */
export abstract class StsUploader {
  credentials: StsAuthDto | null = null;
  /** The folder of the last credentials; the first part of every key. */
  dir: string | null = null;

  /** Credentials held and not expired, fetched anew when needed; false when there are none. */
  async _checkBeforeUpload(type: StsType): Promise<boolean> {
    if (this.credentials && !isStsExpired(this.credentials)) return true;
    await this._authRequest(type);
    return this.credentials !== null && !isStsExpired(this.credentials);
  }

  async _authRequest(type: StsType): Promise<void> {
    const sts = await ApiRepo.stsPut(type);
    if (!sts) return;
    this.credentials = sts;
    this.dir = sts.dir ?? null;
  }

  /** The folder when it may start a key; null when it holds what must not shape one. */
  protected safeDir(): string | null {
    const d = this.dir ?? '';
    return isSafeKeyPart(d) ? d : null;
  }

  /**
   * PUTs the file under `key` in `bucket`; the object URL on status 200, else
   * null. A transfer that gets no answer raises. `onBytes` hears the bytes sent.
   */
  protected async put(
    bucket: string,
    key: string,
    path: string,
    onBytes?: (sent: number, total: number) => void,
  ): Promise<string | null> {
    const c = this.credentials;
    if (!c) return null;
    const size = await platform().files.size(path);
    const contentType = mimeTypeOfKey(key);
    const date = new Date().toUTCString();
    const oss: Record<string, string> = {
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'default',
      'x-oss-storage-class': 'Standard',
      'x-oss-date': date,
      'x-oss-security-token': c.securityToken,
    };
    const authorization = ossAuthorization(c.accessKeyId, c.accessKeySecret, {
      verb: 'PUT',
      contentMd5: '',
      contentType,
      date,
      ossHeaders: oss,
      bucket,
      key,
    });
    const url = `${bucketOrigin(bucket, AppConfig.ossEndpoint)}/${encodeKeyPath(key)}`;
    const res = await platform().fileTransfer.upload({
      method: 'PUT',
      url,
      path,
      headers: { 'content-type': contentType, 'content-length': String(size), ...oss, Authorization: authorization },
      onProgress: onBytes ? (p) => onBytes(p.bytes, p.total ?? size) : undefined,
    });
    // the URL names the object only; the secret and token never reach the log
    logger.d(`oss put ${res.status} ${url}`);
    return res.status === 200 ? url : null;
  }
}
