import type {
  ByteSpan,
  FileInWorker,
  FromWorker,
  PdfJob,
  PdfJobResult,
  SpanPiece,
  ToWorker,
  WritePart,
} from '../pdf_engine/pdf_job';
export { postInBatches } from '../pdf_engine/pdf_job';

// The worker's messages belong to the engine it runs; the UI side's importers find them here too.
export type { ByteSpan, FileInWorker, FromWorker, PdfJob, PdfJobResult, SpanPiece, ToWorker, WritePart };

/**
 * Where a build's outputs go as they are made. The calls for one output are
 * each awaited before its next is made; different outputs may be written at
 * the same time.
 */
export interface PdfJobSink {
  /** Units done of the total (pages copied, images placed). */
  progress?(done: number, total: number): void;
  /** The next piece of output `output` (from 0), in order. */
  chunk(output: number, bytes: Uint8Array): Promise<void>;
  /** Output `output` is complete. */
  end(output: number): Promise<void>;
  /** Output `output` starts again from nothing (the build took another way). */
  reset(output: number): Promise<void>;
  /**
   * Where output `output` is written, for a worker that writes it itself
   * (the path of the file its pieces go to; `end` then finds it written).
   */
  place?(output: number): Promise<string>;
}

/**
 * Runs a PDF build away from the UI thread, in a worker with memory of its
 * own (a Web Worker in web views, a worker thread in Node), on files of the
 * files port. The worker reads each source by byte ranges, only the objects
 * the pages it copies need (a damaged file, which only the full parser or the
 * repair reads, is held whole): where it can reach a file itself (the preview
 * host, Node) it is handed the file's address; elsewhere (the device, whose
 * local file server ignores ranges) it asks this side for the ranges, and
 * they are read here. The outputs come back in pieces as the worker makes
 * them, so no whole output is ever held.
 */
export interface PdfWorkerPort {
  /** Rejects with the worker's error text. */
  run(job: PdfJob, paths: string[], sink: PdfJobSink): Promise<PdfJobResult>;
}

/**
 * Answers the worker's reads of source `input` (its index among the job's
 * paths): each piece read is handed to `piece` at once, in order, for span
 * `span` (its index in `spans`), so this side holds one piece at a time.
 */
export type ReadSpans = (
  input: number,
  spans: ByteSpan[],
  piece: (span: number, data: SpanPiece) => void,
) => Promise<void>;

/**
 * Writes a piece of an output for the worker: `base64` is the bytes at
 * `offset` of the file at `path` (0 starts the file afresh; the others come
 * in order, each where the one before ended).
 */
export type WritePiece = (path: string, offset: number, base64: string) => Promise<void>;

/**
 * Writes a piece of an output for the worker given as its parts, in order, at
 * `offset` of the file at `path` as `WritePiece` does: base64 text, or bytes
 * of a source (its index among the job's paths) copied from its file, so
 * they never pass through this side.
 */
export type WriteParts = (path: string, offset: number, parts: WritePart[]) => Promise<void>;

/**
 * The UI side of one build: hands the worker's messages to the sink, in
 * order for each output (different outputs are written side by side),
 * acknowledges each written piece, and settles with the result once every
 * output's writes are done. Once the worker says it is repairing a source,
 * the build fails when it runs past the time the worker allows for that (the
 * caller then ends the worker).
 */
