import type {
  DocumentInitParameters,
  PDFDataRangeTransport,
  PDFDocumentLoadingTask,
  PDFWorker,
} from 'pdfjs-dist/types/src/display/api';

export type PdfjsModule = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

const isBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

let loading: Promise<PdfjsModule> | null = null;
/** The browser's one pdf.js worker, handed to every document and destroyed by none. */
let sharedWorker: PDFWorker | null = null;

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
      // One worker for every document, started now: a book opened later waits
      // for no worker to load and compile its 1.3 MB script. It is given to
      // each document rather than set as pdf.js's global port: a document that
      // takes the global port destroys it with itself, and any other document
      // being opened on it at that moment fails.
      if (typeof Worker !== 'undefined')
        sharedWorker = pdfjs.PDFWorker.create({
          port: new Worker(worker.default, { type: 'module' }),
          verbosity: 0,
        });
    }
    return pdfjs;
  })();
  return loading;
}

/** Loads pdf.js and starts its worker ahead of a document that is about to come. */
export function warmPdfjs(): void {
  void loadPdfjs().catch(() => undefined);
}

/** Size of each range pdf.js asks for. */
export const RANGE_CHUNK = 64 * 1024;

/**
 * Options every document is opened with. PDFs come from outside, so nothing in
 * them runs: no eval (font programs), no XFA forms, no scripting (the app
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
    verbosity: 0,
  };
  if (!isBrowser) {
    // Node reads the standard fonts and image decoders from the package folder.
    const proc = (globalThis as { process?: { getBuiltinModule?: (m: string) => unknown } }).process;
    const mod = proc?.getBuiltinModule?.('module') as
      | { createRequire(u: string): { resolve(s: string): string } }
      | undefined;
    if (mod) {
      const pkg = mod.createRequire(import.meta.url).resolve('pdfjs-dist/package.json');
      const root = pkg.slice(0, pkg.length - 'package.json'.length);
      base.standardFontDataUrl = `${root}standard_fonts/`;
      base.wasmUrl = `${root}wasm/`;
    }
  }
  return base;
}

/** Where a document's bytes come from: all of them, ranges on request, or a URL read by ranges. */
export type PdfSource = { data: Uint8Array } | { range: PDFDataRangeTransport; length: number } | { url: string };

/** The one place a pdf.js document is created, in the browser and in Node, always with the safe options. */
export async function openPdfDocument(source: PdfSource): Promise<PDFDocumentLoadingTask> {
  const pdfjs = await loadPdfjs();
  return pdfjs.getDocument({ ...safeOptions(), ...source, worker: sharedWorker ?? undefined });
}
