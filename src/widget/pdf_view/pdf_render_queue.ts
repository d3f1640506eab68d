import type { PDFPageProxy, RenderTask } from 'pdfjs-dist/types/src/display/api';
import { PageTooLargeError, streamLimitCount } from '../../util/pdfjs_loader';
import { releaseCanvas } from './pdf_canvas_cache';
import type { PageLayout } from './page_layout';

/** Pages that should have a canvas, most wanted first: the current and visible ones, then `neighbours` on each side. */
export function wantedPages(layout: PageLayout, offset: number, current: number, neighbours: number): number[] {
  const n = layout.count;
  const [v0, v1] = layout.visible(offset);
  const out: number[] = [];
  const add = (i: number) => {
    if (i >= 0 && i < n && !out.includes(i)) out.push(i);
  };
  add(current);
  for (let i = v0; i <= v1; i++) add(i);
  for (let d = 1; d <= neighbours; d++) {
    add(current + d);
    add(v1 + d);
    add(current - d);
    add(v0 - d);
  }
  return out;
}

/**
 * The pages to draw: the current and visible ones always, then the most
 * wanted neighbours while fewer than `cap` canvases are wanted. A page drawn
 * past the cap would be given up at once and drawn again, over and over.
 */
export function pagesToDraw(
  layout: PageLayout,
  offset: number,
  current: number,
  neighbours: number,
  cap: number,
): number[] {
  const wanted = wantedPages(layout, offset, current, neighbours);
  const [v0, v1] = layout.visible(offset);
  const must = wanted.filter((i) => i === current || (i >= v0 && i <= v1)).length;
  return wanted.slice(0, Math.max(cap, must));
}

/** Canvas pixels for a page shown at `w`×`h` CSS pixels on a screen of `dpr`, scaled down to at most `cap` pixels. */
export function canvasSize(w: number, h: number, dpr: number, cap: number): { width: number; height: number } {
  let pw = w * dpr;
  let ph = h * dpr;
  if (pw * ph > cap) {
    const k = Math.sqrt(cap / (pw * ph));
    pw *= k;
    ph *= k;
  }
  return { width: Math.max(1, Math.floor(pw)), height: Math.max(1, Math.floor(ph)) };
}

export interface RenderJob {
  index: number;
  task: RenderTask | null;
  cancelled: boolean;
  /** Nothing else starts while it runs. */
  alone: boolean;
}

/**
 * Page renders in flight, at most `slots` at once, the most wanted page
 * first. With two, the worker decodes one page's image while the UI thread
 * paints the other; a render started `alone` (a page the reader is already
 * waiting for) shares the worker with nothing. A render whose page is no
 * longer wanted is cancelled.
 */
export class PdfRenderQueue {
  private readonly running: RenderJob[] = [];
  cancelled = 0;

  constructor(private readonly slots = 2) {}

  get idle(): boolean {
    return this.running.length === 0;
  }

  get full(): boolean {
    return this.running.length >= this.slots || this.running.some((j) => j.alone && !j.cancelled);
  }

  /** True while the page is being drawn. */
  has(index: number): boolean {
    return this.running.some((j) => j.index === index);
  }

  start(index: number, alone = false): RenderJob {
    const job = { index, task: null, cancelled: false, alone };
    this.running.push(job);
    return job;
  }

  finish(job: RenderJob): void {
    const k = this.running.indexOf(job);
    if (k >= 0) this.running.splice(k, 1);
  }

  /** Cancels the running renders whose pages are not among `wanted`. */
  cancelUnwanted(wanted: number[]): void {
    for (const job of this.running) {
      if (job.cancelled || wanted.includes(job.index)) continue;
      job.cancelled = true;
      job.task?.cancel();
      this.cancelled++;
    }
  }

  cancelAll(): void {
    for (const job of this.running) job.task?.cancel();
  }

  /** Draws the page on a new canvas of `size`; null when the job was cancelled meanwhile. */
  async draw(
    job: RenderJob,
    page: PDFPageProxy,
    size: { width: number; height: number },
    gone: () => boolean,
  ): Promise<HTMLCanvasElement | null> {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d', { alpha: false });
    if (!ctx) return null;
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: canvas.width / base.width });
    const limited = streamLimitCount();
    job.task = page.render({ canvas, canvasContext: ctx, viewport, annotationMode: 0 });
    try {
      await job.task.promise;
    } catch (e) {
      releaseCanvas(canvas);
      throw e;
    }
    if (job.cancelled || gone()) {
      releaseCanvas(canvas);
      return null;
    }
    if (streamLimitCount() !== limited) {
      // a stream cut at its limit leaves the page half drawn
      releaseCanvas(canvas);
      throw new PageTooLargeError();
    }
    return canvas;
  }
}
