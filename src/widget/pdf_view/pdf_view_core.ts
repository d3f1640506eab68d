import type { PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import type { FilesPort } from '../../platform/files';
import { PageLayout, PageSizes, type PdfDirection } from './page_layout';
import { PdfCanvasCache } from './pdf_canvas_cache';
import { PdfDocumentSource } from './pdf_document_source';
import { canvasSize, PdfRenderQueue, pagesToDraw, type RenderJob } from './pdf_render_queue';
import { PdfViewDom } from './pdf_view_dom';

/** What a page that hosts the view can do with it once it is created. */
export interface PdfViewController {
  readonly pageCount: number;
  /** Index of the current page, from 0. */
  readonly currentPage: number;
  /** Goes to the page (index from 0); `animated` scrolls there instead of jumping. */
  setPage(index: number, opts?: { animated?: boolean }): void;
}

export interface PdfViewCallbacks {
  /** The document is open and laid out. */
  onCreated?(controller: PdfViewController): void;
  /** The first page has been drawn; the document's page count. */
  onPageCount?(count: number): void;
  /** The current page changed (index from 0). */
  onPageChanged?(index: number): void;
  onError?(error: unknown): void;
  /** A page's canvas is on screen (index from 0); for tests and measurements. */
  onPageRendered?(index: number): void;
}

export interface PdfViewOptions extends PdfViewCallbacks {
  /** The file, a files-port path. */
  path: string;
  files?: FilesPort;
  direction: PdfDirection;
  /** Page index to open at, from 0. */
  initialPage?: number;
  /** Most pixels of one page canvas (pdf.js's mobile default). */
  maxCanvasPixels?: number;
  /** Most page canvases alive at once. */
  maxLiveCanvases?: number;
  /** Pages drawn on each side of the visible ones. */
  neighbours?: number;
  /** Text shown when the file cannot be opened. */
  errorText?: string;
  /** Text shown on a page that could not be drawn. */
  pageErrorText?: string;
  /**
   * Bytes of the file read into pdf.js's worker, beyond what its opening
   * read, before the document is opened afresh. The worker keeps every range
   * it has read, so paging through a 300 MB book would otherwise end with the
   * whole book in memory.
   */
  maxReadBytes?: number;
}

/**
 * A few pages of a scanned book: what was read stays in memory until the
 * next reopen. At 64 MB the reader's peak over a 300 MB scan was about
 * 60 MB higher than at 4; at 2 up to about 15 MB lower than at 4, for more
 * reopens (about 110 against 75 over 500 pages).
 */
export const DEFAULT_MAX_READ_BYTES = 2 * 1024 * 1024;

export const DEFAULT_MAX_CANVAS_PIXELS = 5_242_880;
/** The current page and one on each side: a page turn in either direction finds its page drawn. */
export const DEFAULT_MAX_LIVE_CANVASES = 3;
/** Slots kept in the document on each side of the current page, for snapping. */
const SLOT_WINDOW = 6;

/** Counters for tests and benchmarks. */
export interface PdfViewStats {
  renders: number;
  cancelled: number;
  liveCanvases: number;
  peakLiveCanvases: number;
  maxCanvasPixelsUsed: number;
  firstPageMs: number;
  lastRenderMs: number;
  /** Times the document was opened afresh to let go of the bytes read. */
  reopens: number;
}

/**
 * A PDF view on pdf.js, for big scanned books on phones: the document is
 * read by ranges, every page is laid out from its size before it is drawn,
 * only the visible pages and their neighbours get a canvas, canvases are
 * capped in pixels and in number, and pages are parsed in pdf.js's worker.
 * Nothing in the document runs or navigates: no scripting, no annotation
 * layer (links are not followed), eval off.
 *
 * This class ties the parts together: the elements and their places
 * (`PdfViewDom`), the render queue (`PdfRenderQueue`), the
 * drawn canvases and their eviction (`PdfCanvasCache`), and the document with
 * its re-opening (`PdfDocumentSource`).
 */
export class PdfViewCore implements PdfViewController {
  private readonly dom: PdfViewDom;
  private readonly queue = new PdfRenderQueue();
  private readonly canvases = new PdfCanvasCache();
  private readonly source: PdfDocumentSource;
  private readonly counts = { renders: 0, maxCanvasPixelsUsed: 0, firstPageMs: 0, lastRenderMs: 0 };
  /** Pages whose drawing failed: shown as failed and not tried again while the view lives. */
  private readonly failedPages = new Set<number>();
  private sizes: PageSizes | null = null;
  private layout: PageLayout | null = null;
  private sizesDirty = false;
  private current = 0;
  private reopening = false;
  private destroyed = false;
  private frame = 0;
  private sweepNext = 1;
  private sweeping = false;
  private readonly startedAt = performance.now();
  private readonly resizeObserver: ResizeObserver | null = null;

  constructor(
    private readonly host: HTMLElement,
    private readonly opts: PdfViewOptions,
  ) {
    this.current = Math.max(0, opts.initialPage ?? 0);
    this.dom = new PdfViewDom(host, opts.direction);
    this.source = new PdfDocumentSource(opts.path, opts.files, opts.maxReadBytes ?? DEFAULT_MAX_READ_BYTES);
    this.dom.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.relayout());
      this.resizeObserver.observe(host);
    }
  }

  get stats(): PdfViewStats {
    return {
      ...this.counts,
      cancelled: this.queue.cancelled,
      liveCanvases: this.canvases.size,
      peakLiveCanvases: this.canvases.peak,
      reopens: this.source.reopens,
    };
  }

  get pageCount(): number {
    return this.sizes?.count ?? 0;
  }

  get currentPage(): number {
    return this.current;
  }

  async open(): Promise<void> {
    try {
      if (!(await this.source.open())) return;
      const first = await this.source.getPage(0);
      const vp = first.getViewport({ scale: 1 });
      this.sizes = new PageSizes(this.source.doc!.numPages, { width: vp.width, height: vp.height });
      this.current = Math.min(this.current, this.sizes.count - 1);
      this.relayout(true);
      this.host.dataset.pageCount = String(this.sizes.count);
      this.opts.onCreated?.(this);
      this.reportPage();
      this.update();
    } catch (e) {
      if (this.destroyed) return;
      this.dom.showError(this.opts.errorText ?? '文件无法打开');
      this.opts.onError?.(e);
    }
  }

  setPage(index: number, opts: { animated?: boolean } = {}): void {
    if (!this.layout || this.pageCount === 0) return;
    const i = Math.max(0, Math.min(this.pageCount - 1, Math.trunc(index)));
    const offset = this.layout.offsetOf(i);
    const behavior: ScrollBehavior = opts.animated && Math.abs(i - this.current) <= 2 ? 'smooth' : 'instant';
    // the target's slot must exist first: with mandatory snapping the browser
    // would otherwise snap the jump back to the nearest slot that does
    this.syncSlots(offset);
    this.dom.scrollTo(offset, behavior);
    if (behavior === 'instant') this.update();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.resizeObserver?.disconnect();
    this.dom.scroller.removeEventListener('scroll', this.onScroll);
    this.queue.cancelAll();
    for (const i of this.canvases.indices()) this.release(i);
    this.dom.remove();
    this.source.close();
  }

  private onScroll = (): void => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  };

  /** Lays the pages out for the view's size, keeping the current page where it was. */
  private relayout(initial = false): void {
    if (!this.sizes || this.destroyed) return;
    const w = this.dom.width;
    const h = this.dom.height;
    if (w === 0 || h === 0) return;
    const old = this.layout;
    if (!initial && old && old.viewW === w && old.viewH === h && !this.sizesDirty) return;
    this.sizesDirty = false;
    let frac = 0;
    if (old && !initial) {
      const size = old.slotSizeOf(this.current) || 1;
      frac = Math.max(0, Math.min(1, (this.dom.offset - old.offsetOf(this.current)) / size));
    }
    const layout = new PageLayout(this.opts.direction, w, h, this.sizes);
    this.layout = layout;
    this.dom.applyLayout(layout);
    const target = layout.offsetOf(this.current) + (initial ? 0 : frac * layout.slotSizeOf(this.current));
    this.syncSlots(target);
    this.dom.offset = target;
    this.update();
  }

  /** Brings slots, canvases and the reported page in line with the scroll position. */
  private update(): void {
    const layout = this.layout;
    if (!layout || this.destroyed) return;
    const next = layout.pageAt(this.dom.offset);
    if (next !== this.current) {
      this.current = next;
      this.reportPage();
    }
    this.syncSlots(this.dom.offset);
    this.schedule();
  }

  /** Keeps slots (snap targets and canvas holders) around the current page and an offset. */
  private syncSlots(offset: number): void {
    const layout = this.layout!;
    const [v0, v1] = layout.visible(offset);
    const at = layout.pageAt(offset);
    const lo = Math.max(0, Math.min(v0, this.current, at) - SLOT_WINDOW);
    const hi = Math.min(layout.count - 1, Math.max(v1, this.current, at) + SLOT_WINDOW);
    this.dom.keepSlots(lo, hi, (i) => this.release(i));
    for (const i of this.failedPages) if (i >= lo && i <= hi) this.showPageFailed(i);
  }

  private showPageFailed(i: number): void {
    this.dom.markPageFailed(i, this.opts.pageErrorText ?? '本页无法显示');
  }

  private reportPage(): void {
    this.host.dataset.currentPage = String(this.current);
    this.opts.onPageChanged?.(this.current);
  }

  private get liveCap(): number {
    return this.opts.maxLiveCanvases ?? DEFAULT_MAX_LIVE_CANVASES;
  }

  private wanted(): number[] {
    return pagesToDraw(this.layout!, this.dom.offset, this.current, this.opts.neighbours ?? 1, this.liveCap);
  }

  /** Starts the next renders, the most wanted pages first, as many as the queue runs at once. */
  private schedule(): void {
    if (!this.layout || this.destroyed || this.reopening) return;
    const wanted = this.wanted();
    this.queue.cancelUnwanted(wanted);
    // a page that left the window gives its canvas up now, not once the next page is drawn beside it:
    // one canvas fewer alive while pages are drawn, each held in the compositor's buffers too
    for (const i of this.canvases.indices()) if (!wanted.includes(i)) this.release(i);
    if (this.source.needsReopen()) {
      // the renders in flight finish on the old document first
      if (this.queue.idle) void this.reopen();
      return;
    }
    const layout = this.layout;
    while (!this.queue.full) {
      const next = wanted.find(
        (i) =>
          !this.failedPages.has(i) &&
          !this.queue.has(i) &&
          !this.canvases.isFresh(i, layout.pages[i].w, layout.pages[i].h),
      );
      if (next === undefined) {
        if (this.queue.idle) this.sweepSizes();
        return;
      }
      // a second render only for the next page while the current one is being drawn: the turn that
      // follows overlaps, and a jump away leaves at most one page's work behind in the worker
      if (!this.queue.idle && !(this.queue.has(this.current) && next === this.current + 1)) return;
      // the page on screen, not drawn ahead: the reader waits for it, so it gets the worker to itself
      void this.render(next, next === this.current);
    }
  }

  /** Opens the document afresh; drawn canvases and the layout stay as they are. */
  private async reopen(): Promise<void> {
    this.reopening = true;
    try {
      await this.source.reopen();
    } catch (e) {
      if (!this.destroyed) this.opts.onError?.(e);
    } finally {
      this.reopening = false;
      if (!this.destroyed) this.schedule();
    }
  }

  /** Reads a page's real size; a different size lays the book out again. */
  private noteSize(i: number, page: PDFPageProxy): void {
    if (!this.sizes || this.sizes.isKnown(i)) return;
    const vp = page.getViewport({ scale: 1 });
    if (this.sizes.set(i, vp.width, vp.height)) {
      this.sizesDirty = true;
      this.relayout();
    }
  }

  private async render(i: number, alone: boolean): Promise<void> {
    const job: RenderJob = this.queue.start(i, alone);
    const t0 = performance.now();
    try {
      const page = await this.source.getPage(i);
      if (job.cancelled || this.destroyed) return;
      this.noteSize(i, page);
      const r = this.layout!.pages[i];
      const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
      const size = canvasSize(r.w, r.h, dpr, this.opts.maxCanvasPixels ?? DEFAULT_MAX_CANVAS_PIXELS);
      const canvas = await this.queue.draw(job, page, size, () => this.destroyed);
      if (!canvas) return;
      this.attach(i, canvas, r.w, r.h);
      // the canvas is all the page is kept for: its decoded images go now, not when the canvas does
      this.source.releasePage(i);
      this.opts.onPageRendered?.(i);
      const c = this.counts;
      c.renders++;
      c.lastRenderMs = performance.now() - t0;
      c.maxCanvasPixelsUsed = Math.max(c.maxCanvasPixelsUsed, canvas.width * canvas.height);
      if (c.renders === 1) {
        c.firstPageMs = performance.now() - this.startedAt;
        this.opts.onPageCount?.(this.pageCount);
      }
    } catch (e) {
      if (!job.cancelled && !this.destroyed && (e as { name?: string })?.name !== 'RenderingCancelledException') {
        // a page that failed would fail again: drawing it over and over would keep the worker busy for nothing
        this.failedPages.add(i);
        this.showPageFailed(i);
        this.host.dataset.failedPages = [...this.failedPages].join(',');
        this.opts.onError?.(e);
      }
    } finally {
      this.queue.finish(job);
      if (!this.destroyed) this.schedule();
    }
  }

  private attach(i: number, canvas: HTMLCanvasElement, w: number, h: number): void {
    const box = this.dom.pageBox(i);
    if (!box) {
      canvas.width = 0;
      canvas.height = 0;
      return;
    }
    this.canvases.put(i, canvas, box, w, h);
    const wanted = this.wanted();
    // the pages that must be drawn may be more than the cap: none of them is given up
    for (const far of this.canvases.surplus(Math.max(this.liveCap, wanted.length), this.current, wanted))
      this.release(far);
    this.host.dataset.liveCanvases = String(this.canvases.size);
  }

  /** Drops a page's canvas and, unless it is being drawn, the page itself. */
  private release(i: number): void {
    this.canvases.drop(i);
    if (!this.queue.has(i)) this.source.releasePage(i);
    this.host.dataset.liveCanvases = String(this.canvases.size);
  }

  /** While idle, reads the sizes of pages not yet seen, a few at a time. */
  private sweepSizes(): void {
    const sizes = this.sizes;
    if (this.sweeping || !sizes || this.sweepNext >= sizes.count) return;
    this.sweeping = true;
    setTimeout(async () => {
      try {
        for (let k = 0; k < 8 && !this.destroyed && this.sweepNext < sizes.count; k++) {
          const i = this.sweepNext++;
          if (sizes.isKnown(i)) continue;
          const size = await this.source.sizeOf(i);
          if (this.destroyed || !size) return;
          if (sizes.set(i, size.width, size.height)) this.sizesDirty = true;
        }
      } catch {
        // sizes stay estimated
      } finally {
        this.sweeping = false;
      }
      if (this.destroyed) return;
      if (this.sizesDirty) this.relayout();
      if (this.queue.idle) this.schedule();
    }, 16);
  }
}
