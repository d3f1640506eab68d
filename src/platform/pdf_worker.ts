/** The builds the worker runs: joining PDFs, and a PDF from images. */
export type PdfJob = 'merge' | 'images';

/**
 * Runs a PDF build away from the UI thread, in a worker with memory of its
 * own (a Web Worker in web views, a worker thread in Node). Only byte arrays
 * cross: the inputs are transferred, so they are unusable afterwards, and the
 * output is transferred back.
 */
export interface PdfWorkerPort {
  /** The built PDF's bytes; rejects with the worker's error text. */
  run(job: PdfJob, inputs: Uint8Array[]): Promise<Uint8Array>;
}

export interface PdfWorkerRequest {
  job: PdfJob;
  inputs: Uint8Array[];
}

export type PdfWorkerReply = { ok: true; bytes: Uint8Array } | { ok: false; error: string };

/**
 * Makes every array own its whole buffer (a view into a larger or shared
 * buffer is copied), so transferring the buffers moves exactly these bytes.
 */
export function ownBuffers(arrays: Uint8Array[]): Uint8Array[] {
  const seen = new Set<ArrayBufferLike>();
  return arrays.map((a) => {
    const whole = a.byteOffset === 0 && a.byteLength === a.buffer.byteLength && !isShared(a.buffer);
    if (whole && !seen.has(a.buffer)) {
      seen.add(a.buffer);
      return a;
    }
    const copy = a.slice();
    seen.add(copy.buffer);
    return copy;
  });
}

/** SharedArrayBuffer exists only in cross-origin-isolated pages. */
function isShared(b: ArrayBufferLike): boolean {
  return typeof SharedArrayBuffer !== 'undefined' && b instanceof SharedArrayBuffer;
}

export function buffersOf(arrays: Uint8Array[]): ArrayBuffer[] {
  return arrays.map((a) => a.buffer as ArrayBuffer);
}
