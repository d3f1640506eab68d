import { CapacitorHttp } from '@capacitor/core';
import { TextHttp } from '../bridges/text_http';
import { NativeHttpError, type NativeHttpFailure, type NativeHttpPort } from '../http_transport';
import { base64ToBytes } from '../../core/base64';
import { errorText } from '../../core/error_text';

function failureKind(message: string): NativeHttpFailure {
  const m = message.toLowerCase();
  if (m.includes('timeout') || m.includes('timed out')) return 'timeout';
  if (m.includes('unknownhost') || m.includes('connect') || m.includes('unreachable') || m.includes('network'))
    return 'connection';
  return 'other';
}

const KINDS: Record<string, NativeHttpFailure> = { TIMEOUT: 'timeout', CONNECTION: 'connection' };

/**
 * Requests through the phone's HTTP stack (no CORS, system certificates).
 * Text answers come through our own bridge as the text that arrived, so JSON
 * reaches the app's lossless reader unparsed; binary ones through
 * Capacitor's native HTTP, whose Base64 answer is never parsed.
 */
export const capacitorHttp: NativeHttpPort = {
  async request(req) {
    if (req.responseType !== 'bytes') {
      try {
        return await TextHttp.request({
          url: req.url,
          method: req.method,
          headers: req.headers,
          body: req.body,
          timeoutMs: req.timeoutMs,
        });
      } catch (e) {
        const code = (e as { code?: unknown }).code;
        throw new NativeHttpError(KINDS[String(code)] ?? 'other', errorText(e));
      }
    }
    try {
      const r = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        connectTimeout: req.timeoutMs,
        readTimeout: req.timeoutMs,
        responseType: 'arraybuffer',
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(r.headers ?? {})) headers[k.toLowerCase()] = String(v);
      // the native side hands binary answers over as Base64
      return {
        status: r.status,
        headers,
        body: '',
        bytes: typeof r.data === 'string' ? base64ToBytes(r.data) : new Uint8Array(),
      };
    } catch (e) {
      const message = errorText(e);
      throw new NativeHttpError(failureKind(message), message);
    }
  },
};
