import { platform } from '../platform';
import { FolderUtils } from './folder_utils';
import { logger } from '../core/logger';
import { buildToFiles } from './pdf/pdf_splitter';
import { errorText } from '../core/error_text';

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyyMMdd_HHmmss", the stamp of suggested save names. */
export function saveStamp(d = new Date()): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}_${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

/** Pause before a worker build starts, so the overlay is drawn before the reading begins. */
export const BUILD_DELAY_MS = 1000;

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Merging PDFs in the background worker, and saving results where the user chooses. */
export class ToolPdfUtils {
  /** Tests shorten the pause before a build. */
  static buildDelayMs = BUILD_DELAY_MS;

  /** The merged PDF's bytes; runs inside the background worker (the page engine is loaded only there). */
  static async mergePDFsBytes(list: Uint8Array[]): Promise<Uint8Array> {
    const { mergePdfBytes } = await import('../pdf_engine/pdf_kernel');
    return mergePdfBytes(list);
  }

  /**
   * Merges the files, in list order, into "merged_output.pdf" of the merge
   * folder. Null after any failure (logged), in which case no output is
   * written and an earlier output stays as it was.
   */
  static async mergePDFsInCompute(paths: string[]): Promise<string | null> {
    await sleep(ToolPdfUtils.buildDelayMs);
    try {
      logger.d(`fileBytesList: ${paths.length}`);
      const target = `${await FolderUtils.getToolMergeFolder()}/merged_output.pdf`;
      const built = await buildToFiles({ kind: 'merge' }, paths, () => target, '页');
      return built.paths[0] ?? null;
    } catch (e) {
      logger.d(`生成pdf失败: ${errorText(e)}`);
      return null;
    }
  }

  /** Offers a copy of the file at `path` as "<name>_<time>.pdf" to the save dialog; the location it reports, or null. */
  static async savePdfToDevice(path: string, name: string): Promise<string | null> {
    return ToolPdfUtils.save(path, `${name}_${saveStamp()}.pdf`);
  }

  /** Offers a copy of the file at `path` as "<time>_<name>" to the save dialog; the location it reports, or null. */
  static async saveFileToDevice(path: string, name: string): Promise<string | null> {
    return ToolPdfUtils.save(path, `${saveStamp()}_${name}`);
  }

  private static async save(path: string, fileName: string): Promise<string | null> {
    let location: string | null = null;
    try {
      location = await platform().saveDialog.save(path, fileName);
    } catch (e) {
      logger.e('save failed', e);
    }
    logger.d(`保存文件: ${location}`);
    return location;
  }
}
