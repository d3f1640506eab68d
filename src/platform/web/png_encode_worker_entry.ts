import { contextPixels, encodePng, type PagePixels } from '../canvas_encode';

export type PngJob = { id: number } & ({ pixels: PagePixels } | { bitmap: ImageBitmap; width: number; height: number });
export type PngReply = { id: number; png?: Uint8Array; error?: string };
/** A PNG this thread packed, handed back once written: its memory is freed with this thread's garbage. */
export type PngLetGo = { letGo: ArrayBuffer };

/** The pixels of a job: given, or read back here from the page's bitmap so that the UI thread does not wait on it. */
function pixelsOf(job: PngJob): PagePixels | null {
  if ('pixels' in job) return job.pixels;
  const canvas = new OffscreenCanvas(job.width, job.height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(job.bitmap, 0, 0);
  job.bitmap.close();
  return contextPixels(context, job.width, job.height);
}

self.onmessage = (ev: MessageEvent<PngJob | PngLetGo>) => {
  if ('letGo' in ev.data) return;
  const { id } = ev.data;
  try {
    const pixels = pixelsOf(ev.data);
    if (!pixels) throw new Error('no pixels in the page bitmap');
    const png = encodePng(pixels);
    self.postMessage({ id, png } satisfies PngReply, { transfer: [png.buffer as ArrayBuffer] });
  } catch (e) {
    self.postMessage({ id, error: e instanceof Error ? e.message : String(e) } satisfies PngReply);
  }
};
