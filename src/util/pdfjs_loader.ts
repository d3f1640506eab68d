import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { logger } from '../core/logger';
import { DAMAGED_TEXT, EMPTY_TEXT } from '../pdf_engine/pdf_errors';
import { platform } from '../platform';
import type { ByteRange, FilesPort } from '../platform/files';
import { loadPdfjs, openPdfDocument } from '../platform/pdfjs';

export { PageTooLargeError, streamLimitCount, warmPdfjs } from '../platform/pdfjs';

/** First bytes handed to pdf.js with the document; the rest is asked for by range. */
const INITIAL_BYTES = 64 * 1024;

export interface OpenedPdf {
  doc: PDFDocumentProxy;
  task: PDFDocumentLoadingTask;
  /** Bytes read from the file so far (to show that the file was not read whole). */
  bytesRead(): number;
  destroy(): Promise<void>;
}

/**
 * Opens a PDF of the files port by ranges: pdf.js gets the file's length and
 * its first bytes, then asks for the pieces it needs. A 300 MB book never
 * passes through memory whole.
 */
export async function openPdf(path: string, opts: { files?: FilesPort } = {}): Promise<OpenedPdf> {
  const files = opts.files ?? platform().files;
  const readRanges = files.readRanges?.bind(files);
  return openPdfByRanges({
    length: () => files.size(path),
    readRange: (o, n) => files.readRange(path, o, n),
    readRanges: readRanges && ((ranges) => readRanges(path, ranges)),
    exists: () => files.exists(path),
  });
}

/** Where a document's bytes are read from by range: its length, and ranges of it. */
export interface PdfRangeSource {
  length(): Promise<number>;
  readRange(offset: number, length: number): Promise<Uint8Array>;
  /** Many ranges in one read, where that is much cheaper than one read each. */
  readRanges?(ranges: readonly ByteRange[]): Promise<Uint8Array[]>;
  /** Whether the file is still there: a read that failed because it was removed meanwhile is no fault. */
  exists?(): Promise<boolean>;
}

/**
 * Whether a file's first bytes hold a PDF's signature or one of its objects.
 * pdf.js takes a file with neither (a renamed video, a zero-filled download)
 * for a damaged PDF and searches every byte of it for objects, which on a
 * big file takes minutes and many times its size in memory; a PDF with a
 * damaged signature or junk before it still has objects near its start.
 */
function startsLikePdf(head: Uint8Array): boolean {
  const text = new TextDecoder('latin1').decode(head);
  return text.includes('%PDF-') || /\d+\s+\d+\s+obj\b/.test(text);
}

/** The end of a file, where pdf.js first looks for the start of its cross-reference. */
const TAIL_BYTES = 1024;

/**
 * Whether the file's last bytes name where its cross-reference starts, as a
 * whole PDF's do. A read that fails says yes: pdf.js's own reads then meet
 * the failure and report it as they always do.
 */
async function endsLikePdf(source: PdfRangeSource, length: number): Promise<boolean> {
  const tail = await source.readRange(length - TAIL_BYTES, TAIL_BYTES).catch(() => null);
  return !tail || new TextDecoder('latin1').decode(tail).includes('startxref');
}

/** Every byte of the file, its first bytes as already read, the rest in large pieces. */
async function readWhole(source: PdfRangeSource, length: number, head: Uint8Array): Promise<Uint8Array> {
  const whole = new Uint8Array(length);
  whole.set(head);
  for (let at = head.length; at < length; at += BATCH_BYTES)
    whole.set(await source.readRange(at, Math.min(BATCH_BYTES, length - at)), at);
  return whole;
}

/** Reads at once; the ranges pdf.js asks for meanwhile wait and then go in one batched read. */
const READS_IN_FLIGHT = 2;
/** Most bytes in one batched read. */
const BATCH_BYTES = 16 << 20;

/** The same from any ranged source (a picked file before its copy is done, for one). */
export async function openPdfByRanges(source: PdfRangeSource): Promise<OpenedPdf> {
  const [pdfjs, length] = await Promise.all([loadPdfjs(), source.length()]);
  if (length === 0) throw new Error(EMPTY_TEXT);
  const initial = await source.readRange(0, Math.min(INITIAL_BYTES, length));
  if (!startsLikePdf(initial)) throw new Error(DAMAGED_TEXT);
  // A file cut short is read whole by pdf.js all the same, but a small range at a time from its end,
  // looking again from the end after each one: minutes on a big scan. It gets every byte at once instead.
  const first =
    length > INITIAL_BYTES && !(await endsLikePdf(source, length)) ? await readWhole(source, length, initial) : initial;
  let read = first.length;
  let task: PDFDocumentLoadingTask | null = null;
  let failed = false;
  /** The document was closed (the reader left, say): ranges still coming have nobody waiting for them. */
  let closed = false;

  const fail = (e: unknown) => {
    // pdf.js waits for ranges forever; a read failure ends the document instead.
    if (failed) return;
    failed = true;
    void task?.destroy();
    if (closed) {
      logger.d(`pdf range read after the document was closed: ${String(e)}`);
      return;
    }
    // a staged file dropped as a second copy, say, while its first page was still being read
    void (source.exists?.() ?? Promise.resolve(true))
      .catch(() => true)
      .then((there) => {
        if (there) console.error('pdf range read failed', e);
        else logger.d('pdf range read stopped: the file was removed');
      });
  };
  const batched = source.readRanges?.bind(source);
  const waiting: ByteRange[] = [];
  let inFlight = 0;

  class FilesRangeTransport extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      if (closed) return;
      if (!batched) {
        source
          .readRange(begin, end - begin)
          .then((chunk) => this.deliver([{ offset: begin, length: end - begin }], [chunk]))
          .catch(fail);
        return;
      }
      // Checking a book's page tree asks for hundreds of small ranges at once:
      // those that come while reads are out go together in the next one.
      waiting.push({ offset: begin, length: end - begin });
      this.pump();
    }

    override abort(): void {
      closed = true;
      waiting.length = 0;
    }

    private pump(): void {
      while (batched && inFlight < READS_IN_FLIGHT && waiting.length > 0 && !failed && !closed) {
        const batch: ByteRange[] = [];
        let bytes = 0;
        while (waiting.length > 0 && (batch.length === 0 || bytes + waiting[0].length <= BATCH_BYTES)) {
          const r = waiting.shift()!;
          batch.push(r);
          bytes += r.length;
        }
        inFlight++;
        const reading =
          batch.length === 1 ? source.readRange(batch[0].offset, batch[0].length).then((c) => [c]) : batched(batch);
        reading
          .then((chunks) => this.deliver(batch, chunks))
          .catch(fail)
          .finally(() => {
            inFlight--;
            this.pump();
          });
      }
    }

    private deliver(ranges: readonly ByteRange[], chunks: Uint8Array[]): void {
      if (closed) return;
      ranges.forEach((r, i) => {
        const chunk = chunks[i];
        if (chunk?.length !== r.length) throw new Error(`short read at ${r.offset}`);
        read += chunk.length;
        this.onDataRange(r.offset, chunk);
      });
    }
  }

  const transport = new FilesRangeTransport(length, first);
  task = await openPdfDocument({ range: transport, length });
  const doc = await task.promise;
  const t = task;
  return {
    doc,
    task: t,
    bytesRead: () => read,
    destroy: () => {
      closed = true;
      return t.destroy();
    },
  };
}
