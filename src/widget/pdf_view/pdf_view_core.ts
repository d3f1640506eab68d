import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/types/src/display/api';
import type { FilesPort } from '../../platform/files';
import { openPdf, type OpenedPdf } from '../../util/pdfjs_loader';
import { PageLayout, PageSizes, type PdfDirection } from './page_layout';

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
  /**
   * Bytes of the file read into pdf.js's worker before the document is
   * opened afresh. The worker keeps every range it has read, so paging
   * through a 300 MB book would otherwise end with the whole book in memory.
   */
  maxReadBytes?: number;
}

export const DEFAULT_MAX_READ_BYTES = 64 * 1024 * 1024;

export const DEFAULT_MAX_CANVAS_PIXELS = 5_242_880;
export const DEFAULT_MAX_LIVE_CANVASES = 5;
/** Slots kept in the document on each side of the current page, for snapping. */
const SLOT_WINDOW = 6;

interface LiveCanvas {
  canvas: HTMLCanvasElement;
  /** CSS size it was drawn for; a different slot size means it is stale. */
  w: number;
  h: number;
}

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
 */
export class PdfViewCore implements PdfViewController {
  readonly stats: PdfViewStats = { renders: 0, cancelled: 0, liveCanvases: 0, peakLiveCanvases: 0, maxCanvasPixelsUsed: 0, firstPageMs: 0, lastRenderMs: 0, reopens: 0 };
  private reopening = false;
  private recycleOff = false;

