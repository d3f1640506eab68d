import { isLoopbackHost, isRelease, parseAbsoluteUrl } from './base_url_rule';

/**
 * An image URL from the server or another user that the app may load: https,
 * or plain http to a loopback name outside release builds; no credentials.
 * Anything else gives "" (the image's placeholder shows).
 */
export function acceptableImageUrl(text: string | null | undefined): string {
  if (!text) return '';
  const u = parseAbsoluteUrl(text);
  if (u?.username !== '' || u.password !== '') return '';
  if (u.protocol === 'https:') return u.href;
  const h = u.hostname.toLowerCase();
  return u.protocol === 'http:' && (isLoopbackHost(h) || h.endsWith('.localhost')) && !isRelease() ? u.href : '';
}
