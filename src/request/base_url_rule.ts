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
 * The parsed URL when every HTTP stack reads the text the same way: no
 * backslash, space or control character (parsers differ on them), and the
 * authority as written is the one parsed (no credentials, no default port,
 * nothing the parser dropped). The phone's native HTTP and the web view
 * could otherwise send one text to two different hosts. Null otherwise.
 */
export function parseUnambiguousUrl(text: string): URL | null {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  if (/[\\\s\u0000-\u001f\u007f]/.test(text)) return null;
  const u = parseAbsoluteUrl(text);
  const written = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(text)?.[1];
  if (!u || written === undefined || written.toLowerCase() !== u.host) return null;
  return u;
}

/**
 * A base URL that the app will send to, in the one form that is stored and
 * used: https with a host; plain http only to a loopback host and never in
 * release builds (local test servers). No credentials, query or fragment.
 * Spaces around it are dropped; anything read two ways is refused. Null when
 * it is no such URL.
 */
export function acceptableBaseUrl(text: string): string | null {
  const trimmed = text.trim();
  const u = parseUnambiguousUrl(trimmed);
  // paths are appended to a base URL, so it can carry neither a query nor a fragment
  if (u?.search !== '' || u.hash !== '' || trimmed.endsWith('?') || trimmed.endsWith('#')) return null;
  const ok = u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname) && !isRelease());
  if (!ok) return null;
  // what passed is the text without its surrounding spaces, read the same by every parser
  return trimmed;
}

/**
 * A URL that a file may be downloaded from: https with a host and no
 * credentials; plain http only to a loopback name ("localhost", a name under
 * it, 127.x) and never in release builds.
 */
export function isAcceptableDownloadUrl(text: string): boolean {
  const u = parseAbsoluteUrl(text);
  if (u?.username !== '' || u.password !== '') return false;
  if (u.protocol === 'https:') return true;
  const h = u.hostname.toLowerCase();
  return u.protocol === 'http:' && (isLoopbackHost(h) || h.endsWith('.localhost')) && !isRelease();
}
