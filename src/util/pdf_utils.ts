import { IntSize, type PdfMetaInfo } from '../entity/shelf_book';
import { platform } from '../platform';
import { basename } from '../platform/files';
import { FolderUtils } from './folder_utils';
import type { PdfRasterPage } from '../platform/pdf_raster';
import { openPdf, openPdfByRanges, type OpenedPdf, type PdfRangeSource } from './pdfjs_loader';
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

/** What a book's first page gives: its page count and size, and the cover's PNG bytes (null when none could be drawn). */
export interface RenderedMeta {
  pages: number;
  firstPageSize: IntSize;
  cover: Uint8Array | null;
}

export class PdfUtils {
  /**
   * Page count, first-page size (points, truncated) and a cover of page 1: a
   * PNG on a transparent background, written to the cover folder as
   * `coverName` + ".jpg" whatever its content (the PDF's base name by
   * default; stored records and the clean-ups know covers by that name). An existing cover of that name stays and is used.
   * Throws when the file is not a readable PDF.
   */
  static async handlePdfMeta(path: string, opts: { coverName?: string } = {}): Promise<PdfMetaInfo> {
    const meta = await PdfUtils.renderMeta(path);
    const coverPath = await PdfUtils.writeCover(meta.cover, opts.coverName ?? basename(path).replace(/\.[^.]*$/, ''));
    return { coverPath, pages: meta.pages, firstPageSize: meta.firstPageSize };
  }

  /** The metadata and (unless told not to) the cover bytes, nothing written; throws when the file is not a readable PDF. */
  static renderMeta(path: string, opts: { cover?: boolean } = {}): Promise<RenderedMeta> {
    return PdfUtils.renderMetaOf(openPdf(path), opts);
  }

  /** The same read from a ranged source: a picked file where the system keeps it, while its copy runs. */
  static renderMetaFrom(source: PdfRangeSource, opts: { cover?: boolean } = {}): Promise<RenderedMeta> {
    return PdfUtils.renderMetaOf(openPdfByRanges(source), opts);
  }

  private static async renderMetaOf(opening: Promise<OpenedPdf>, opts: { cover?: boolean }): Promise<RenderedMeta> {
    const opened = await opening;
    try {
      const first = await platform().pdfRaster.ofDocument(opened.doc).page(1);
      try {
        let cover: Uint8Array | null = null;
        try {
          if (opts.cover ?? true) cover = await PdfUtils.renderCover(first);
        } catch (e) {
          // a book without a cover is still a book
          logger.e('cover render failed', e);
        }
        const firstPageSize = new IntSize(Math.trunc(first.width), Math.trunc(first.height));
        return { pages: opened.doc.numPages, firstPageSize, cover };
      } finally {
        first.close();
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

  /** A PNG of the page on a transparent background, within the cover bounds. */
  private static renderCover(page: PdfRasterPage): Promise<Uint8Array | null> {
    const scale = coverScale(page.width, page.height);
    const w = Math.max(1, Math.floor(page.width * scale));
    const h = Math.max(1, Math.floor(page.height * scale));
    return page.renderPng(w, h);
  }
}
