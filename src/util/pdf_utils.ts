import { IntSize, type PdfMetaInfo } from '../entity/shelf_book';
import { platform } from '../platform';
import { basename } from '../platform/files';
import { FolderUtils } from './folder_utils';
import { canvasToJpeg } from '../platform/canvas_encode';
import { openPdf } from './pdfjs_loader';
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

/** JPEG quality of covers: a noisy scan's cover stays near 100-200 KB. */
export const COVER_QUALITY = 0.85;

type PdfPage = Awaited<ReturnType<Awaited<ReturnType<typeof openPdf>>['doc']['getPage']>>;

/** What a book's first page gives: its page count and size, and the cover's JPEG bytes (null when none could be drawn). */
export interface RenderedMeta {
  pages: number;
  firstPageSize: IntSize;
  cover: Uint8Array | null;
}

export class PdfUtils {
  /**
   * Page count, first-page size (points, truncated) and a JPEG cover of page 1
   * on white, written to the cover folder as `coverName` + ".jpg" (the PDF's
   * base name by default). An existing cover of that name stays and is used.
   * Throws when the file is not a readable PDF.
   */
  static async handlePdfMeta(path: string, opts: { coverName?: string } = {}): Promise<PdfMetaInfo> {
    const meta = await PdfUtils.renderMeta(path);
    const coverPath = await PdfUtils.writeCover(meta.cover, opts.coverName ?? basename(path).replace(/\.[^.]*$/, ''));
    return { coverPath, pages: meta.pages, firstPageSize: meta.firstPageSize };
  }

  /** The metadata and (unless told not to) the cover bytes, nothing written; throws when the file is not a readable PDF. */
  static async renderMeta(path: string, opts: { cover?: boolean } = {}): Promise<RenderedMeta> {
    const opened = await openPdf(path);
    try {
      const doc = opened.doc;
      const pages = doc.numPages;
      const page = await doc.getPage(1);
      try {
        const vp1 = page.getViewport({ scale: 1 });
        let cover: Uint8Array | null = null;
        try {
          if (opts.cover ?? true) cover = await PdfUtils.renderPageJpeg(page, vp1.width, vp1.height);
        } catch (e) {
          // a book without a cover is still a book
          logger.e('cover render failed', e);
        }
        return { pages, firstPageSize: new IntSize(Math.trunc(vp1.width), Math.trunc(vp1.height)), cover };
      } finally {
        page.cleanup();
      }
    } finally {
      await opened.destroy();
    }
  }

  /** Writes the cover as `name` + ".jpg" unless one is there; its path, or null without cover bytes. */
  static async writeCover(cover: Uint8Array | null, name: string): Promise<string | null> {
    if (!cover) return null;
    const target = `${await FolderUtils.getShelfCachedCoverFolder()}/${name}.jpg`;
    const files = platform().files;
    if (!(await files.exists(target))) await files.writeBytes(target, cover);
    return target;
  }

  private static async renderPageJpeg(page: PdfPage, width: number, height: number): Promise<Uint8Array | null> {
    const scale = coverScale(width, height);
    const viewport = page.getViewport({ scale });
    const w = Math.max(1, Math.floor(viewport.width));
    const h = Math.max(1, Math.floor(viewport.height));
    let canvas: HTMLCanvasElement | { width: number; height: number; getContext(k: '2d'): unknown };
    if (typeof document !== 'undefined') {
      canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
    } else {
      // Node only (tests, tools); kept out of the browser bundle.
      const nodeCanvas = '@napi-rs/canvas';
      const { createCanvas } = (await import(/* @vite-ignore */ nodeCanvas)) as typeof import('@napi-rs/canvas');
      canvas = createCanvas(w, h) as unknown as typeof canvas;
    }
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | null;
    if (!ctx) return null;
    // JPEG has no transparency: the page is drawn on white, as paper.
    await page.render({ canvas: canvas as HTMLCanvasElement, canvasContext: ctx, viewport, background: '#ffffff' })
      .promise;
    const jpeg = await canvasToJpeg(canvas, COVER_QUALITY);
    canvas.width = 0;
    canvas.height = 0;
    return jpeg.length > 0 ? jpeg : null;
  }
}
