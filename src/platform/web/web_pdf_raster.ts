import type { FilesPort } from '../files';
import type { PdfRasterDoc, PdfRasterPage, PdfRasterPort } from '../pdf_raster';
import { canvasToPng } from '../canvas_encode';
import { openPdfDocument } from '../pdfjs';

/** Page renders in web views: pdf.js in its own worker, drawn on a canvas that is released after each page. */
export class WebPdfRaster implements PdfRasterPort {
  constructor(private readonly files: FilesPort) {}

  async open(path: string): Promise<PdfRasterDoc> {
    const data = await this.files.readBytes(path);
    const doc = await (await openPdfDocument({ data })).promise;
    return {
      numPages: doc.numPages,
      async page(n: number): Promise<PdfRasterPage> {
        const page = await doc.getPage(n);
        const vp = page.getViewport({ scale: 1 });
        return {
          width: vp.width,
          height: vp.height,
          async renderPng(w: number, h: number): Promise<Uint8Array | null> {
            const canvas = document.createElement('canvas');
            canvas.width = w;
            canvas.height = h;
            try {
              const viewport = page.getViewport({ scale: w / vp.width });
              const transform = [w / viewport.width, 0, 0, h / viewport.height, 0, 0];
              // pdf.js makes this canvas's context without alpha: a transparent background would come out black
              await page.render({ canvas, viewport, transform, background: 'rgb(255,255,255)' }).promise;
              return await canvasToPng(canvas);
            } finally {
              canvas.width = 0;
              canvas.height = 0;
            }
          },
          close: () => void page.cleanup(),
        };
      },
      close: () => doc.destroy(),
    };
  }
}
