import { platform } from '../../platform';
import { FolderUtils } from '../folder_utils';
import { readableLoadError } from '../../pdf_engine/pdf_errors';
import { writeWhole } from './pdf_splitter';
import { stepProgressText } from '../pick_utils';
import { UnifyLoading } from '../unify_loading';

/** Largest render, in pixels: the canvas budget pdf.js keeps on phones. */
export const MAX_RENDER_PIXELS = 5_242_880;
/** Longest side of a render, in pixels. */
export const MAX_RENDER_SIDE = 8192;

/**
 * Pixel size of a page's render: its size in points with the fraction
 * dropped, scaled down (aspect kept) only when that would exceed the budget.
 */
export function renderSize(widthPt: number, heightPt: number): { width: number; height: number } {
  let w = Math.floor(widthPt);
  let h = Math.floor(heightPt);
  if (w <= 0 || h <= 0) return { width: 0, height: 0 };
  const s = Math.min(1, Math.sqrt(MAX_RENDER_PIXELS / (w * h)), MAX_RENDER_SIDE / w, MAX_RENDER_SIDE / h);
  if (s < 1) {
    w = Math.max(1, Math.floor(w * s));
    h = Math.max(1, Math.floor(h * s));
  }
  return { width: w, height: h };
}

/**
 * Pages begun whose files are not yet written, at most: drawn, or packed while the next pages are drawn. Each
 * holds its canvas, its pixels or its PNG, so memory stays flat however long the book.
 */
const PAGES_IN_FLIGHT = 3;

type RasterDoc = Awaited<ReturnType<ReturnType<typeof platform>['pdfRaster']['open']>>;
type Drawn = { png: Promise<Uint8Array | null>; letGo(): void } | null;
const ignore = () => undefined;

/** Every page of a PDF rendered to a PNG file. */
export class PdfToImgHelper {
  /**
   * "page_<n>.png" in the toImg folder for each page that renders, in page order. Pages are drawn and packed
   * while the ones before them are; the files are written one after another in page order, so a failure stops
   * the pages after it, and it is thrown once no page is drawn or written any more.
   */
  static async convertPdfToImages(path: string): Promise<string[]> {
    const raster = platform().pdfRaster;
    let doc: RasterDoc;
    try {
      doc = await raster.open(path);
    } catch (e) {
      throw readableLoadError(e, false);
    }
    const out: string[] = [];
    let written: Promise<void> = Promise.resolve();
    const unwritten: Promise<void>[] = [];
    const drawing: Promise<void>[] = [];
    let failed = false;
    try {
      const dir = await FolderUtils.getToolToImgFolder();
      for (let i = 1; i <= doc.numPages; i++) {
        while (unwritten.length >= PAGES_IN_FLIGHT) await unwritten.shift()!.catch(ignore);
        while (drawing.length >= raster.pagesAtOnce) await drawing.shift();
        if (failed) break;
        UnifyLoading.setDetail(stepProgressText(i - 1, doc.numPages, '页'));
        const drawn = PdfToImgHelper.drawPage(doc, i);
        // failures are seen in page order by the writes below; this only waits for the drawing
        drawing.push(drawn.then((d) => void d?.png.catch(ignore), ignore));
        const target = `${dir}/page_${i}.png`;
        written = written.then(async () => {
          const d = await drawn;
          const bytes = await d?.png;
          if (!bytes || bytes.length === 0) return;
          try {
            await writeWhole(target, bytes);
          } finally {
            d?.letGo();
          }
          out.push(target);
        });
        written.catch(() => {
          failed = true;
        });
        unwritten.push(written);
      }
      await written;
      UnifyLoading.setDetail(stepProgressText(doc.numPages, doc.numPages, '页'));
      return out;
    } finally {
      await Promise.all([...drawing, written.catch(ignore)]);
      await doc.close();
    }
  }

  /** Draws the page; its PNG is still being packed. Null for a page without pixels. */
  private static async drawPage(doc: RasterDoc, n: number): Promise<Drawn> {
    const page = await doc.page(n);
    try {
      const { width, height } = renderSize(page.width, page.height);
      return width > 0 ? await page.drawPng(width, height) : null;
    } finally {
      page.close();
    }
  }
}