  private readonly scroller: HTMLDivElement;
  private readonly content: HTMLDivElement;
  private opened: OpenedPdf | null = null;
  private doc: PDFDocumentProxy | null = null;
  private sizes: PageSizes | null = null;
  private layout: PageLayout | null = null;
  private readonly slots = new Map<number, HTMLDivElement>();
  private readonly live = new Map<number, LiveCanvas>();
  private readonly pages = new Map<number, PDFPageProxy>();
  private current = 0;
  private rendering: { index: number; task: RenderTask | null; cancelled: boolean } | null = null;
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
    host.classList.add('pdf-view');
    this.scroller = document.createElement('div');
    this.scroller.className = `pdf-view-scroller pdf-view-${opts.direction}`;
    Object.assign(this.scroller.style, {
      position: 'absolute',
      inset: '0',
      overflowX: opts.direction === 'horizontal' ? 'auto' : 'hidden',
      overflowY: opts.direction === 'vertical' ? 'auto' : 'hidden',
      scrollSnapType: opts.direction === 'horizontal' ? 'x mandatory' : 'y mandatory',
      overscrollBehavior: 'contain',
      WebkitOverflowScrolling: 'touch',
      scrollbarWidth: 'none',
    } as Partial<CSSStyleDeclaration>);
    this.content = document.createElement('div');
    this.content.className = 'pdf-view-content';
    this.content.style.position = 'relative';
    this.scroller.appendChild(this.content);
    host.appendChild(this.scroller);
    this.scroller.addEventListener('scroll', this.onScroll, { passive: true });
    if (typeof ResizeObserver !== 'undefined') {
      this.resizeObserver = new ResizeObserver(() => this.relayout());
      this.resizeObserver.observe(host);
    }
  }

  get pageCount(): number {
    return this.sizes?.count ?? 0;
  }

  get currentPage(): number {
    return this.current;
  }

  async open(): Promise<void> {
    try {
      const opened = await openPdf(this.opts.path, { files: this.opts.files });
      if (this.destroyed) {
        await opened.destroy();
        return;
      }
      this.opened = opened;
      this.doc = opened.doc;
      const first = await this.getPage(0);
      const vp = first.getViewport({ scale: 1 });
      this.sizes = new PageSizes(opened.doc.numPages, { width: vp.width, height: vp.height });
      this.current = Math.min(this.current, this.sizes.count - 1);
      this.relayout(true);
      this.host.dataset.pageCount = String(this.sizes.count);
      this.opts.onCreated?.(this);
      this.reportPage();
      this.update();
    } catch (e) {
      if (this.destroyed) return;
      this.showError();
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
    if (this.opts.direction === 'vertical') this.scroller.scrollTo({ top: offset, behavior });
    else this.scroller.scrollTo({ left: offset, behavior });
    if (behavior === 'instant') this.update();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.resizeObserver?.disconnect();
    this.scroller.removeEventListener('scroll', this.onScroll);
    if (this.rendering?.task) this.rendering.task.cancel();
    for (const i of [...this.live.keys()]) this.release(i);
    for (const p of this.pages.values()) p.cleanup();
    this.pages.clear();
    this.scroller.remove();
    void this.opened?.destroy();
    this.opened = null;
    this.doc = null;
  }

  private onScroll = (): void => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  };

  private get offset(): number {
    return this.opts.direction === 'vertical' ? this.scroller.scrollTop : this.scroller.scrollLeft;
  }

  private setOffset(v: number): void {
    if (this.opts.direction === 'vertical') this.scroller.scrollTop = v;
    else this.scroller.scrollLeft = v;
  }

  /** Lays the pages out for the view's size, keeping the current page where it was. */
  private relayout(initial = false): void {
    if (!this.sizes || this.destroyed) return;
    const w = this.host.clientWidth;
    const h = this.host.clientHeight;
    if (w === 0 || h === 0) return;
    const old = this.layout;
    if (!initial && old && old.viewW === w && old.viewH === h && !this.sizesDirty) return;
    this.sizesDirty = false;
    let frac = 0;
    if (old && !initial) {
      const size = old.slotSizeOf(this.current) || 1;
      frac = Math.max(0, Math.min(1, (this.offset - old.offsetOf(this.current)) / size));
    }
    const layout = new PageLayout(this.opts.direction, w, h, this.sizes);
    this.layout = layout;
    if (this.opts.direction === 'vertical') {
      this.content.style.height = `${layout.total}px`;
      this.content.style.width = '100%';
    } else {
      this.content.style.width = `${layout.total}px`;
      this.content.style.height = '100%';
    }
    for (const [i, slot] of this.slots) this.placeSlot(i, slot);
    const target = layout.offsetOf(this.current) + (initial ? 0 : frac * layout.slotSizeOf(this.current));
    this.syncSlots(target);
    this.setOffset(target);
    this.update();
  }

  private sizesDirty = false;

  private placeSlot(i: number, slot: HTMLDivElement): void {
    const layout = this.layout!;
    const r = layout.pages[i];
    const vertical = this.opts.direction === 'vertical';
    Object.assign(slot.style, {
      position: 'absolute',
      left: vertical ? '0' : `${i * layout.viewW}px`,
      top: vertical ? `${r.y}px` : '0',
      width: vertical ? '100%' : `${layout.viewW}px`,
      height: vertical ? `${r.h}px` : '100%',
    });
    const page = slot.firstElementChild as HTMLDivElement;
    Object.assign(page.style, {
      position: 'absolute',
      left: `${vertical ? r.x : r.x - i * layout.viewW}px`,
      top: `${vertical ? 0 : r.y}px`,
      width: `${r.w}px`,
      height: `${r.h}px`,
    });
  }

  private makeSlot(i: number): HTMLDivElement {
    const slot = document.createElement('div');
    slot.className = 'pdf-view-slot';
    slot.dataset.pageIndex = String(i);
    slot.style.scrollSnapAlign = 'start';
    slot.style.scrollSnapStop = 'always';
    const page = document.createElement('div');
    page.className = 'pdf-view-page';
    page.style.background = '#fff';
    page.style.overflow = 'hidden';
    slot.appendChild(page);
    this.placeSlot(i, slot);
    return slot;
  }

  /** Brings slots, canvases and the reported page in line with the scroll position. */
  private update(): void {
    const layout = this.layout;
    if (!layout || this.destroyed) return;
    const n = layout.count;
    const next = layout.pageAt(this.offset);
    if (next !== this.current) {
      this.current = next;
      this.reportPage();
    }
    this.syncSlots(this.offset);
    this.schedule();
  }

  /** Keeps slots (snap targets and canvas holders) around the current page and an offset. */
  private syncSlots(offset: number): void {
    const layout = this.layout!;
    const n = layout.count;
    const [v0, v1] = layout.visible(offset);
    const at = layout.pageAt(offset);
    const lo = Math.max(0, Math.min(v0, this.current, at) - SLOT_WINDOW);
    const hi = Math.min(n - 1, Math.max(v1, this.current, at) + SLOT_WINDOW);
    for (const [i, slot] of this.slots) {
      if (i < lo || i > hi) {
        this.release(i);
        slot.remove();
        this.slots.delete(i);
      }
    }
    for (let i = lo; i <= hi; i++) {
      if (!this.slots.has(i)) {
        const slot = this.makeSlot(i);
        this.slots.set(i, slot);
        this.content.appendChild(slot);
      }
    }
  }

  private reportPage(): void {
    this.host.dataset.currentPage = String(this.current);
    this.opts.onPageChanged?.(this.current);
  }

  /** Pages that should have a canvas, most wanted first. */
  private wanted(): number[] {
    const layout = this.layout!;
    const n = layout.count;
    const k = this.opts.neighbours ?? 1;
    const [v0, v1] = layout.visible(this.offset);
    const out: number[] = [];
    const add = (i: number) => {
      if (i >= 0 && i < n && !out.includes(i)) out.push(i);
    };
    add(this.current);
    for (let i = v0; i <= v1; i++) add(i);
    for (let d = 1; d <= k; d++) {
      add(this.current + d);
      add(v1 + d);
      add(this.current - d);
      add(v0 - d);
    }
    return out;
  }

  private isFresh(i: number): boolean {
    const c = this.live.get(i);
    const r = this.layout!.pages[i];
    return !!c && c.w === r.w && c.h === r.h;
  }

  /** Starts the next render; one at a time, the most wanted page first. */
  private schedule(): void {
    if (!this.layout || this.destroyed || this.reopening) return;
    if (!this.rendering && !this.recycleOff && this.opened && this.opened.bytesRead() > (this.opts.maxReadBytes ?? DEFAULT_MAX_READ_BYTES)) {
      void this.reopen();
      return;
    }
    const wanted = this.wanted();
    if (this.rendering) {
      if (!wanted.includes(this.rendering.index)) {
        this.rendering.cancelled = true;
        this.rendering.task?.cancel();
        this.stats.cancelled++;
      }
      return;
    }
    const next = wanted.find((i) => !this.isFresh(i));
    if (next === undefined) {
      this.sweepSizes();
      return;
    }
    void this.render(next);
  }

  /**
   * Opens the document again and drops the old one with everything its
   * worker holds; drawn canvases and the layout stay as they are.
   */
  private async reopen(): Promise<void> {
    this.reopening = true;
    const old = this.opened;
    try {
      for (const p of this.pages.values()) p.cleanup();
      this.pages.clear();
      const fresh = await openPdf(this.opts.path, { files: this.opts.files });
      if (this.destroyed) {
        await fresh.destroy();
        return;
      }
      this.opened = fresh;
      this.doc = fresh.doc;
      this.stats.reopens++;
      await old?.destroy();
    } catch (e) {
      // keep reading with the document we have; never try again in a loop
      this.recycleOff = true;
      if (!this.destroyed) this.opts.onError?.(e);
    } finally {
      this.reopening = false;
      if (!this.destroyed) this.schedule();
    }
  }

  private async getPage(i: number): Promise<PDFPageProxy> {
    const cached = this.pages.get(i);
    if (cached) return cached;
    const page = await this.doc!.getPage(i + 1);
    this.pages.set(i, page);
    return page;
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

  private async render(i: number): Promise<void> {
    const job: { index: number; task: RenderTask | null; cancelled: boolean } = { index: i, task: null, cancelled: false };
    this.rendering = job;
    const t0 = performance.now();
    try {
      const page = await this.getPage(i);
      if (job.cancelled || this.destroyed) return;
      this.noteSize(i, page);
      const r = this.layout!.pages[i];
      const base = page.getViewport({ scale: 1 });
      const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
      let pw = r.w * dpr;
      let ph = r.h * dpr;
      const cap = this.opts.maxCanvasPixels ?? DEFAULT_MAX_CANVAS_PIXELS;
      if (pw * ph > cap) {
        const k = Math.sqrt(cap / (pw * ph));
        pw *= k;
        ph *= k;
      }
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.floor(pw));
      canvas.height = Math.max(1, Math.floor(ph));
      const ctx = canvas.getContext('2d', { alpha: false });
      if (!ctx) return;
      const viewport = page.getViewport({ scale: canvas.width / base.width });
      job.task = page.render({ canvas, canvasContext: ctx, viewport, annotationMode: 0 });
      await job.task.promise;
      if (job.cancelled || this.destroyed) {
        canvas.width = 0;
        canvas.height = 0;
        return;
      }
      this.attach(i, canvas, r.w, r.h);
      this.opts.onPageRendered?.(i);
      this.stats.renders++;
      this.stats.lastRenderMs = performance.now() - t0;
      this.stats.maxCanvasPixelsUsed = Math.max(this.stats.maxCanvasPixelsUsed, canvas.width * canvas.height);
      if (this.stats.renders === 1) {
        this.stats.firstPageMs = performance.now() - this.startedAt;
        this.opts.onPageCount?.(this.pageCount);
      }
    } catch (e) {
      if (!job.cancelled && !this.destroyed && (e as { name?: string })?.name !== 'RenderingCancelledException') {
        this.opts.onError?.(e);
      }
    } finally {
      if (this.rendering === job) this.rendering = null;
      if (!this.destroyed) this.schedule();
    }
  }

  private attach(i: number, canvas: HTMLCanvasElement, w: number, h: number): void {
    const slot = this.slots.get(i);
    if (!slot) {
      canvas.width = 0;
      canvas.height = 0;
      return;
    }
    this.releaseCanvas(i);
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    canvas.style.display = 'block';
    canvas.dataset.rendered = '1';
    (slot.firstElementChild as HTMLElement).appendChild(canvas);
    this.live.set(i, { canvas, w, h });
    this.evict();
    this.stats.liveCanvases = this.live.size;
    this.stats.peakLiveCanvases = Math.max(this.stats.peakLiveCanvases, this.live.size);
    this.host.dataset.liveCanvases = String(this.live.size);
  }

  /** Drops the canvases farthest from the current page beyond the cap. */
  private evict(): void {
    const cap = Math.max(1, this.opts.maxLiveCanvases ?? DEFAULT_MAX_LIVE_CANVASES);
    if (this.live.size <= cap) return;
    const wanted = new Set(this.wanted());
    const far = (a: number, b: number) => Math.abs(b - this.current) - Math.abs(a - this.current);
    const keys = [...this.live.keys()];
    // pages nobody is looking at go first, then the farthest of the wanted ones
    const order = [...keys.filter((i) => !wanted.has(i)).sort(far), ...keys.filter((i) => wanted.has(i)).sort(far)];
    for (const i of order) {
      if (this.live.size <= cap) break;
      if (i === this.current) continue;
      this.release(i);
    }
  }

  private releaseCanvas(i: number): void {
    const c = this.live.get(i);
    if (!c) return;
    // zero-sized canvases hand their memory back at once
    c.canvas.width = 0;
    c.canvas.height = 0;
    c.canvas.remove();
    this.live.delete(i);
  }

  private release(i: number): void {
    this.releaseCanvas(i);
    if (this.rendering?.index !== i) {
      this.pages.get(i)?.cleanup();
      this.pages.delete(i);
    }
    this.stats.liveCanvases = this.live.size;
    this.host.dataset.liveCanvases = String(this.live.size);
  }

  /** While idle, reads the sizes of pages not yet seen, a few at a time. */
  private sweepSizes(): void {
    if (this.sweeping || !this.sizes || this.sweepNext >= this.sizes.count) return;
    this.sweeping = true;
    setTimeout(async () => {
      try {
        const doc = this.doc;
        for (let k = 0; k < 8 && doc && !this.destroyed && this.sweepNext < this.sizes!.count; k++) {
          const i = this.sweepNext++;
          if (this.sizes!.isKnown(i)) continue;
          const page = await doc.getPage(i + 1);
          if (this.destroyed) return;
          const vp = page.getViewport({ scale: 1 });
          if (this.sizes!.set(i, vp.width, vp.height)) this.sizesDirty = true;
          if (!this.pages.has(i)) page.cleanup();
        }
      } catch {
        // sizes stay estimated
      } finally {
        this.sweeping = false;
      }
      if (this.destroyed) return;
      if (this.sizesDirty) this.relayout();
      if (!this.rendering) this.schedule();
    }, 16);
  }

  private showError(): void {
    const div = document.createElement('div');
    div.className = 'pdf-view-error';
    div.textContent = this.opts.errorText ?? '文件无法打开';
    Object.assign(div.style, { position: 'absolute', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#888' });
    this.host.appendChild(div);
  }
}
