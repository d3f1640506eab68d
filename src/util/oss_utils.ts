import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { hasPlatform, platform } from '../platform';
import { bytesToBase64 } from '../core/base64';

/**
 * The storage service's header signature (version 1): base64 HMAC-SHA1, with
 * the secret, over the verb, Content-MD5, Content-Type, the date, every
 * "x-oss-" header as "name:value" sorted by name, and "/bucket/key" with the
 * key unencoded. The date line carries "x-oss-date" (browsers may not set
 * "Date" themselves), which also stands among the "x-oss-" headers.
 */
export interface SignInput {
  verb: string;
  contentMd5: string;
  contentType: string;
  date: string;
  /** Names in any case; values trimmed. */
  ossHeaders: Record<string, string>;
  bucket: string;
  /** Unencoded, without a leading "/". */
  key: string;
}

export function ossStringToSign(i: SignInput): string {
  const headers = Object.entries(i.ossHeaders)
    .map(([k, v]) => [k.toLowerCase(), v.trim()] as const)
    .filter(([k]) => k.startsWith('x-oss-'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}:${v}`);
  return [i.verb.toUpperCase(), i.contentMd5, i.contentType, i.date, ...headers, `/${i.bucket}/${i.key}`].join('\n');
}

export function ossSignature(secret: string, stringToSign: string): string {
  const enc = new TextEncoder();
  return bytesToBase64(hmac(sha1, enc.encode(secret), enc.encode(stringToSign)));
}

export function ossAuthorization(accessKeyId: string, secret: string, i: SignInput): string {
  return `OSS ${accessKeyId}:${ossSignature(secret, ossStringToSign(i))}`;
}

/**
 * Whether a text from outside (the server's folder, a user's visible id, a
 * file name) may stand in an object key: no "..", "?", "#", backslash or
 * control characters.
 */
export function isSafeKeyPart(s: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
  return !s.includes('..') && !/[?#\\\u0000-\u001f\u007f]/.test(s);
}

/** Joins key parts with "/", leaving out empty ones (no leading or doubled "/"). */
export function joinKey(...parts: (string | null | undefined)[]): string {
  return parts
    .flatMap((p) => (p ?? '').split('/'))
    .filter((p) => p !== '')
    .join('/');
}

/** The key as a URL path: each segment percent-encoded. */
export function encodeKeyPath(key: string): string {
  return key.split('/').map(encodeURIComponent).join('/');
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  txt: 'text/plain',
  epub: 'application/epub+zip',
  zip: 'application/zip',
};

/** The content type that the key's extension gives; "application/octet-stream" when unknown. */
export function mimeTypeOfKey(key: string): string {
  const seg = key.slice(key.lastIndexOf('/') + 1);
  const dot = seg.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return MIME[seg.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

function isLoopbackName(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h.endsWith('.localhost') || /^127(?:\.\d{1,3}){3}$/.test(h);
}

/**
 * "https://" + bucket + "." + endpoint. Plain http only for a loopback
 * endpoint (the local stand-in) and never in a release build.
 */
export function bucketOrigin(bucket: string, endpoint: string): string {
  const host = endpoint.replace(/:\d+$/, '');
  const release = hasPlatform()
    ? platform().release
    : Boolean(import.meta.env?.PROD && import.meta.env?.MODE === 'release');
  const scheme = isLoopbackName(host) && !release ? 'http' : 'https';
  return `${scheme}://${bucket}.${endpoint}`;
}
