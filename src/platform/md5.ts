import { createMD5 } from 'hash-wasm';

/** An MD5 fed piece by piece, for files read or received in chunks. */
export interface Md5Stream {
  update(b: Uint8Array): void;
  hex(): string;
}

/**
 * The web views' MD5: hash-wasm's, the fastest measured in chromium (see
 * the md5 bench); Node hashes files with node:crypto instead.
 */
export async function createMd5(): Promise<Md5Stream> {
  const h = await createMD5();
  h.init();
  return { update: (b) => void h.update(b), hex: () => h.digest('hex') };
}
