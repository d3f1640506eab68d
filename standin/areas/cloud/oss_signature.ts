/**
 * The storage service's version-1 header signature, recomputed with
 * node:crypto alone: base64 HMAC-SHA1 with the secret over
 *   VERB \n Content-MD5 \n Content-Type \n Date \n
 *   one "x-oss-name:value" line per x-oss- header, names lower-cased and sorted \n
 *   /bucket/key
 * where the date line carries "x-oss-date" when the request has one (a
 * browser cannot set "Date"), and the key is the unencoded object name.
 */
import crypto from 'node:crypto';

export interface SignedParts {
  verb: string;
  contentMd5: string;
  contentType: string;
  date: string;
  /** Lower-case names. */
  ossHeaders: Record<string, string>;
  /** "/bucket/key", key unencoded. */
  resource: string;
}

export function stringToSign(p: SignedParts): string {
  const lines = Object.keys(p.ossHeaders)
    .map((k) => k.toLowerCase())
    .filter((k) => k.startsWith('x-oss-'))
    .sort()
    .map((k) => `${k}:${String(p.ossHeaders[k]).trim()}`);
  return [p.verb.toUpperCase(), p.contentMd5, p.contentType, p.date, ...lines, p.resource].join('\n');
}

export function sign(secret: string, text: string): string {
  return crypto.createHmac('sha1', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('base64');
}

/** The signed parts of a request as it arrived (header names lower case). */
export function partsOf(method: string, headers: Record<string, string>, resource: string): SignedParts {
  const ossHeaders: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (k.startsWith('x-oss-')) ossHeaders[k] = v;
  return {
    verb: method,
    contentMd5: headers['content-md5'] ?? '',
    contentType: headers['content-type'] ?? '',
    date: headers['x-oss-date'] ?? headers.date ?? '',
    ossHeaders,
    resource,
  };
}

/** Constant-time comparison of two signatures. */
export function sameSignature(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}
