import { contextPixels, encodePng, type PagePacker, type PagePixels } from '../canvas_encode';
import type { FilesPort } from '../files';
import { PdfjsRaster } from '../pdf_raster_core';
import type { PngJob, PngReply } from './png_encode_worker_entry';

type Job = { resolve: (png: Uint8Array) => void; reject: (e: Error) => void; kept: PagePixels | null };

/**
 * One thread that packs the pages' PNGs, started with the first page and kept for the next ones. Until the
 * thread has answered once, the pixels are read here and copied to it, so that a view that cannot start it
 * packs them here; after that the page goes over as a bitmap, read back and packed there.
 */
class PngThread {
  private worker: Worker | null = null;
  private proven = false;
  private broken = typeof Worker === 'undefined';
  private next = 1;
  private readonly waiting = new Map<number, Job>();

  readonly packer: PagePacker = async (context, width, height) => {
    const canvas = context.canvas as HTMLCanvasElement;
    if (
      this.proven &&
      !this.broken &&
      typeof createImageBitmap === 'function' &&
      typeof OffscreenCanvas !== 'undefined'
    ) {
      const bitmap = await createImageBitmap(canvas);
      return () => this.send({ id: 0, bitmap, width, height }, [bitmap], null);
    }
    const pixels = contextPixels(context, width, height);
    if (!pixels) return null;
    if (this.broken) return async () => encodePng(pixels);
    return () => this.send({ id: 0, pixels }, [], pixels);
  };

  private send(job: PngJob, transfer: Transferable[], kept: PagePixels | null): Promise<Uint8Array> {
    const worker = this.worker ?? this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, kept });
      worker.postMessage({ ...job, id }, transfer);
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./png_encode_worker_entry.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (ev: MessageEvent<PngReply>) => {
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
      png.packer,
    );
  }
}
