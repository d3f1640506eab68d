/**
 * The builds the worker runs: joining PDFs, a PDF from images, and the page
 * copies of split (each page, or by ranges), delete and extract, whose range
 * text is read in the worker against the source's page count.
 */
export type PdfJob =
  | { kind: 'merge' }
  | { kind: 'images' }
  | { kind: 'splitEach' }
  | { kind: 'splitRanges' | 'remove' | 'extract'; text: string };

/** Where a build's outputs go as they are made. Each call is awaited before the next is made. */
export interface PdfJobSink {
  /** Units done of the total (pages copied, images placed). */
  progress?(done: number, total: number): void;
  /** The next piece of output `output` (from 0), in order. */
  chunk(output: number, bytes: Uint8Array): Promise<void>;
  /** Output `output` is complete. */
  end(output: number): Promise<void>;
  /** Output `output` starts again from nothing (the build took another way). */
  reset(output: number): Promise<void>;
}

export interface PdfJobResult {
  /** Outputs made; 0 when the range text named no page. */
  outputs: number;
  /** Pages of the (first) source. */
  pageCount: number;
}

/**
 * Runs a PDF build away from the UI thread, in a worker with memory of its
 * own (a Web Worker in web views, a worker thread in Node), on files of the
 * files port. Where the worker can fetch a file itself (the preview host,
 * Node) it is handed the file's address and reads each object when a page
 * needs it, so the UI thread never holds a source (Node reads the file by
 * ranges; a web worker through a blob the browser keeps); elsewhere (the
 * device, whose local file server the worker cannot rely on) the file is
 * read here and its bytes are transferred. The outputs come back in pieces as the worker
 * makes them, so no whole output is ever held.
 */
export interface PdfWorkerPort {
  /** Rejects with the worker's error text. */
  run(job: PdfJob, paths: string[], sink: PdfJobSink): Promise<PdfJobResult>;
}

/** A file the worker reads itself: its address (where ranges can be asked for) and its size. */
export interface FileInWorker {
  url: string;
  size: number;
}

export type ToWorker = { type: 'start'; job: PdfJob; inputs: (Uint8Array | FileInWorker)[] } | { type: 'ack' };

export type FromWorker =
  | { type: 'progress'; done: number; total: number }
  | { type: 'chunk'; output: number; bytes: Uint8Array }
  | { type: 'end'; output: number }
  | { type: 'reset'; output: number }
  | { type: 'done'; result: PdfJobResult }
  | { type: 'failed'; error: string }
  /**
   * A source needs repairing: the build may now take `budgetMs` more before it
   * is stopped (the worker cannot stop a repair itself: it runs as one call
   * into WebAssembly) and fails with `failure`.
   */
  | { type: 'repairing'; budgetMs: number; failure: string };

/** Pieces the worker may send before the first of them has been written. */
export const CHUNKS_IN_FLIGHT = 3;

/**
 * The UI side of one build: hands the worker's messages to the sink in
 * order, acknowledges each written piece, and settles with the result. Once
 * the worker says it is repairing a source, the build fails when it runs past
 * the time the worker allows for that (the caller then ends the worker).
 */
export function driveWorker(post: (m: ToWorker, transfer?: ArrayBuffer[]) => void, sink: PdfJobSink) {
  let chain = Promise.resolve();
  let settle!: { resolve: (r: PdfJobResult) => void; reject: (e: Error) => void };
  const result = new Promise<PdfJobResult>((resolve, reject) => (settle = { resolve, reject }));
  let failed = false;
  let repairStart = 0;
  let allowed = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => clearTimeout(timer);
  result.then(stopTimer, stopTimer);
  const allow = (budgetMs: number, failure: string) => {
    if (!allowed) repairStart = Date.now();
    allowed += budgetMs;
    stopTimer();
    timer = setTimeout(
      () => {
        failed = true;
        settle.reject(new Error(failure));
      },
      Math.max(0, repairStart + allowed - Date.now()),
    );
  };
  const step = (fn: () => Promise<void> | void) => {
    chain = chain
      .then(async () => {
        if (!failed) await fn();
      })
      .catch((e: unknown) => {
        failed = true;
        settle.reject(e instanceof Error ? e : new Error(String(e)));
      });
  };
  return {
    result,
    start(job: PdfJob, inputs: (Uint8Array | FileInWorker)[]) {
      const bytes = ownBuffers(inputs.filter((i) => i instanceof Uint8Array));
      const owned = inputs.map((i) => (i instanceof Uint8Array ? bytes.shift()! : i));
      post({ type: 'start', job, inputs: owned }, buffersOf(owned.filter((i) => i instanceof Uint8Array)));
    },
    onMessage(m: FromWorker) {
      if (m.type === 'progress') sink.progress?.(m.done, m.total);
      else if (m.type === 'chunk')
        step(async () => {
          await sink.chunk(m.output, m.bytes);
          post({ type: 'ack' });
        });
      else if (m.type === 'end') step(() => sink.end(m.output));
      else if (m.type === 'reset') step(() => sink.reset(m.output));
      else if (m.type === 'repairing') allow(m.budgetMs, m.failure);
      else if (m.type === 'done') step(() => settle.resolve(m.result));
      else step(() => settle.reject(new Error(m.error)));
    },
    onError(e: Error) {
      failed = true;
      settle.reject(e);
    },
  };
}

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
