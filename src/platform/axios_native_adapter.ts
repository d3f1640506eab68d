import axios, {
  AxiosError,
  AxiosHeaders,
  getAdapter,
  type AxiosAdapter,
  type AxiosInstance,
  type InternalAxiosRequestConfig,
} from 'axios';
import { NativeHttpError, type NativeHttpPort, type NativeHttpResponse } from './http_transport';
import { platform, hasPlatform } from './index';
import { errorText } from '../core/error_text';

function fullUrl(config: InternalAxiosRequestConfig): string {
  const base = config.baseURL ?? '';
  const url = config.url ?? '';
  return /^[a-z][a-z0-9+.-]*:/i.test(url) || base === ''
    ? url
    : base.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

/** An axios adapter that sends through the phone's HTTP stack. */
export function nativeHttpAdapter(port: NativeHttpPort): AxiosAdapter {
  return async (config) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
      if (v !== undefined && v !== null) headers[k] = Array.isArray(v) ? v.join(', ') : String(v);
    }
    const binary = config.responseType === 'arraybuffer' || config.responseType === 'blob';
    let res: NativeHttpResponse;
    try {
      res = await port.request({
        method: (config.method ?? 'get').toUpperCase(),
        url: fullUrl(config),
        headers,
        body: typeof config.data === 'string' ? config.data : undefined,
        timeoutMs: config.timeout ?? 0,
        responseType: binary ? 'bytes' : 'text',
      });
    } catch (e) {
      const kind = e instanceof NativeHttpError ? e.kind : 'other';
      const code =
        kind === 'timeout' ? AxiosError.ETIMEDOUT : kind === 'connection' ? AxiosError.ERR_NETWORK : undefined;
      throw new AxiosError(errorText(e), code, config);
    }
    const bytes = res.bytes ?? new Uint8Array();
    const data = !binary
      ? res.body
      : config.responseType === 'blob'
        ? new Blob([bytes as BlobPart])
        : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    const response = {
      data,
      status: res.status,
      statusText: '',
      headers: AxiosHeaders.from(res.headers),
      config,
      request: {},
    };
    const ok = config.validateStatus ? config.validateStatus(res.status) : res.status >= 200 && res.status < 300;
    if (ok) return response;
    throw new AxiosError(
      `Request failed with status code ${res.status}`,
      AxiosError.ERR_BAD_RESPONSE,
      config,
      {},
      response,
    );
  };
}

/** The adapter for where the app runs: the phone's stack on the device, axios's own elsewhere. */
export function platformAdapter(): AxiosAdapter {
  const port = hasPlatform() ? platform().nativeHttp : null;
  return port ? nativeHttpAdapter(port) : getAdapter(['xhr', 'http', 'fetch']);
}

/** Chooses the adapter at each request, so a platform set after the client was made still counts. */
export const lazyPlatformAdapter: AxiosAdapter = (config) => platformAdapter()(config);

/**
 * An axios client on the platform's transport whose bodies travel as text
 * both ways, so record readers see every number exactly as it was written.
 */
export function createTextAxios(): AxiosInstance {
  return axios.create({
    adapter: lazyPlatformAdapter,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    transformRequest: [(d: unknown) => d],
  });
}
