import { hasPlatform, platform } from '../platform';

export function isRelease(): boolean {
  return hasPlatform() ? platform().release : Boolean(import.meta.env?.PROD);
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || h === '::1' || /^127(?:\.\d{1,3}){3}$/.test(h);
}

/** The parsed URL, or null when the text is not an absolute URL with a host. */
export function parseAbsoluteUrl(text: string): URL | null {
  try {
    const u = new URL(text.trim());
    return u.hostname === '' ? null : u;
  } catch {
    return null;
  }
}

/**
 * A base URL that the app will send to: https with a host; plain http only to
 * a loopback host and never in release builds (local test servers). No
 * credentials, query or fragment.
 */
export function isAcceptableBaseUrl(text: string): boolean {
  const u = parseAbsoluteUrl(text);
  // paths are appended to a base URL, so it can carry neither a query nor a fragment
  if (!u || u.username !== '' || u.password !== '' || u.search !== '' || u.hash !== '') return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && isLoopbackHost(u.hostname) && !isRelease();
}

/**
 * A URL that a file may be downloaded from: https with a host and no
 * credentials; plain http only to a loopback name ("localhost", a name under
 * it, 127.x) and never in release builds.
 */
export function isAcceptableDownloadUrl(text: string): boolean {
  const u = parseAbsoluteUrl(text);
  if (!u || u.username !== '' || u.password !== '') return false;
  if (u.protocol === 'https:') return true;
  const h = u.hostname.toLowerCase();
  return u.protocol === 'http:' && (isLoopbackHost(h) || h.endsWith('.localhost')) && !isRelease();
}
