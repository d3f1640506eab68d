import { CapacitorHttp } from '@capacitor/core';
import { NativeHttpError, type NativeHttpPort } from '../http_transport';
import { base64ToBytes } from '../../core/base64';

function failureKind(message: string): 'timeout' | 'connection' | 'other' {
  const m = message.toLowerCase();
  if (m.includes('timeout') || m.includes('timed out')) return 'timeout';
  if (m.includes('unknownhost') || m.includes('connect') || m.includes('unreachable') || m.includes('network')) return 'connection';
  return 'other';
}

/** Requests through the phone's HTTP stack (no CORS, system certificates). */
export const capacitorHttp: NativeHttpPort = {
  async request(req) {
    try {
      const r = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: req.responseType === 'bytes' ? 'arraybuffer' : 'text',
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(r.headers ?? {})) headers[k.toLowerCase()] = String(v);
      if (req.responseType === 'bytes') {
        // the native side hands binary answers over as Base64
        return { status: r.status, headers, body: '', bytes: typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array() };
      }
      const body = typeof r.data === 'string' ? r.data : JSON.stringify(r.data ?? null);
      return { status: r.status, headers, body };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new NativeHttpError(failureKind(message), message);
    }
  },
};
