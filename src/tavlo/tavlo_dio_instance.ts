import { AxiosHeaders, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { AppConfig } from '../config/app_config';
import { createTextAxios } from '../platform/axios_native_adapter';
import { TavloApiBaseUrlConfig } from './tavlo_api_base_url_config';

/** Adds the library's header values, and only those, to each request. */
export class TavloValuesInterceptor {
  static onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = AxiosHeaders.from(config.headers);
    for (const [k, v] of TavloApiBaseUrlConfig.interceptorValues) headers.set(k, v);
    config.headers = headers;
    return config;
  }
}

/** The library's own HTTP client. */
export class TavloDioInstance {
  private static _client: AxiosInstance | null = null;

  static get client(): AxiosInstance {
    if (!TavloDioInstance._client) {
      const c = createTextAxios();
      c.interceptors.request.use((cfg) => {
        cfg.timeout = AppConfig.httpTimeoutMs;
        return TavloValuesInterceptor.onRequest(cfg);
      });
      TavloDioInstance._client = c;
    }
    return TavloDioInstance._client;
  }
}
