import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** An MD5 fed piece by piece, for files read or received in chunks. */
export interface Md5Stream {
  update(b: Uint8Array): void;
  hex(): string;
}

/**
 * The web views' MD5 (noble's, as fast as the WASM ones measured in chromium
 * and already here for the request signatures); Node hashes files with
 * node:crypto instead. Big files are hashed in a worker (web/web_md5.ts).
 */
export async function createMd5(): Promise<Md5Stream> {
  return md5Hasher();
}

/** The same MD5, ready at once: for a worker that must take pieces in the order they arrive. */
export function md5Hasher(): Md5Stream {
  const h = md5.create();
  return { update: (b) => void h.update(b), hex: () => bytesToHex(h.digest()) };
}

/** Hashes a stream of bytes to the end. */
export async function md5OfStream(stream: ReadableStream<Uint8Array>): Promise<string> {
  const h = await createMd5();
  const reader = stream.getReader();
  for (;;) {
    const r = await reader.read();
    if (r.done) break;
    h.update(r.value);
  }
  return h.hex();
}
