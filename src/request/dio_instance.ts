import type { AxiosInstance } from 'axios';
import { AppConfig } from '../config/app_config';
import { createTextAxios } from '../platform/axios_native_adapter';
import { platform } from '../platform';
import { CipherInterceptor } from './cipher_interceptor';
import { requestHeaders, TokenInterceptor } from './token_interceptor';

/**
 * The app's one HTTP client. Bodies travel as text both ways so that the
 * record readers see every number exactly as the server wrote it.
 */
export class DioInstance {
  private static _client: AxiosInstance | null = null;

  static get client(): AxiosInstance {
    if (!DioInstance._client) {
      const c = createTextAxios();
      c.interceptors.request.use((cfg) => {
        // a request may ask for its own time-out (the base-URL fetch); the rest get the client's
        if (!cfg.timeout) cfg.timeout = AppConfig.httpTimeoutMs;
        return TokenInterceptor.onRequest(cfg);
      });
      c.interceptors.response.use((res) => CipherInterceptor.onResponse(res));
      DioInstance._client = c;
    }
    return DioInstance._client;
  }

  /**
   * Downloads `url` into the file at `path` (under the app's folder; its
   * folder must exist), with the same headers as every other request.
   * Failures raise as the client's errors do. The whole answer is held in
   * memory once, so callers with very large files may prefer a streaming
   * download using `headersFor`.
   */
  static async download(
    url: string,
    path: string,
    opts: { onProgress?: (received: number, total: number | null) => void; timeoutMs?: number } = {},
  ): Promise<number> {
    const res = await DioInstance.client.get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      timeout: opts.timeoutMs,
      onDownloadProgress: opts.onProgress ? (e) => opts.onProgress!(e.loaded, e.total ?? null) : undefined,
    });
    const bytes = new Uint8Array(res.data);
    await platform().files.writeBytes(path, bytes);
    return bytes.length;
  }

  /** The headers that this client would send to `url`, for downloads made by other means. */
  static headersFor(url: string): Record<string, string> {
    return Object.fromEntries(requestHeaders(url));
  }
}
