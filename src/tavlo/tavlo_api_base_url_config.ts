import { AppConfig } from '../config/app_config';

/** Where the app-service is and which header values every request carries. */
export class TavloApiBaseUrlConfig {
  static baseUrlRelease: string = AppConfig.tavloBaseUrl;
  static readonly interceptorValues = new Map<string, string>();

  static setInterceptorValues(values: Record<string, string> | Map<string, string>): void {
    TavloApiBaseUrlConfig.interceptorValues.clear();
    const entries = values instanceof Map ? values.entries() : Object.entries(values);
    for (const [k, v] of entries) TavloApiBaseUrlConfig.interceptorValues.set(k, v);
  }
}
