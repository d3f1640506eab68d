import type { DocumentInitParameters, PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api';
import { platform } from '../platform';
import type { FilesPort } from '../platform/files';

type PdfjsModule = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

const isBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

let loading: Promise<PdfjsModule> | null = null;

/**
 * The pdf.js module, loaded once. The legacy build is used everywhere since
 * older Android web views lack newer built-ins. In the browser pages are
 * parsed in pdf.js's worker, off the main thread; in Node it runs in-process.
 */
export function loadPdfjs(): Promise<PdfjsModule> {
  loading ??= (async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    if (isBrowser && !pdfjs.GlobalWorkerOptions.workerSrc) {
      const worker = await import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url');
      pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    }
    return pdfjs;
  })();
  return loading;
}

/** First bytes handed to pdf.js with the document; the rest is asked for by range. */
const INITIAL_BYTES = 64 * 1024;
/** Size of each range pdf.js asks for. */
export const RANGE_CHUNK = 64 * 1024;

/**
 * Options every document is opened with. PDFs come from outside, so nothing in
 * them runs: no eval (font programs), no XFA forms, no scripting (the viewer
 * never creates a scripting manager).
 */
function safeOptions(): Partial<DocumentInitParameters> {
  const base: Partial<DocumentInitParameters> = {
    isEvalSupported: false,
    enableXfa: false,
    disableAutoFetch: true,
    disableStream: true,
    rangeChunkSize: RANGE_CHUNK,
    stopAtErrors: false,
  };
  if (!isBrowser) {
    // Node reads the standard fonts and image decoders from the package folder.
    const proc = (globalThis as { process?: { getBuiltinModule?: (m: string) => unknown } }).process;
    const mod = proc?.getBuiltinModule?.('module') as { createRequire(u: string): { resolve(s: string): string } } | undefined;
    if (mod) {
      const pkg = mod.createRequire(import.meta.url).resolve('pdfjs-dist/package.json');
      const root = pkg.slice(0, pkg.length - 'package.json'.length);
      base.standardFontDataUrl = `${root}standard_fonts/`;
      base.wasmUrl = `${root}wasm/`;
    }
  }
  return base;
}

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
  const pdfjs = await loadPdfjs();
  const files = opts.files ?? platform().files;
  const length = await files.size(path);
  if (length === 0) throw new Error('文件为空');
  const initial = await files.readRange(path, 0, Math.min(INITIAL_BYTES, length));
  let read = initial.length;
  let task: PDFDocumentLoadingTask | null = null;
  let failed = false;

  class FilesRangeTransport extends pdfjs.PDFDataRangeTransport {
    override requestDataRange(begin: number, end: number): void {
      files.readRange(path, begin, end - begin).then(
        (chunk) => {
          read += chunk.length;
          if (chunk.length !== end - begin) throw new Error(`short read at ${begin}`);
          this.onDataRange(begin, chunk);
        },
      ).catch((e) => {
        // pdf.js waits for ranges forever; a read failure ends the document instead.
        if (failed) return;
        failed = true;
        console.error('pdf range read failed', e);
        void task?.destroy();
      });
    }
  }

  const transport = new FilesRangeTransport(length, initial);
  task = pdfjs.getDocument({ ...safeOptions(), range: transport, length });
  const doc = await task.promise;
  const t = task;
  return {
    doc,
    task: t,
    bytesRead: () => read,
    destroy: () => t.destroy(),
  };
}

/** Encodes a canvas made by pdf.js (DOM, offscreen or Node) as PNG bytes. */
export async function canvasToPng(canvas: unknown): Promise<Uint8Array> {
  const c = canvas as {
    toBuffer?: (mime: string) => Uint8Array;
    convertToBlob?: (o: { type: string }) => Promise<Blob>;
    toBlob?: (cb: (b: Blob | null) => void, type: string) => void;
  };
  if (typeof c.toBuffer === 'function') return new Uint8Array(c.toBuffer('image/png'));
  if (typeof c.convertToBlob === 'function') return new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer());
  if (typeof c.toBlob === 'function') {
    const blob = await new Promise<Blob | null>((resolve) => c.toBlob!((b) => resolve(b), 'image/png'));
    if (!blob) throw new Error('canvas gave no image');
    return new Uint8Array(await blob.arrayBuffer());
  }
  throw new Error('unknown canvas kind');
}

/** Encodes a canvas (DOM, offscreen or Node) as JPEG bytes at `quality` (0-1). */
export async function canvasToJpeg(canvas: unknown, quality: number): Promise<Uint8Array> {
  const c = canvas as {
    encode?: (format: 'jpeg', quality: number) => Promise<Uint8Array>;
    convertToBlob?: (o: { type: string; quality: number }) => Promise<Blob>;
    toBlob?: (cb: (b: Blob | null) => void, type: string, quality: number) => void;
  };
  if (typeof c.encode === 'function') return new Uint8Array(await c.encode('jpeg', Math.round(quality * 100)));
  if (typeof c.convertToBlob === 'function') return new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
  if (typeof c.toBlob === 'function') {
    const blob = await new Promise<Blob | null>((resolve) => c.toBlob!((b) => resolve(b), 'image/jpeg', quality));
    if (!blob) throw new Error('canvas gave no image');
    return new Uint8Array(await blob.arrayBuffer());
  }
  throw new Error('unknown canvas kind');
}
