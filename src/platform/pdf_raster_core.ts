import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import { canvasToJpeg, canvasToPng } from './canvas_encode';
import type { FilesPort } from './files';
import type { PdfRasterDoc, PdfRasterPage, PdfRasterPort } from './pdf_raster';
import { openPdfDocument, PageTooLargeError, streamLimitCount } from './pdfjs';

/** A canvas of exactly the asked pixels, with the context to draw on when the canvas does not make its own. */
export type CanvasFor = (
  doc: PDFDocumentProxy,
  width: number,
  height: number,
) => { canvas: unknown; context?: unknown };

/** pdf.js pages drawn on the canvases an environment gives; what differs between web views and Node is only the canvas. */
export class PdfjsRaster implements PdfRasterPort {
  constructor(
    private readonly files: FilesPort,
    private readonly canvasFor: CanvasFor,
  ) {}

  async open(path: string): Promise<PdfRasterDoc> {
    const data = await this.files.readBytes(path);
    const doc = await (await openPdfDocument({ data })).promise;
    return this.pagesOf(doc, () => doc.destroy());
  }

  ofDocument(doc: PDFDocumentProxy): PdfRasterDoc {
    return this.pagesOf(doc, async () => {});
  }

  private pagesOf(doc: PDFDocumentProxy, close: () => Promise<void>): PdfRasterDoc {
    return {
      numPages: doc.numPages,
      page: async (n) => this.pageOf(doc, await doc.getPage(n)),
      close,
    };
  }

  private pageOf(doc: PDFDocumentProxy, page: PDFPageProxy): PdfRasterPage {
    const vp = page.getViewport({ scale: 1 });
    const draw = async <R>(w: number, h: number, encode: (canvas: unknown) => Promise<R>): Promise<R> => {
      const { canvas, context } = this.canvasFor(doc, w, h);
      try {
        const viewport = page.getViewport({ scale: w / vp.width });
        // each axis scaled on its own, so the image is exactly w x h pixels
        const transform = [w / viewport.width, 0, 0, h / viewport.height, 0, 0];
        const limited = streamLimitCount();
        // on white as on paper: pdf.js may make the context without alpha, where transparent comes out black
        await page.render({
          canvas: canvas as HTMLCanvasElement,
          canvasContext: context as CanvasRenderingContext2D | undefined,
          viewport,
          transform,
          background: 'rgb(255,255,255)',
        }).promise;
        // a stream cut at its limit leaves the page half drawn: nothing is better than that
        if (streamLimitCount() !== limited) throw new PageTooLargeError();
        return await encode(canvas);
      } finally {
        // the pixels are let go at once rather than when the canvas is collected
        const c = canvas as { width: number; height: number };
        c.width = 0;
        c.height = 0;
      }
    };
    return {
      width: vp.width,
      height: vp.height,
      renderPng: (w, h) => draw(w, h, canvasToPng),
      renderJpeg: (w, h, quality) =>
        draw(w, h, async (canvas) => {
          const jpeg = await canvasToJpeg(canvas, quality);
          return jpeg.length > 0 ? jpeg : null;
        }),
      close: () => void page.cleanup(),
    };
  }
}
