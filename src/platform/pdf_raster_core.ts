import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist/types/src/display/api';
import { packHere, type PagePacker, type PixelSource } from './canvas_encode';
import type { FilesPort } from './files';
import type { PdfRasterDoc, PdfRasterPage, PdfRasterPort } from './pdf_raster';
import { openPdfDocument, PageTooLargeError, streamLimitCount } from './pdfjs';

/** A canvas of exactly the asked pixels, with its 2D context when the environment made one. */
export type CanvasFor = (
  doc: PDFDocumentProxy,
  width: number,
  height: number,
) => { canvas: unknown; context?: unknown };

/** Fully transparent white: the background of every render, so what the page leaves blank stays transparent. */
export const RENDER_BACKGROUND = 'rgba(255,255,255,0)';

/** pdf.js pages drawn on the canvases an environment gives; what differs between web views and Node is only the canvas. */
export class PdfjsRaster implements PdfRasterPort {
  constructor(
    private readonly files: FilesPort,
    private readonly canvasFor: CanvasFor,
    private readonly packer: PagePacker = packHere,
    readonly pagesAtOnce = 1,
    /** Takes back a page's PNG bytes once they are no longer needed; nothing to do where they were packed here. */
    private readonly letGo: (png: Uint8Array) => void = () => undefined,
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
    const draw = async (w: number, h: number): Promise<{ png: Promise<Uint8Array | null>; letGo(): void }> => {
      let pack: (() => Promise<Uint8Array>) | null;
      const made = this.canvasFor(doc, w, h);
      const canvas = made.canvas as HTMLCanvasElement;
      try {
        // our own context, with alpha: given the canvas alone, pdf.js makes one without alpha,
        // and a transparent background then comes out black
        const context = (made.context as CanvasRenderingContext2D | undefined) ?? canvas.getContext('2d');
        if (!context) throw new Error('no 2D context for the page');
        const viewport = page.getViewport({ scale: w / vp.width });
        // each axis scaled on its own, so the image is exactly w x h pixels
        const transform = [w / viewport.width, 0, 0, h / viewport.height, 0, 0];
        const limited = streamLimitCount();
        await page.render({
          canvas: null,
          canvasContext: context,
          viewport,
          transform,
          background: RENDER_BACKGROUND,
        }).promise;
        // a stream cut at its limit leaves the page half drawn: nothing is better than that
        if (streamLimitCount() !== limited) throw new PageTooLargeError();
        // the pixels themselves, not the canvas's own encoder, which writes what is blank as transparent black
        pack = await this.packer(context as unknown as PixelSource, w, h);
      } finally {
        // the pixels are let go at once rather than when the canvas is collected
        const c = canvas as { width: number; height: number };
        c.width = 0;
        c.height = 0;
      }
      // packing starts now and goes on while the caller draws its next page
      const png = pack ? pack() : Promise.resolve(null);
      return {
        png,
        letGo: () =>
          void png.then(
            (bytes) => bytes && this.letGo(bytes),
            () => undefined,
          ),
      };
    };
    return {
      width: vp.width,
      height: vp.height,
      renderPng: async (w, h) => (await draw(w, h)).png,
      drawPng: draw,
      close: () => void page.cleanup(),
    };
  }
}
