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

/** Every page of a PDF rendered to a PNG file. */
export class PdfToImgHelper {
  /** "page_<n>.png" in the toImg folder for each page that renders, in page order. */
  static async convertPdfToImages(path: string): Promise<string[]> {
    let doc: Awaited<ReturnType<ReturnType<typeof platform>['pdfRaster']['open']>>;
    try {
      doc = await platform().pdfRaster.open(path);
    } catch (e) {
      throw readableLoadError(e, false);
    }
    try {
      const dir = await FolderUtils.getToolToImgFolder();
      const out: string[] = [];
      for (let i = 1; i <= doc.numPages; i++) {
        UnifyLoading.setDetail(stepProgressText(i - 1, doc.numPages, '页'));
        const page = await doc.page(i);
        try {
          const { width, height } = renderSize(page.width, page.height);
          const png = width > 0 ? await page.renderPng(width, height) : null;
          if (!png || png.length === 0) continue;
          const target = `${dir}/page_${i}.png`;
          await writeWhole(target, png);
          out.push(target);
        } finally {
          page.close();
        }
      }
      UnifyLoading.setDetail(stepProgressText(doc.numPages, doc.numPages, '页'));
      return out;
    } finally {
      await doc.close();
    }
  }
}
