// Bench page: the web views' MD5 over the same blob, read as the app reads a picked file: on this thread
// (noble over the blob's stream) and as the app hashes, in its worker.
import { md5OfStream } from '../../src/platform/md5';
import { md5InWorker } from '../../src/platform/web/web_md5';
import { longTasksHere } from '../long_tasks';

type Impl = 'here' | 'app';

let blob: Blob | null = null;

declare global {
  interface Window {
    md5Bench: {
      make(mib: number): Promise<void>;
      run(impl: Impl): Promise<{ ms: number; hex: string; longest: number }>;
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
    longTasksHere('mark');
    const t = performance.now();
    const hex = impl === 'app' ? await md5InWorker({ blob: blob! }) : await md5OfStream(blob!.stream());
    const ms = performance.now() - t;
    return { ms, hex, longest: longTasksHere('longest') };
  },
  async bytes() {
    return new Uint8Array(await blob!.arrayBuffer());
  },
};
