import { AppConfig } from '../config/app_config';
import { BoxKeys } from '../util/box_keys';
import { BoxUtils } from '../util/box_utils';
import { acceptableBaseUrl, parseAbsoluteUrl, parseUnambiguousUrl } from './base_url_rule';

/** Where the app server is. */
export class ApiConfig {
  /** The current base URL of the app server; every request resolves it anew. */
  static baseUrlRelease: string = AppConfig.appBaseUrlRelease;

  /**
   * A good URL (https, or http to loopback outside release builds) is stored
   * and becomes current; otherwise the stored one, or the built-in one.
   */
  static async updateReleaseRemoteUrl(url: string | null | undefined): Promise<void> {
    const good = url ? acceptableBaseUrl(url) : null;
    if (good) {
      await BoxUtils.put(BoxKeys.appBaseUrl, good);
      ApiConfig.baseUrlRelease = good;
      return;
    }
    const stored = BoxUtils.getString(BoxKeys.appBaseUrl);
    // a value stored raw by an earlier version is used in its checked form
    ApiConfig.baseUrlRelease = (stored ? acceptableBaseUrl(stored) : null) ?? AppConfig.appBaseUrlRelease;
  }

  /**
   * True when the URL's origin (scheme, host and port) is exactly that of the
   * current app server or of the development or test server. Origins are
   * compared parsed, so "https://api.example.cn.evil.cn" is not the app server,
   * and a URL that another HTTP stack could read as another host (a
   * backslash, credentials, an authority other than written) is no one's.
   */
  static isAppApi(url: string): boolean {
    const target = parseUnambiguousUrl(url);
    if (!target) return false;
    return [ApiConfig.baseUrlRelease, AppConfig.appBaseUrlDev, AppConfig.appBaseUrlTest].some(
      (b) => parseAbsoluteUrl(b)?.origin === target.origin,
    );
  }
}
