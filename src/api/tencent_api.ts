import axios from 'axios';
import { AppConfig } from '../config/app_config';
import { parseJson } from '../dto/json_codec';
import { TencentUserInfoResp } from '../dto/tencent_user_info_resp';
import { lazyPlatformAdapter } from '../platform/axios_native_adapter';
import { encodeQuery, joinUrl } from '../request/http_failure';

function charsetOf(contentType: unknown): string {
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(String(contentType ?? ''));
  if (!m) return 'utf-8';
  try {
    new TextDecoder(m[1]);
    return m[1];
  } catch {
    return 'utf-8';
  }
}

/** The QQ login service, reached with a plain client (none of the app server's headers). */
export class TencentApi {
  static async getUserInfo(accessToken: string, openId: string): Promise<TencentUserInfoResp> {
    const query = encodeQuery([
      ['access_token', accessToken],
      ['oauth_consumer_key', AppConfig.qqAppId],
      ['openid', openId],
    ]);
    const res = await axios.request<ArrayBuffer | string>({
      adapter: lazyPlatformAdapter,
      method: 'GET',
      url: joinUrl(AppConfig.qqApiBaseUrl, '/user/get_user_info', query),
      responseType: 'arraybuffer',
      timeout: AppConfig.httpTimeoutMs,
      validateStatus: () => true,
    });
    if (res.status !== 200) {
      throw new Error(`HttpResponse statusCode: ${res.status}, reasonPhrase: ${res.statusText ?? ''}.`);
    }
    const body =
      typeof res.data === 'string'
        ? res.data
        : new TextDecoder(charsetOf(res.headers['content-type'])).decode(res.data);
    return TencentUserInfoResp.fromJson(parseJson(body));
  }
}
