import type {
  DocumentInitParameters,
  PDFDataRangeTransport,
  PDFDocumentLoadingTask,
  PDFDocumentProxy,
  PDFPageProxy,
  PDFWorker,
} from 'pdfjs-dist/types/src/display/api';
import { STREAM_LIMIT_MESSAGE } from './pdfjs_stream_limits';

export type PdfjsModule = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

const isBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

let loading: Promise<PdfjsModule> | null = null;
/** The browser's one pdf.js worker, handed to every document and destroyed by none. */
let sharedWorker: PDFWorker | null = null;
let streamLimitHits = 0;

/**
 * How many streams pdf.js's worker has refused to inflate past its limit so
 * far. A draw during which this grew was of a page too big to draw: the
 * worker runs one task at a time, so the refusal was that page's or one
 * drawn beside it.
 */
export function streamLimitCount(): number {
  return streamLimitHits;
}

/**
 * The pdf.js module, loaded once. The legacy build is used everywhere since
 * older Android web views lack newer built-ins. In the browser pages are
 * parsed in pdf.js's worker, off the main thread; in Node it runs in-process.
 */
export function loadPdfjs(): Promise<PdfjsModule> {
  loading ??= (async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    if (isBrowser && typeof Worker !== 'undefined' && !sharedWorker) {
      // One worker for every document, started now: a book opened later waits
      // for no worker to load and compile its 1.3 MB script. It is given to
      // each document rather than set as pdf.js's global port: a document that
      // takes the global port destroys it with itself, and any other document
      // being opened on it at that moment fails.
      const port = new Worker(new URL('./web/pdfjs_worker_entry.ts', import.meta.url), { type: 'module' });
      port.addEventListener('message', (e: MessageEvent) => {
        if ((e.data as Record<string, unknown> | null)?.[STREAM_LIMIT_MESSAGE]) streamLimitHits++;
      });
      sharedWorker = pdfjs.PDFWorker.create({ port, verbosity: 0 });
    }
    return pdfjs;
  })();
  return loading;
}

/** A page whose content pdf.js's worker refused to inflate whole. */
export class PageTooLargeError extends Error {
  constructor() {
    super('页面内容过大，无法显示');
    this.name = 'PageTooLargeError';
  }
}

/**
 * Most drawing operations one page may have. pdf.js keeps every operation of
 * a page it draws, with no bound of its own, at about 2 KB each in the
 * browser: a 60 KB file whose page fills a square a million times (two
 * million operations) took the browser up 1.9 GB to draw its cover; stopped
 * at this bound, 0.7 GB for the cover and the reader's page. The busiest
 * pages of real books and maps seen have under 200,000.
 */
export const PAGE_OPERATION_LIMIT = 300_000;
let pageOperationLimit = PAGE_OPERATION_LIMIT;

/** Sets the bound on a page's drawing operations (tests make it small). */
export function setPageOperationLimit(limit: number): void {
  pageOperationLimit = limit;
}

/** What pdf.js keeps of one way of drawing a page while its operations come from the worker. */
interface IntentState {
  operatorList?: { fnArray: unknown[] };
  renderTasks?: Set<{ cancel(error: Error): void }>;
  opListReadCapability?: { reject(error: Error): void };
}

interface PageInternals {
  _renderPageChunk(chunk: { length: number }, state: IntentState): void;
  _abortOperatorList(args: { intentState: IntentState; reason: Error; force: boolean }): void;
}

const bounded = new WeakSet<object>();

/**
 * Bounds the operations pdf.js keeps of each page: the chunk that would pass
 * the bound fails every draw of the page with `PageTooLargeError` and stops
 * the worker's reading of its content. pdf.js exports no page class, so its
 * pages' own prototype is bounded, once; a pdf.js without these methods is
 * left as it is.
 */
function boundOperations(page: PDFPageProxy): void {
  const proto = Object.getPrototypeOf(page) as PageInternals;
  if (bounded.has(proto)) return;
  bounded.add(proto);
  const take = proto._renderPageChunk;
  if (typeof take !== 'function' || typeof proto._abortOperatorList !== 'function') return;
  proto._renderPageChunk = function (this: PageInternals, chunk, state) {
    const kept = state.operatorList?.fnArray.length ?? 0;
    if (kept + chunk.length <= pageOperationLimit) return take.call(this, chunk, state);
    const error = new PageTooLargeError();
    for (const task of [...(state.renderTasks ?? [])]) task.cancel(error);
    state.opListReadCapability?.reject(error);
    this._abortOperatorList({ intentState: state, reason: error, force: true });
  };
}

/** Bounds the document's pages in their drawing operations as they are read. */
function withBoundedPages(doc: PDFDocumentProxy): void {
  const getPage = doc.getPage.bind(doc);
  doc.getPage = async (n) => {
    const page = await getPage(n);
    boundOperations(page);
    return page;
  };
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
  const task = pdfjs.getDocument({ ...safeOptions(), ...source, worker: sharedWorker ?? undefined });
  // registered first, so it runs before anyone who awaits the document gets it
  task.promise.then(withBoundedPages, () => undefined);
  return task;
}
