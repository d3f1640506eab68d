import { IntSize, type PdfMetaInfo } from '../entity/shelf_book';
import { platform } from '../platform';
import { basename } from '../platform/files';
import { FolderUtils } from './folder_utils';
import { canvasToPng, openPdf } from './pdfjs_loader';
import { logger } from '../core/logger';

/**
 * Covers are drawn at the page's size in points, but never bigger than this:
 * a page of huge point size must not make a giant canvas.
 */
export const COVER_MAX_PIXELS = 1024 * 1024;
export const COVER_MAX_SIDE = 2048;

/** Scale that keeps a page of w × h points within the cover bounds (1 when it fits). */
export function coverScale(w: number, h: number): number {
  if (!(w > 0 && h > 0)) return 1;
  return Math.min(1, Math.sqrt(COVER_MAX_PIXELS / (w * h)), COVER_MAX_SIDE / Math.max(w, h));
}

export class PdfUtils {
  /**
   * Page count, first-page size (points, truncated) and a PNG cover of page 1
   * with a transparent background, written to the cover folder as
   * `coverName` + ".jpg" (the PDF's base name by default). An existing cover of
   * that name stays and is used. Throws when the file is not a readable PDF.
   */
  static async handlePdfMeta(path: string, opts: { coverName?: string } = {}): Promise<PdfMetaInfo> {
    const opened = await openPdf(path);
    try {
      const doc = opened.doc;
      const pages = doc.numPages;
      const page = await doc.getPage(1);
      try {
        const vp1 = page.getViewport({ scale: 1 });
        const width = vp1.width;
        const height = vp1.height;
        let coverPath: string | null = null;
        try {
          const png = await PdfUtils.renderPagePng(page, width, height);
          if (png) {
            const dir = await FolderUtils.getShelfCachedCoverFolder();
            const base = opts.coverName ?? basename(path).replace(/\.[^.]*$/, '');
            const target = `${dir}/${base}.jpg`;
            const files = platform().files;
            if (!(await files.exists(target))) await files.writeBytes(target, png);
            coverPath = target;
          }
        } catch (e) {
          // a book without a cover is still a book
          logger.e('cover render failed', e);
        }
        return { coverPath, pages, firstPageSize: new IntSize(Math.trunc(width), Math.trunc(height)) };
      } finally {
        page.cleanup();
      }
    } finally {
      await opened.destroy();
    }
  }

  private static async renderPagePng(
    page: Awaited<ReturnType<Awaited<ReturnType<typeof openPdf>>['doc']['getPage']>>,
    width: number,
    height: number,
  ): Promise<Uint8Array | null> {
    const scale = coverScale(width, height);
    const viewport = page.getViewport({ scale });
    const w = Math.max(1, Math.floor(viewport.width));
    const h = Math.max(1, Math.floor(viewport.height));
    let canvas: HTMLCanvasElement | { width: number; height: number; getContext(k: '2d'): unknown };
    let nodeCreate: ((w: number, h: number) => typeof canvas) | null = null;
    if (typeof document !== 'undefined') {
      canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
    } else {
      // Node only (tests, tools); kept out of the browser bundle.
      const nodeCanvas = '@napi-rs/canvas';
      const { createCanvas } = (await import(/* @vite-ignore */ nodeCanvas)) as typeof import('@napi-rs/canvas');
      nodeCreate = (cw, ch) => createCanvas(cw, ch) as unknown as typeof canvas;
      canvas = nodeCreate(w, h);
    }
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx) return null;
    await page.render({
      canvas: canvas as HTMLCanvasElement,
      canvasContext: ctx,
      viewport,
      background: 'rgba(0,0,0,0)',
    }).promise;
    let out = canvas;
    if (nodeCreate) {
      // The Node canvas encodes what pdf.js drew with an opaque backdrop; its
      // pixels are right, so the PNG is made from a copy of them.
      out = nodeCreate(w, h);
      (out.getContext('2d') as CanvasRenderingContext2D).putImageData(ctx.getImageData(0, 0, w, h), 0, 0);
    }
    const png = await canvasToPng(out);
    canvas.width = 0;
    canvas.height = 0;
    return png.length > 0 ? png : null;
  }
}
