interface LiveCanvas {
  canvas: HTMLCanvasElement;
  /** CSS size it was drawn for; a different slot size means it is stale. */
  w: number;
  h: number;
}

/** The drawn page canvases, and which of them to give up when there are too many. */
export class PdfCanvasCache {
  private readonly live = new Map<number, LiveCanvas>();
  peak = 0;

  get size(): number {
    return this.live.size;
  }

  indices(): number[] {
    return [...this.live.keys()];
  }

  /** True when the page has a canvas drawn for this CSS size. */
  isFresh(i: number, w: number, h: number): boolean {
    const c = this.live.get(i);
    return !!c && c.w === w && c.h === h;
  }

  /** Shows a drawn canvas in its page box, in place of an older one. */
  put(i: number, canvas: HTMLCanvasElement, box: HTMLElement, w: number, h: number): void {
    this.drop(i);
    canvas.style.width = '100%';
    canvas.style.height = '100%';
    canvas.style.display = 'block';
    canvas.dataset.rendered = '1';
    box.appendChild(canvas);
    this.live.set(i, { canvas, w, h });
    this.peak = Math.max(this.peak, this.live.size);
  }

  drop(i: number): void {
    const c = this.live.get(i);
    if (!c) return;
    releaseCanvas(c.canvas);
    c.canvas.remove();
    this.live.delete(i);
  }

  /**
   * The pages to give up so that at most `cap` canvases stay: pages nobody
   * is looking at first, then the farthest of the wanted ones; never `current`.
   */
  surplus(cap: number, current: number, wanted: number[]): number[] {
    const keep = Math.max(1, cap);
    if (this.live.size <= keep) return [];
    const want = new Set(wanted);
    const far = (a: number, b: number) => Math.abs(b - current) - Math.abs(a - current);
    const keys = this.indices();
    const order = [...keys.filter((i) => !want.has(i)).sort(far), ...keys.filter((i) => want.has(i)).sort(far)];
    return order.filter((i) => i !== current).slice(0, this.live.size - keep);
  }
}

/** Zero-sized canvases hand their memory back at once. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}
