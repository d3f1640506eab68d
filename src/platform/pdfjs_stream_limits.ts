/**
 * Most bytes one stream of a PDF may inflate to in pdf.js's worker. pdf.js
 * inflates a stream whole before it reads it, with no bound of its own: a
 * 4 KB file whose page content inflates to 2 GiB took the worker to 2 GB for
 * 15 s. A scanned page's image (600 dpi A4 in colour, about 100 MB) stays
 * well inside.
 */
export const STREAM_LIMIT_BYTES = 192 * 1024 * 1024;

/**
 * Compressed bytes handed to the inflater at a time. The web view inflates
 * all it is given at once (deflate packs up to about 1,000 to 1), so pdf.js's
 * one write of a whole stream would be inflated whole before anything could
 * count it.
 */
const INPUT_SLICE = 16 * 1024;

/** The message the worker posts when a stream was cut at the limit. */
export const STREAM_LIMIT_MESSAGE = 'pdfStreamLimit';

interface LimitScope {
  DecompressionStream?: typeof DecompressionStream;
  postMessage(message: unknown): void;
}

/**
 * Makes every stream that pdf.js inflates (through the web view's
 * DecompressionStream) that would pass `limit` bytes come out empty, and
 * tells the page, so that the page or cover it was for is shown as failed
 * rather than half drawn. The inflating stops at the limit, so neither the
 * memory nor the time it takes grows with what the file claims. pdf.js reads
 * an inflated stream only once it is whole, so holding the pieces back until
 * the end delays nothing.
 */
export function installStreamLimits(scope: LimitScope, limit = STREAM_LIMIT_BYTES): void {
  const native = scope.DecompressionStream;
  if (!native) return;
  const Native: typeof DecompressionStream = native;
  function limitedStream(format: CompressionFormat): ReadableWritablePair<Uint8Array, BufferSource> {
    const inner = new Native(format);
    const feed = inner.writable.getWriter();
    let held: Uint8Array[] = [];
    let seen = 0;
    let over = false;
    const writable = new WritableStream<BufferSource>({
      async write(chunk) {
        const bytes = ArrayBuffer.isView(chunk)
          ? new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)
          : new Uint8Array(chunk);
        for (let at = 0; at < bytes.length && !over; at += INPUT_SLICE) {
          await feed.ready;
          await feed.write(bytes.subarray(at, at + INPUT_SLICE));
        }
      },
      close: () => feed.close(),
      abort: (reason) => feed.abort(reason),
    });
    const cut = new TransformStream<Uint8Array, Uint8Array>({
      transform(chunk, out) {
        seen += chunk.byteLength;
        if (seen <= limit) {
          held.push(chunk);
          return;
        }
        over = true;
        held = [];
        scope.postMessage({ [STREAM_LIMIT_MESSAGE]: limit });
        out.terminate();
      },
      flush(out) {
        for (const chunk of held) out.enqueue(chunk);
        held = [];
      },
    });
    // called with `new`: the object returned is what pdf.js gets
    return { readable: inner.readable.pipeThrough(cut), writable };
  }
  scope.DecompressionStream = limitedStream as unknown as typeof DecompressionStream;
}
