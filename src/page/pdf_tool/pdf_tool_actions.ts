import { platform } from '../../platform';
import { basename, dirname } from '../../platform/files';
import { PICK_STAGING, type ChosenFiles, type PickedFile } from '../../platform/picker';
import { NavigatorProvider } from '../../router/navigator_provider';
import { Dialogs } from '../../util/dialogs';
import { FileUtils } from '../../util/file_utils';
import { logger } from '../../core/logger';
import { PickUtils } from '../../util/pick_utils';
import { StringExt } from '../../util/string_ext';
import { Tip } from '../../util/tip';
import { ToolPdfUtils } from '../../util/tool_pdf_utils';
import { errorText } from '../../core/error_text';

/** What every tool screen does with one result file: open, save, share, and the help dialog. */
export class PdfToolActions {
  /**
   * Copies what the user chose under the overlay; null (after a toast) when
   * the copy failed, so the page keeps what it held.
   */
  static async copyPicked(chosen: ChosenFiles): Promise<PickedFile[] | null> {
    try {
      return await PickUtils.copyWithOverlay(chosen);
    } catch (e) {
      logger.e('pick copy failed', e);
      Tip.show('文件读取失败，请重新选择');
      return null;
    }
  }

  /** Hands the file to another app; the answer is only logged. */
  static async open(path: string): Promise<void> {
    try {
      logger.d(`open: ${await platform().openFile.openFile(path)}`);
    } catch (e) {
      logger.d(`open: ${errorText(e)}`);
    }
  }

  /** Saves a PDF result under "<name>_<time>.pdf"; "已保存" only when a location came back. */
  static async savePdf(path: string): Promise<void> {
    const location = await ToolPdfUtils.savePdfToDevice(path, StringExt.withoutExt(basename(path)));
    if (location) Tip.show('已保存');
  }

  /** Saves an image result under "<time>_<name>"; "已保存" only when a location came back. */
  static async saveFile(path: string): Promise<void> {
    const location = await ToolPdfUtils.saveFileToDevice(path, basename(path));
    if (location) Tip.show('已保存');
  }

  /** The share sheet with the file and a text; a failure is only logged. */
  static async share(path: string, text: string): Promise<void> {
    try {
      await platform().share.shareFile(path, text);
    } catch (e) {
      logger.d(`分享失败: ${errorText(e)}`);
    }
  }

  /**
   * Deletes the copies the picker staged for these files (each in a folder of
   * its own); paths outside the staging folder are not touched.
   */
  static async dropPicked(paths: Iterable<string>): Promise<void> {
    const files = platform().files;
    for (const p of new Set(paths)) {
      if (!p.startsWith(`${PICK_STAGING}/`)) continue;
      await files.deleteDir(dirname(p)).catch((e) => logger.d(`drop picked: ${String(e)}`));
    }
  }

  /** Deletes the outputs of a run that ended after its page had closed: nothing can show or remove them any more. */
  static async dropLateResults(paths: Iterable<string>): Promise<void> {
    for (const p of paths) await FileUtils.delFile(p).catch((e) => logger.d(`drop late result: ${String(e)}`));
  }

  /** The OK-only help dialog; nothing when no navigator is there to show it. */
  static async help(title: string, message: string): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext) return;
    await Dialogs.alert({ title, message, okLabel: '好的' });
  }
}
