import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { platform } from '../platform';
import type { FilesPort } from '../platform/files';
import { loadPdfjs, openPdfDocument } from '../platform/pdfjs';

export { warmPdfjs } from '../platform/pdfjs';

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
  return openPdfByRanges({ length: () => files.size(path), readRange: (o, n) => files.readRange(path, o, n) });
}

/** Where a document's bytes are read from by range: its length, and ranges of it. */
export interface PdfRangeSource {
  length(): Promise<number>;
  readRange(offset: number, length: number): Promise<Uint8Array>;
}

/** The same from any ranged source (a picked file before its copy is done, for one). */
export async function openPdfByRanges(source: PdfRangeSource): Promise<OpenedPdf> {
  const [pdfjs, length] = await Promise.all([loadPdfjs(), source.length()]);
  if (length === 0) throw new Error('文件为空');
  const initial = await source.readRange(0, Math.min(INITIAL_BYTES, length));
  let read = initial.length;
  let task: PDFDocumentLoadingTask | null = null;
  let failed = false;

  class FilesRangeTransport extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      source
        .readRange(begin, end - begin)
        .then((chunk) => {
          read += chunk.length;
          if (chunk.length !== end - begin) throw new Error(`short read at ${begin}`);
          this.onDataRange(begin, chunk);
        })
        .catch((e) => {
          // pdf.js waits for ranges forever; a read failure ends the document instead.
          if (failed) return;
          failed = true;
          console.error('pdf range read failed', e);
          void task?.destroy();
        });
    }
  }

  const transport = new FilesRangeTransport(length, initial);
  task = await openPdfDocument({ range: transport, length });
  const doc = await task.promise;
  const t = task;
  return {
    doc,
    task: t,
    bytesRead: () => read,
    destroy: () => t.destroy(),
  };
}
