import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../config/app_config';
import { AgreementUtils } from '../util/agreement_utils';
import { ChannelUtils } from '../util/channel_utils';
import { CipherUtils } from '../util/cipher_utils';
import { DeviceUtils } from '../util/device_utils';
import { InReviewUtils } from '../util/in_review_utils';
import { logger } from '../core/logger';
import { RandomUtils } from '../util/random_utils';
import { md5Hex, RequestIdUtils, RequestSignUtils } from '../util/sign_utils';
import { VersionHelper } from '../util/version_helper';
import { ApiConfig } from './api_config';
import { RequestTokens } from './token_store';

/**
 * Every header of a request to `url`, in the order they are sent: the common
 * ones always; the signature, the client key and (signed in) the token only
 * when the URL's origin is the app server's.
 */
export function requestHeaders(url: string): [string, string][] {
  const h: [string, string][] = [];
  const requestId = RequestIdUtils.generateId();
  h.push(['channel', ChannelUtils.channel]);
  if (ChannelUtils.installChannel !== ChannelUtils.channel) h.push(['install-channel', ChannelUtils.installChannel]);
  h.push(['version-name', VersionHelper.version]);
  h.push(['version-code', VersionHelper.buildNumber]);
  h.push(['build', VersionHelper.buildNumber]);
  h.push(['device-id', DeviceUtils.deviceId]);
  h.push(['device-type', 'android']);
  if (AgreementUtils.isChecked()) h.push(['device-model', DeviceUtils.deviceModel]);
  h.push(['tavlo-id', AppConfig.tavloId]);
  h.push(['request-id', requestId]);
  h.push(['in_review', InReviewUtils.isInReview() ? '1' : '0']);
  h.push(['release', '1']);
  h.push(['timestamp', String(Date.now())]);
  if (ApiConfig.isAppApi(url)) {
    const nonce = RandomUtils.randomString(6);
    h.push(['request-nonce', nonce]);
    h.push(['request-sign', RequestSignUtils.signRequest(requestId, nonce)]);
    h.push(['request-sign-v', '1']);
    const clientKey = CipherUtils.getClientAesKey();
    h.push(['cak-sign', md5Hex(clientKey + requestId)]);
    h.push(['cak-v', '1']);
    h.push(['cak', CipherUtils.encByServerKey(clientKey)]);
    const signed = RequestTokens.credentials();
    if (signed) {
      h.push(['authorization', `Bearer ${signed.token}`]);
      h.push(['uid', signed.uid]);
      h.push(['visibleId', signed.visibleId]);
    }
  }
  return h;
}

export function fullRequestUrl(config: InternalAxiosRequestConfig): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !config.baseURL) return url;
  return config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

/** Adds the headers of `requestHeaders`; never fails a request. */
export class TokenInterceptor {
  static onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const url = fullRequestUrl(config);
    try {
      const headers = AxiosHeaders.from(config.headers);
      for (const [k, v] of requestHeaders(url)) headers.set(k, v);
      config.headers = headers;
      logger.d(`baseUrl: ${parseOrigin(url)}`);
    } catch (e) {
      logger.e('TokenInterceptor', e);
    }
    return config;
  }
}

function parseOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
