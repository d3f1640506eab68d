// Bench page: the same PDF in our PdfView and in pdf.js's own viewer component,
// both reading it by ranges from the preview host's files API.
import { PreviewFiles } from '../../src/platform/preview/preview_files';
import { PdfViewCore } from '../../src/widget/pdf_view/pdf_view_core';
import { loadPdfjs, openPdfDocument } from '../../src/platform/pdfjs';
import 'pdfjs-dist/legacy/web/pdf_viewer.css';
import { longTasksHere } from '../long_tasks';

interface BenchApi {
  ready: boolean;
  firstPageMs: number;
  pageCount: number;
  /** Goes to the page (from 0) and resolves with the ms until it is drawn. */
  turn(index: number): Promise<number>;
  liveCanvases(): number;
  /** Times the view opened the document afresh to let go of bytes read (ours only). */
  reopens(): number;
}

declare global {
  interface Window {
    bench?: BenchApi;
    benchError?: string;
  }
}

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'ours';
const file = params.get('file') ?? 'bench/book.pdf';
const host = document.getElementById('host')!;
let t0 = performance.now();

/** A one-page document, to have pdf.js's worker loaded as the app has it before a book is tapped. */
const TINY_PDF =
  '%PDF-1.4\n1 0 obj <</Type /Catalog /Pages 2 0 R>> endobj\n2 0 obj <</Type /Pages /Kids [3 0 R] /Count 1>> endobj\n' +
  '3 0 obj <</Type /Page /Parent 2 0 R /MediaBox [0 0 10 10]>> endobj\ntrailer <</Root 1 0 R>>\n%%EOF\n';

async function ours(): Promise<void> {
  // the app starts pdf.js and its worker once its first screen is up; the clock starts at the tap on a book
  const warm = await openPdfDocument({ data: new TextEncoder().encode(TINY_PDF) });
  await warm.promise;
  await warm.destroy();
  // the warm-up is no part of the open: long tasks count from here
  longTasksHere('mark');
  t0 = performance.now();
  const rendered = new Map<number, () => void>();
  let firstPageMs = 0;
  const core: PdfViewCore = new PdfViewCore(host, {
    path: file,
    files: new PreviewFiles(),
    direction: 'vertical',
    onPageCount: () => {
      firstPageMs = performance.now() - t0;
      api.firstPageMs = firstPageMs;
      api.pageCount = core.pageCount;
      api.ready = true;
    },
    onPageRendered: (i) => {
      rendered.get(i)?.();
      rendered.delete(i);
    },
    onError: (e) => (window.benchError = String(e)),
  });
  const api: BenchApi = {
    ready: false,
    firstPageMs: 0,
    pageCount: 0,
    turn: (index) =>
      new Promise((resolve) => {
        const start = performance.now();
        rendered.set(index, () => resolve(performance.now() - start));
        core.setPage(index);
        // a page drawn ahead of time shows at the next frame
        requestAnimationFrame(() => {
          if (rendered.has(index) && host.querySelector(`[data-page-index="${index}"] canvas[data-rendered="1"]`)) {
            rendered.delete(index);
            resolve(performance.now() - start);
          }
        });
      }),
    liveCanvases: () => host.querySelectorAll('canvas').length,
    reopens: () => core.stats.reopens,
  };
  window.bench = api;
  await core.open();
}

async function reference(): Promise<void> {
  const pdfjs = await loadPdfjs();
  (globalThis as unknown as { pdfjsLib: unknown }).pdfjsLib = pdfjs;
  const { EventBus, PDFViewer, PDFLinkService } = await import('pdfjs-dist/legacy/web/pdf_viewer.mjs');
  host.innerHTML = '<div id="viewerContainer"><div id="viewer" class="pdfViewer"></div></div>';
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  // the viewer's phone settings: the mobile example's canvas cap, no text or annotation layers
  const viewer = new PDFViewer({
    container,
    eventBus,
    linkService,
    maxCanvasPixels: 5_242_880,
    textLayerMode: 0,
    annotationMode: 0,
  });
  linkService.setViewer(viewer);
  const rendered = new Map<number, () => void>();
  const api: BenchApi = {
    ready: false,
    firstPageMs: 0,
    pageCount: 0,
    turn: (index) =>
      new Promise((resolve) => {
        const start = performance.now();
        rendered.set(index + 1, () => resolve(performance.now() - start));
        viewer.currentPageNumber = index + 1;
        requestAnimationFrame(() => {
          // renderingState 3: the page was drawn ahead of time
          if (
            rendered.has(index + 1) &&
            (viewer.getPageView(index) as { renderingState: number }).renderingState === 3
          ) {
            rendered.delete(index + 1);
            resolve(performance.now() - start);
          }
        });
      }),
    liveCanvases: () => host.querySelectorAll('canvas').length,
    reopens: () => 0,
  };
  eventBus.on('pagerendered', (e: { pageNumber: number }) => {
    if (!api.ready) {
      api.firstPageMs = performance.now() - t0;
      api.pageCount = viewer.pagesCount;
      api.ready = true;
    }
    rendered.get(e.pageNumber)?.();
    rendered.delete(e.pageNumber);
  });
  eventBus.on('pagesinit', () => (viewer.currentScaleValue = 'page-fit'));
  window.bench = api;
  const task = await openPdfDocument({ url: `/__files/${file.split('/').map(encodeURIComponent).join('/')}` });
  const doc = await task.promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc);
}

(mode === 'ours' ? ours() : reference()).catch((e) => (window.benchError = String(e)));
