import { afterTask } from '../core/after_task';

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

export interface PdfJobResult {
  /** Outputs made; 0 when the range text named no page. */
  outputs: number;
  /** Pages of the (first) source. */
  pageCount: number;
}

/**
 * A source of the worker: its size, and its address where the worker reads
 * ranges of it itself; without one the worker asks the page (`read`).
 */
export interface FileInWorker {
  url?: string;
  size: number;
}

export interface ByteSpan {
  offset: number;
  length: number;
}

/**
 * A piece of a span's bytes, as the page read it: bytes, or base64 text as
 * the phone's file reads give it (decoded in the worker, not on the UI thread).
 */
export type SpanPiece = Uint8Array | string;

/**
 * Who writes the outputs where the page names a place for each (`place`):
 * the worker itself, at the address the page answers (`true`), or the page,
 * which is handed each piece in order as base64 text (`'page'`: the phone's
 * file plugin takes writes as base64 and appends them, and the worker does
 * the encoding off the UI thread).
 */
export type WorkerWrites = boolean | 'page';

/**
 * A part of a piece the page writes for the worker (`writeParts`): bytes as
 * base64 text, or `length` bytes at `offset` of input `input` (its index among
 * the job's inputs), which the page has copied from the file without reading them.
 */
export type WritePart = string | { input: number; offset: number; length: number };

export type ToWorker =
  /**
   * `writes`: how the outputs are written, each where `place` answers; without it they come back as `chunk`s.
   * `pageCopies`: where the page writes them, its writes may copy from the inputs it reads (`writeParts`).
   */
  | { type: 'start'; job: PdfJob; inputs: (Uint8Array | FileInWorker)[]; writes?: WorkerWrites; pageCopies?: boolean }
  | { type: 'placed'; output: number; url: string }
  | { type: 'ack' }
  | { type: 'written'; id: number }
  | { type: 'writeFailed'; id: number; error: string }
  /** The next piece of span `span` (its index in the read) of read `id`; each is sent as it is read, in order. */
  | { type: 'spanPiece'; id: number; span: number; piece: SpanPiece }
  /** Every piece of read `id` has been sent. */
  | { type: 'spans'; id: number }
  | { type: 'spansFailed'; id: number; error: string }
  /** Several of these, in order (`postInBatches`). */
  | { type: 'batch'; messages: ToWorker[] };

export type FromWorker =
  | { type: 'read'; id: number; input: number; spans: ByteSpan[] }
  | { type: 'place'; output: number }
  /** For the page to write: the bytes at `offset` of the output placed at `url`, in base64; an output's pieces come in order. */
  | { type: 'write'; id: number; url: string; offset: number; base64: string }
  /** The same as `write`, the piece given as its parts in order, some of them copied from the inputs' files. */
  | { type: 'writeParts'; id: number; url: string; offset: number; parts: WritePart[] }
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
  | { type: 'repairing'; budgetMs: number; failure: string }
  /** Several of these, in order (`postInBatches`). */
  | { type: 'batch'; messages: FromWorker[] };

/** Pieces the worker may send before the first of them has been written (several outputs are written at once). */
export const CHUNKS_IN_FLIGHT = 8;

/** Longest a message waits to go with others while its sender stays busy. */
export const BATCH_MS = 8;

/**
 * Posts the messages that carry no buffers together, in order, as one
 * `batch`: when the sender's task ends, or at once when the first of them has
 * waited `BATCH_MS` (a busy worker's progress still shows). A message with
 * buffers goes at once, after those before it. A split into a thousand pages
 * sends a few messages per page each way, and each message alone costs the
 * receiving thread a task of its own. `waitMs` is that longest wait.
 */
export function postInBatches<M extends { type: string }>(
  post: (m: M | { type: 'batch'; messages: M[] }, transfer: ArrayBuffer[]) => void,
  waitMs = BATCH_MS,
): (m: M, transfer?: ArrayBuffer[]) => void {
  let queue: M[] = [];
  let first = 0;
  let due = false;
  const flush = () => {
    const messages = queue;
    queue = [];
    if (messages.length === 1) post(messages[0], []);
    else if (messages.length > 1) post({ type: 'batch', messages }, []);
  };
  return (m, transfer = []) => {
    if (transfer.length > 0) {
      flush();
      post(m, transfer);
      return;
    }
    if (queue.length === 0) {
      first = performance.now();
      if (!due) {
        due = true;
        afterTask(() => {
          due = false;
          flush();
        });
      }
    }
    queue.push(m);
    if (performance.now() - first >= waitMs) flush();
  };
}
