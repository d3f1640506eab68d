import { encodePng, type PagePixels } from '../canvas_encode';
import type { FilesPort } from '../files';
import { PdfjsRaster } from '../pdf_raster_core';

type Reply = { id: number; png?: Uint8Array; error?: string };

type Job = { resolve: (png: Uint8Array) => void; reject: (e: Error) => void; kept: PagePixels | null };

/**
 * One thread that packs the pages' PNGs, started with the first page and kept for the next ones. Until the
 * thread has answered once the pixels are copied to it, so that a view that cannot start it packs them here.
 */
class PngThread {
  private worker: Worker | null = null;
  private proven = false;
  private broken = typeof Worker === 'undefined';
  private next = 1;
  private readonly waiting = new Map<number, Job>();

  encode(pixels: PagePixels): Promise<Uint8Array> {
    if (this.broken) return Promise.resolve(encodePng(pixels));
    const worker = this.worker ?? this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, kept: this.proven ? null : pixels });
      // once the thread works the pixel buffer moves to it rather than being copied
      worker.postMessage({ id, pixels }, this.proven ? [pixels.data.buffer as ArrayBuffer] : []);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./png_encode_worker_entry.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<Reply>) => {
      const job = this.waiting.get(ev.data.id);
      this.waiting.delete(ev.data.id);
      if (ev.data.png) {
        this.proven = true;
        job?.resolve(ev.data.png);
      } else job?.reject(new Error(ev.data.error ?? 'PNG worker gave nothing'));
    };
    worker.onerror = (ev) => {
      worker.terminate();
      this.worker = null;
      this.broken = true;
      for (const job of this.waiting.values()) {
        if (!job.kept) job.reject(new Error(ev.message || 'PNG worker failed'));
        else
          try {
            job.resolve(encodePng(job.kept));
          } catch (e) {
            job.reject(e as Error);
          }
      }
      this.waiting.clear();
    };
    this.worker = worker;
    return worker;
  }
}

/** Page renders in web views: pdf.js in its own worker, drawn on a DOM canvas that is released after each page. */
export class WebPdfRaster extends PdfjsRaster {
  constructor(files: FilesPort) {
    const png = new PngThread();
    super(
      files,
      (_doc, width, height) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        return { canvas };
      },
      (pixels) => png.encode(pixels),
    );
  }
}
