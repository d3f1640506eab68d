import { WebPlugin } from '@capacitor/core';
import type { TextHttpFailureCode, TextHttpPlugin, TextHttpRequestOptions, TextHttpResponse } from './definitions';
import { errorText } from '../../../core/error_text';

function failure(code: TextHttpFailureCode, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** The charset an answer names in its content type, if this runtime can decode it. */
function decoderFor(contentType: string | null): TextDecoder {
  const name = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1];
  try {
    return new TextDecoder(name ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

/** The same contract over fetch, for tests and the browser (where CORS applies as it does to any page). */
export class TextHttpWeb extends WebPlugin implements TextHttpPlugin {
  async request(o: TextHttpRequestOptions): Promise<TextHttpResponse> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), o.timeoutMs);
    try {
      const r = await fetch(o.url, {
        method: o.method,
        headers: o.headers,
        body: o.body,
        signal: abort.signal,
        redirect: 'follow',
      });
      const bytes = new Uint8Array(await r.arrayBuffer());
      const headers: Record<string, string> = {};
      r.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
      return { status: r.status, headers, body: decoderFor(r.headers.get('content-type')).decode(bytes) };
    } catch (e) {
      if (abort.signal.aborted) throw failure('TIMEOUT', `timed out after ${o.timeoutMs} ms`);
      throw failure(e instanceof TypeError ? 'CONNECTION' : 'OTHER', errorText(e));
    } finally {
      clearTimeout(timer);
    }
  }
}
