import type { FilesPort } from '../files';
import type { CompressOptions, ImageCompressPort } from '../image_compress';
import { compressBytes } from './image_compress_core';

function inWorker(bytes: Uint8Array, opts: CompressOptions): Promise<Uint8Array | null> {
  const worker = new Worker(new URL('./image_compress_worker_entry.ts', import.meta.url), { type: 'module' });
  return new Promise((resolve, reject) => {
    worker.onmessage = (ev: MessageEvent<{ ok: boolean; bytes?: Uint8Array }>) => {
      worker.terminate();
      resolve(ev.data.ok && ev.data.bytes ? ev.data.bytes : null);
    };
    worker.onerror = (ev) => {
      worker.terminate();
      reject(new Error(ev.message || 'worker failed'));
    };
    worker.postMessage({ bytes, opts }, [bytes.buffer as ArrayBuffer]);
  });
}

/** Image compression of web views (preview and the phone's WebView): a canvas, off the UI thread where the view allows it. */
export class WebImageCompress implements ImageCompressPort {
  constructor(private readonly files: FilesPort) {}

  async compressToJpeg(src: string, dst: string, opts: CompressOptions): Promise<boolean> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(src);
    } catch {
      return false;
    }
    // the worker takes the buffer over; a view on a shared buffer is copied first
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    let out: Uint8Array | null;
    if (typeof OffscreenCanvas !== 'undefined' && typeof Worker !== 'undefined') {
      try {
        out = await inWorker(own, opts);
      } catch {
        out = await compressBytes(await this.files.readBytes(src), opts);
      }
    } else {
      out = await compressBytes(own, opts);
    }
    if (!out || out.length === 0) return false;
    await this.files.writeBytes(dst, out);
    return true;
  }
}
