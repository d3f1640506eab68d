import type { AxiosInstance } from 'axios';
import { readEnvelope, type ApiResponseDTO } from '../dto/common_dto';
import { DecodeError, parseJson, toJsonText } from '../dto/json_codec';
import { ApiConfig } from '../request/api_config';
import { DioInstance } from '../request/dio_instance';
import { encodeQuery, joinUrl } from '../request/http_failure';
import type { Endpoint } from './endpoints';

/**
 * Sends one endpoint's request on the app's client and decodes its envelope.
 * The base URL is the app server's current one at each request, so requests
 * always go where the signing rule expects them. Raises on every failure;
 * shows nothing.
 */
export class RestClient {
  constructor(private readonly http: AxiosInstance = DioInstance.client) {}

  get baseUrl(): string {
    return ApiConfig.baseUrlRelease;
  }

  /** The URL that a call with these arguments goes to. */
  url<A extends unknown[], T>(e: Endpoint<A, T>, args: A): string {
    return joinUrl(this.baseUrl, e.path, e.query ? encodeQuery(e.query(...args)) : '');
  }

  async send<A extends unknown[], T>(e: Endpoint<A, T>, args: A): Promise<ApiResponseDTO<T>> {
    const body = e.method === 'POST' && e.body ? toJsonText(e.body(...args)) : undefined;
    const res = await this.http.request<string>({
      method: e.method,
      url: this.url(e, args),
      data: body,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    });
    if (typeof res.data !== 'string' || res.data.trim() === '') throw new DecodeError('body: missing');
    let json: unknown;
    try {
      json = parseJson(res.data);
    } catch {
      throw new DecodeError('body: not JSON');
    }
    return readEnvelope(json, e.data);
  }
}
