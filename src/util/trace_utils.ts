import { logger } from '../core/logger';
import { UmengUtils } from './umeng_utils';

/** Longest error text that analytics gets. */
export const MAX_TRACE_MESSAGE = 200;

/**
 * What of an error text may leave for analytics: no query strings, no
 * tokens, no codes or account numbers, no e-mail addresses; at most
 * `MAX_TRACE_MESSAGE` characters.
 */
export function traceSafeMessage(text: string): string {
  const safe = String(text)
    // query strings and fragments of URLs
    .replace(/([a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#][^\s]*/gi, '$1')
    // bearer and other token-like words
    .replace(/\b(bearer|token|authorization|cak|sign)\b\s*[:=]?\s*(bearer\s+)?\S+/gi, '$1 ***')
    .replace(/[A-Za-z0-9+_.-]{24,}={0,2}/g, '***')
    // e-mail addresses (payment accounts among them)
    .replace(/[^\s@]+@[^\s@]+\.[a-z]{2,}/gi, '***')
    // codes, phones and account numbers
    .replace(/\d{4,}/g, '***');
  return safe.length > MAX_TRACE_MESSAGE ? safe.slice(0, MAX_TRACE_MESSAGE) : safe;
}

/** The app's own analytics events. */
export class TraceUtils {
  static onError(message: string): void {
    logger.e(message);
    UmengUtils.onEvent('error', { message: traceSafeMessage(message) });
  }

  static onCheckin(point: number): void {
    UmengUtils.onEvent('checkin', { point });
  }
}
