/**
 * Where each page of a document sits in the view, computed from page sizes
 * alone, so the whole book is laid out before any page is drawn.
 */
export type PdfDirection = 'vertical' | 'horizontal';

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Page sizes in points; unknown pages take the first page's size until theirs is read. */
export class PageSizes {
  private readonly w: Float64Array;
  private readonly h: Float64Array;
  private readonly known: Uint8Array;

  constructor(
    readonly count: number,
    first: { width: number; height: number },
  ) {
    this.w = new Float64Array(count).fill(first.width);
    this.h = new Float64Array(count).fill(first.height);
    this.known = new Uint8Array(count);
    if (count > 0) this.known[0] = 1;
  }

  width(i: number): number {
    return this.w[i];
  }

  height(i: number): number {
    return this.h[i];
  }

  isKnown(i: number): boolean {
    return this.known[i] === 1;
  }

  /** True when the size changed. */
  set(i: number, width: number, height: number): boolean {
    this.known[i] = 1;
    if (this.w[i] === width && this.h[i] === height) return false;
    this.w[i] = width;
    this.h[i] = height;
    return true;
  }
}

/** A page fitted inside a box, keeping its aspect ratio (fit to width and height). */
export function fitContain(pw: number, ph: number, bw: number, bh: number): { w: number; h: number } {
  if (!(pw > 0 && ph > 0 && bw > 0 && bh > 0)) return { w: Math.max(0, bw), h: Math.max(0, bh) };
  const s = Math.min(bw / pw, bh / ph);
  return { w: pw * s, h: ph * s };
}

/**
 * Vertical: pages stacked, each fitted into the viewport, no spacing.
 * Horizontal: one viewport-wide slot per page, the page centred in it.
 */
export class PageLayout {
  /** Slot of each page (the scrolled area) and the page's own rectangle inside the content. */
  private slotStart = new Float64Array(0);
  private slotSize = new Float64Array(0);
  readonly pages: Rect[] = [];
  total = 0;

  constructor(
    readonly direction: PdfDirection,
    readonly viewW: number,
    readonly viewH: number,
    sizes: PageSizes,
  ) {
    const n = sizes.count;
    this.slotStart = new Float64Array(n);
    this.slotSize = new Float64Array(n);
    let pos = 0;
    for (let i = 0; i < n; i++) {
      const fit = fitContain(sizes.width(i), sizes.height(i), viewW, viewH);
      if (direction === 'vertical') {
        const h = Math.max(1, Math.round(fit.h));
        this.slotStart[i] = pos;
        this.slotSize[i] = h;
        this.pages.push({ x: Math.round((viewW - fit.w) / 2), y: pos, w: Math.round(fit.w), h });
        pos += h;
      } else {
        this.slotStart[i] = pos;
        this.slotSize[i] = viewW;
        this.pages.push({
          x: pos + Math.round((viewW - fit.w) / 2),
          y: Math.round((viewH - fit.h) / 2),
          w: Math.round(fit.w),
          h: Math.round(fit.h),
        });
        pos += viewW;
      }
    }
    // Vertical: room below the last page so that every page, the last one
    // included, can be scrolled to the top and snapped there.
    if (direction === 'vertical' && n > 0) pos += Math.max(0, viewH - this.slotSize[n - 1]);
    this.total = pos;
  }

  slotSizeOf(i: number): number {
    return this.slotSize[i] ?? 0;
  }

  get count(): number {
    return this.pages.length;
  }

  /** Scroll offset that puts the page at the start of the view. */
  offsetOf(i: number): number {
    if (this.count === 0) return 0;
    const idx = Math.max(0, Math.min(this.count - 1, i));
    return Math.min(this.slotStart[idx], this.maxOffset);
  }

  get viewSize(): number {
    return this.direction === 'vertical' ? this.viewH : this.viewW;
  }

  get maxOffset(): number {
    return Math.max(0, this.total - this.viewSize);
  }

  /**
   * The current page at a scroll offset: the page at the top of the view,
   * until more than half of it has scrolled out (then the next one).
   */
  pageAt(offset: number): number {
    const n = this.count;
    if (n === 0) return 0;
    if (this.direction === 'horizontal')
      return Math.max(0, Math.min(n - 1, Math.round(offset / Math.max(1, this.viewW))));
    let i = this.indexAt(offset);
    if (i < n - 1 && offset - this.slotStart[i] > this.slotSize[i] / 2) i++;
    return i;
  }

  /** Index of the slot holding a content position (binary search). */
  indexAt(pos: number): number {
    let lo = 0;
    let hi = this.count - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.slotStart[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** Pages that intersect the view at this offset. */
  visible(offset: number): [number, number] {
    if (this.count === 0) return [0, -1];
    return [this.indexAt(offset), this.indexAt(offset + this.viewSize - 1)];
  }
}
