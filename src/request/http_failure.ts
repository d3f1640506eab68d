import { isAxiosError } from 'axios';

export const TEXT_TIMEOUT = '连接超时，请稍候再试';
export const TEXT_OTHER = '似乎出现了一些问题，请稍候再试';

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ESOCKETTIMEDOUT']);
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

export type HttpFailureKind = 'timeout' | 'connectionError' | 'badResponse' | 'cancel' | 'unknown';

/** What a failure of the HTTP client means to the user: its code and toast text. */
export interface HttpFailure {
  kind: HttpFailureKind;
  code: number;
  text: string;
}

/** Null when the error is not a failure of the HTTP client. */
export function classifyHttpFailure(e: unknown): HttpFailure | null {
  if (!isAxiosError(e)) return null;
  const status = e.response?.status;
  const code = typeof status === 'number' ? status : -1;
  if (e.code === 'ERR_CANCELED') return { kind: 'cancel', code, text: TEXT_OTHER };
  if (typeof status === 'number') return { kind: 'badResponse', code, text: TEXT_OTHER };
  if (e.code && TIMEOUT_CODES.has(e.code)) return { kind: 'timeout', code, text: TEXT_TIMEOUT };
  if (e.code && CONNECTION_CODES.has(e.code)) return { kind: 'connectionError', code, text: TEXT_TIMEOUT };
  return { kind: 'unknown', code, text: TEXT_OTHER };
}

/** One query string, keys in the given order; a list repeats its key (codes=a&codes=b), an empty list sends nothing. */
export function encodeQuery(
  pairs: [string, string | number | bigint | readonly string[] | null | undefined][],
): string {
  const parts: string[] = [];
  for (const [k, v] of pairs) {
    if (v === null || v === undefined) continue;
    const values = Array.isArray(v) ? (v as readonly string[]) : [String(v)];
    for (const x of values) parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(x)}`);
  }
  return parts.join('&');
}

/** Base URL followed by the path, without a doubled "/". */
export function joinUrl(base: string, path: string, query = ''): string {
  const url = base.replace(/\/+$/, '') + (path.startsWith('/') ? path : `/${path}`);
  return query === '' ? url : `${url}?${query}`;
}
