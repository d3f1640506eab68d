import { action, makeObservable, runInAction, observableRef } from 'mobx';
import { BaseController } from '../../../base/base_controller';
import { LocalReadTsf } from '../../../dto/local_read_tsf';
import { platform } from '../../../platform';
import { basename } from '../../../platform/files';
import { FileUtils } from '../../../util/file_utils';
import { FolderUtils } from '../../../util/folder_utils';
import { IMAGE_SIGNATURE_LENGTH, type ImageKind, imageKind } from '../../../pdf_engine/image_kind';
import { logger } from '../../../core/logger';
import { PdfGenerator } from '../../../util/pdf/pdf_generator';
import { OneAtATime } from '../../../util/one_at_a_time';
import { Tip } from '../../../util/tip';
import { errorText } from '../../../core/error_text';
import { toolFailureText } from '../../../pdf_engine/pdf_errors';
import { PdfToolActions } from '../pdf_tool_actions';
import { ToolNav } from '../tool_nav';

/** At most this many images go into one PDF. */
export const MAX_IMAGES = 20;

export class ImgToPdfLogic extends BaseController {
  readonly helpText = '1.支持将图片转换成 PDF 文件。 \n2.每次转换最多支持 20 张图片';
  /** Picked image paths in the order of picking. */
  images: string[] = [];
  /**
   * Picked paths that the build would refuse: not a PNG or JPEG by their
   * bytes, or a picture that does not decode. They stay in the list (the run
   * fails on them, as it would), shown as refused rather than as a picture.
   */
  refused: ReadonlySet<string> = new Set();
  /** The generated PDF's path after a successful run. */
  resultPaths: string[] = [];
  closing: Promise<void> | null = null;
  /** Every image picked on this page, whose staged copies go when it closes. */
  private readonly picked: string[] = [];
  /** One build at a time: a double tap on the start button, before the overlay is up, starts one. */
  private readonly starting = new OneAtATime();

  constructor() {
    super();
    makeObservable(this, {
      images: observableRef,
      refused: observableRef,
      resultPaths: observableRef,
      removeAt: action,
      markRefused: action,
    });
  }

  /** Picks images from the gallery (the name is the tools' common one). */
  async pickPdfFile(): Promise<void> {
    const chosen = await platform().picker.chooseImages({ multiple: true, quality: 80 });
    if (!chosen || chosen.files.length === 0) return;
    // refused before anything is copied
    if (this.images.length + chosen.files.length > MAX_IMAGES) {
      Tip.show('每次转换最多支持20张图片');
      return;
    }
    const picked = await PdfToolActions.copyPicked(chosen);
    if (!picked || picked.length === 0) return;
    this.picked.push(...picked.map((f) => f.path));
    const kinds = await Promise.all(picked.map((f) => ImgToPdfLogic.kindOf(f.path)));
    runInAction(() => {
      this.images = [...this.images, ...picked.map((f) => f.path)];
      const refused = picked.filter((_, i) => kinds[i] === null).map((f) => f.path);
      if (refused.length > 0) this.refused = new Set([...this.refused, ...refused]);
    });
  }

  /** The image kind by the file's first bytes; null for anything else or an unreadable file. */
  private static async kindOf(path: string): Promise<ImageKind | null> {
    try {
      return imageKind(await platform().files.readRange(path, 0, IMAGE_SIGNATURE_LENGTH));
    } catch (e) {
      logger.d(`read ${path}: ${errorText(e)}`);
      return null;
    }
  }

  /** A picked file whose picture the web view could not decode. */
  markRefused(path: string): void {
    if (!this.refused.has(path)) this.refused = new Set([...this.refused, path]);
  }

  removeAt(index: number): void {
    this.images = this.images.filter((_, i) => i !== index);
  }

  async clickStartConvert(): Promise<void> {
    await this.starting.run('convert', () => this.convert());
  }

  private async convert(): Promise<void> {
    if (this.images.length === 0) {
      Tip.show('至少选择一张图片');
      return;
    }
    this.showLoading('处理中...');
    runInAction(() => (this.resultPaths = []));
    try {
      const out = await PdfGenerator.generatedPdfInCompute([...this.images]);
      if (this.pageClosed) {
        if (out) await PdfToolActions.dropLateResults([out]);
        return;
      }
      if (out) {
        runInAction(() => (this.resultPaths = [out]));
        Tip.show('转换成功');
        this.dismissLoading();
        void this.openResultPage(out);
      } else {
        Tip.show('转换失败');
      }
    } catch (e) {
      logger.d(`转换失败: ${errorText(e)}`);
      if (this.pageClosed) return;
      Tip.show(`转换失败: ${toolFailureText(e)}`);
    } finally {
      this.dismissLoading();
    }
  }

  openResultPage(path: string): Promise<unknown> {
    return ToolNav.openResult(new LocalReadTsf(path, '', basename(path), 1));
  }

  clickToShowHelpDialog(): Promise<void> {
    return PdfToolActions.help('使用说明', this.helpText);
  }

  override onClose(): void {
    this.closing = FolderUtils.getToolToPdfFolder()
      .then((dir) => FileUtils.clearDirectory(dir))
      .then(() => PdfToolActions.dropPicked(this.picked))
      .catch((e) => logger.e('clean toPdf folder', e));
    super.onClose();
  }
}
