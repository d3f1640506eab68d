import { contextPixels, encodePng, type PagePacker, type PagePixels } from '../canvas_encode';
import type { FilesPort } from '../files';
import { PdfjsRaster } from '../pdf_raster_core';
import type { PngJob, PngLetGo, PngReply } from './png_encode_worker_entry';

type Job = { resolve: (png: Uint8Array) => void; reject: (e: Error) => void; kept: PagePixels | null };

/** A packing thread and the jobs it has not answered yet. */
type Thread = { worker: Worker; waiting: Map<number, Job> };

/**
 * Threads that pack the pages' PNGs, started as pages come and kept for the next ones: a page goes to an idle
 * thread, or to a new one while there are fewer than `size`, so a page is packed while the next ones are.
 * Until a thread has answered once, the pixels are read here and copied to it, so that a view that cannot start
 * one packs them here; after that the page goes over as a bitmap, read back and packed there. A PNG goes back
 * to the thread that packed it once written: freed here, hundreds of pages of PNG bytes were let go by the UI
 * thread's garbage collector, a long task at a time.
 */
class PngThreads {
  private readonly threads: Thread[] = [];
  /** The thread that packed each PNG still out here. */
  private readonly packedBy = new WeakMap<ArrayBuffer, Thread>();
  private proven = false;
  private broken = typeof Worker === 'undefined';
  private next = 1;

  constructor(private readonly size: number) {}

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

  readonly letGo = (png: Uint8Array): void => {
    const buffer = png.buffer as ArrayBuffer;
    const thread = this.packedBy.get(buffer);
    this.packedBy.delete(buffer);
    if (thread && this.threads.includes(thread))
      thread.worker.postMessage({ letGo: buffer } satisfies PngLetGo, [buffer]);
  };

  private send(job: PngJob, transfer: Transferable[], kept: PagePixels | null): Promise<Uint8Array> {
    const thread = this.leastBusy();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      thread.waiting.set(id, { resolve, reject, kept });
      thread.worker.postMessage({ ...job, id }, transfer);
    });
  }

  private leastBusy(): Thread {
    const idle = this.threads.find((t) => t.waiting.size === 0);
    if (idle) return idle;
    if (this.threads.length < this.size) return this.start();
    return this.threads.reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a));
  }

  private start(): Thread {
    const worker = new Worker(new URL('./png_encode_worker_entry.ts', import.meta.url), { type: 'module' });
    const thread: Thread = { worker, waiting: new Map() };
    worker.onmessage = (ev: MessageEvent<PngReply>) => {
      const job = thread.waiting.get(ev.data.id);
      thread.waiting.delete(ev.data.id);
      if (ev.data.png) {
        this.proven = true;
        this.packedBy.set(ev.data.png.buffer as ArrayBuffer, thread);
        job?.resolve(ev.data.png);
      } else job?.reject(new Error(ev.data.error ?? 'PNG worker gave nothing'));
    };
    worker.onerror = (ev) => {
      worker.terminate();
      this.threads.splice(this.threads.indexOf(thread), 1);
      this.broken = true;
      for (const job of thread.waiting.values()) {
        if (!job.kept) job.reject(new Error(ev.message || 'PNG worker failed'));
        else
          try {
            job.resolve(encodePng(job.kept));
          } catch (e) {
            job.reject(e as Error);
          }
      }
      thread.waiting.clear();
    };
    this.threads.push(thread);
    return thread;
  }
}

/** Packing threads: two, where the device has the cores for them beside the page's own and pdf.js's. */
const PNG_THREADS = typeof navigator !== 'undefined' && (navigator.hardwareConcurrency ?? 0) > 2 ? 2 : 1;

/** Page renders in web views: pdf.js in its own worker, drawn on a DOM canvas that is released after each page. */
export class WebPdfRaster extends PdfjsRaster {
  constructor(files: FilesPort) {
    const png = new PngThreads(PNG_THREADS);
    super(
      files,
      (_doc, width, height) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        return { canvas };
      },
      png.packer,
      2,
      png.letGo,
    );
  }
}
