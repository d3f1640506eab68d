const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Which server-supplied URLs the web screen opens: https anywhere; plain http
 * only on this machine's loopback, and only outside release builds (local test
 * servers). Everything else (other schemes, http on the network) is refused.
 */
export function isAllowedWebUrl(url: unknown, release: boolean): url is string {
  if (typeof url !== 'string' || url === '') return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.protocol === 'https:') return u.hostname !== '';
  if (u.protocol === 'http:') return !release && (LOOPBACK.has(u.hostname) || /^127(\.\d{1,3}){3}$/.test(u.hostname));
  return false;
}