export function driveWorker(
  post: (m: ToWorker, transfer?: ArrayBuffer[]) => void,
  sink: PdfJobSink,
  readSpans?: ReadSpans,
  /** The address the worker writes a file of the files port at, where it writes outputs itself. */
  writeUrl?: (path: string) => string,
  /** Where this side writes the outputs for the worker, handed to it as ready base64 text (`writeUrl` names the file). */
  writePiece?: WritePiece,
  /** Where this side also writes pieces with copies of the sources it reads (`readSpans`) from their files. */
  writeParts?: WriteParts,
) {
  const chains = new Map<number, Promise<void>>();
  let settle!: { resolve: (r: PdfJobResult) => void; reject: (e: Error) => void };
  const result = new Promise<PdfJobResult>((resolve, reject) => (settle = { resolve, reject }));
  let failed = false;
  let ended = false;
  const fail = (e: unknown) => {
    failed = true;
    settle.reject(e instanceof Error ? e : new Error(String(e)));
  };
  let repairStart = 0;
  let allowed = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopTimer = () => clearTimeout(timer);
  result.then(stopTimer, stopTimer);
  const allow = (budgetMs: number, failure: string) => {
    if (!allowed) repairStart = Date.now();
    allowed += budgetMs;
    stopTimer();
    timer = setTimeout(() => fail(new Error(failure)), Math.max(0, repairStart + allowed - Date.now()));
  };
  // the pieces the worker hands over, written one after another for each file
  const pieceChains = new Map<string, Promise<void>>();
  const writeForWorker = (id: number, url: string, write_: (() => Promise<void>) | undefined) => {
    const write = (pieceChains.get(url) ?? Promise.resolve()).then(() => {
      if (!write_) throw new Error('this side writes no outputs');
      // nothing more is written once the build has failed
      if (failed) throw new Error('the build has stopped');
      return write_();
    });
    const chained = write.then(
      () => post({ type: 'written', id }),
      (e: unknown) => post({ type: 'writeFailed', id, error: e instanceof Error ? e.message : String(e) }),
    );
    pieceChains.set(url, chained);
    // the text goes once written; the chain goes with its last piece
    void chained.then(() => {
      if (pieceChains.get(url) === chained) pieceChains.delete(url);
    });
  };
  const step = (output: number, fn: () => Promise<void> | void) => {
    const next = (chains.get(output) ?? Promise.resolve()).then(async () => {
      if (!failed) await fn();
    });
    chains.set(output, next.catch(fail));
  };
  const drive = {
    result,
    start(job: PdfJob, inputs: (Uint8Array | FileInWorker)[]) {
      const bytes = ownBuffers(inputs.filter((i) => i instanceof Uint8Array));
      const owned = inputs.map((i) => (i instanceof Uint8Array ? bytes.shift()! : i));
      const writes = !!writeUrl && !!sink.place && (writePiece ? 'page' : true);
      const pageCopies = writes === 'page' && !!writeParts && !!readSpans;
      post(
        { type: 'start', job, inputs: owned, writes, pageCopies },
        buffersOf(owned.filter((i) => i instanceof Uint8Array)),
      );
    },
    onMessage(m: FromWorker) {
      // nothing counts after the job's own end
      if (ended) return;
      if (m.type === 'batch') {
        for (const one of m.messages) drive.onMessage(one);
        return;
      }
      if (m.type === 'read') {
        // answered as they come, beside the writes
        const id = m.id;
        // each piece goes on at once, so this side holds one at a time
        const piece = (span: number, data: SpanPiece) => {
          if (typeof data === 'string') post({ type: 'spanPiece', id, span, piece: data });
          else {
            const [bytes] = ownBuffers([data]);
            post({ type: 'spanPiece', id, span, piece: bytes }, buffersOf([bytes]));
          }
        };
        const answer = readSpans
          ? readSpans(m.input, m.spans, piece)
          : Promise.reject(new Error('this worker reads its files itself'));
        answer.then(
          () => post({ type: 'spans', id }),
          (e: unknown) => post({ type: 'spansFailed', id, error: e instanceof Error ? e.message : String(e) }),
        );
      } else if (m.type === 'write')
        writeForWorker(m.id, m.url, writePiece && (() => writePiece(m.url, m.offset, m.base64)));
      else if (m.type === 'writeParts')
        writeForWorker(m.id, m.url, writeParts && (() => writeParts(m.url, m.offset, m.parts)));
      else if (m.type === 'place') {
        const place = sink.place;
        if (writeUrl && place)
          step(m.output, async () => post({ type: 'placed', output: m.output, url: writeUrl(await place(m.output)) }));
      } else if (m.type === 'progress') sink.progress?.(m.done, m.total);
      else if (m.type === 'chunk')
        step(m.output, async () => {
          await sink.chunk(m.output, m.bytes);
          post({ type: 'ack' });
        });
      else if (m.type === 'end') step(m.output, () => sink.end(m.output));
      else if (m.type === 'reset') step(m.output, () => sink.reset(m.output));
      else if (m.type === 'repairing') allow(m.budgetMs, m.failure);
      else {
        ended = true;
        // after every output's writes
        const all = Promise.all(chains.values());
        const end = m;
        void all.then(() => {
          if (failed) return;
          if (end.type === 'done') settle.resolve(end.result);
          else fail(new Error(end.error));
        });
      }
    },
    onError(e: Error) {
      fail(e);
    },
  };
  return drive;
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
