import { platform } from '../../platform';
import { FolderUtils } from '../folder_utils';
import { logger } from '../../core/logger';
import { sleep, ToolPdfUtils } from '../tool_pdf_utils';
import { buildToFiles } from './pdf_splitter';
import { errorText } from '../../core/error_text';

/** One PDF from a list of images, built in the background worker. */
export class PdfGenerator {
  /** One A4 page per image (PNG or JPEG only); runs inside the background worker (the PDF writer is loaded only there). */
  static async generatePdfFromImageBytes(list: Uint8Array[]): Promise<Uint8Array> {
    const { imagesToPdfBytes } = await import('../../pdf_engine/pdf_from_images');
    return imagesToPdfBytes(list);
  }

  /**
   * Builds "generated_images.pdf" of the toPdf folder from the images, in
   * order. Null after any failure (logged), with no output written.
   */
  static async generatedPdfInCompute(paths: string[]): Promise<string | null> {
    await sleep(ToolPdfUtils.buildDelayMs);
    try {
      logger.d(`imageBytesList: ${paths.length}`);
      const target = `${await FolderUtils.getToolToPdfFolder()}/generated_images.pdf`;
      const built = await buildToFiles({ kind: 'images' }, paths, () => target, '张图片');
      const out = built.paths[0];
      if (!out) return null;
      logger.d(`pdfData: ${await platform().files.size(out)}`);
      return out;
    } catch (e) {
      logger.d(`生成pdf失败: ${errorText(e)}`);
      return null;
    }
  }
}
