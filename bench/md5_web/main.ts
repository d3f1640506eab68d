// Bench page: MD5 implementations over the same blob, read as the app reads a picked file (its stream).
import { createMD5 } from 'hash-wasm';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { createMd5 } from '../../src/platform/md5';

type Impl = 'noble' | 'hash-wasm' | 'app';

async function hashBlob(blob: Blob, impl: Impl): Promise<string> {
  if (impl === 'app') {
    const h = await createMd5();
    for await (const c of blob.stream() as unknown as AsyncIterable<Uint8Array>) h.update(c);
    return h.hex();
  }
  if (impl === 'hash-wasm') {
    const h = await createMD5();
    h.init();
    for await (const c of blob.stream() as unknown as AsyncIterable<Uint8Array>) h.update(c);
    return h.digest('hex');
  }
  const h = md5.create();
  for await (const c of blob.stream() as unknown as AsyncIterable<Uint8Array>) h.update(c);
  return bytesToHex(h.digest());
}

let blob: Blob | null = null;

declare global {
  interface Window {
    md5Bench: {
      make(mib: number): Promise<void>;
      run(impl: Impl): Promise<{ ms: number; hex: string }>;
      bytes(): Promise<Uint8Array>;
    };
  }
}

window.md5Bench = {
  async make(mib: number) {
    const block = new Uint8Array(8 << 20);
    for (let i = 0; i < block.length; i += 65536) crypto.getRandomValues(block.subarray(i, i + 65536));
    const parts: Uint8Array[] = [];
    for (let i = 0; i < mib / 8; i++) {
      const b = block.slice();
      b[0] = i;
      parts.push(b);
    }
    blob = new Blob(parts as BlobPart[]);
  },
  async run(impl: Impl) {
    const t = performance.now();
    const hex = await hashBlob(blob!, impl);
    return { ms: performance.now() - t, hex };
  },
  async bytes() {
    return new Uint8Array(await blob!.arrayBuffer());
  },
};
