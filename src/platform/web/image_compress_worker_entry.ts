import { compressBytes } from './image_compress_core';
import type { CompressOptions } from '../image_compress';

self.onmessage = (ev: MessageEvent<{ bytes: Uint8Array; opts: CompressOptions }>) => {
  void compressBytes(ev.data.bytes, ev.data.opts).then(
    (out) =>
      out
        ? self.postMessage({ ok: true, bytes: out }, { transfer: [out.buffer as ArrayBuffer] })
        : self.postMessage({ ok: false }),
    () => self.postMessage({ ok: false }),
  );
};
