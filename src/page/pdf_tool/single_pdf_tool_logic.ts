import { action, makeObservable, observable, runInAction, observableRef } from 'mobx';
import { BaseController } from '../../base/base_controller';
import { platform } from '../../platform';
import { basename } from '../../platform/files';
import { FileUtils } from '../../util/file_utils';
import { logger } from '../../core/logger';
import { OneAtATime } from '../../util/one_at_a_time';
import { Tip } from '../../util/tip';
import { errorText } from '../../core/error_text';
import { toolFailureText } from '../../pdf_engine/pdf_errors';
import { PdfToolActions } from './pdf_tool_actions';

/**
 * What split, delete, extract and PDF to images share: one picked PDF, the
 * start flow with its overlay and toasts, the result list, and emptying the
 * tool's folder when the page closes.
 */
export abstract class SinglePdfToolLogic extends BaseController {
  filePath = '';
  fileName = '';
  results: string[] = [];
  /** The range text field's text (split, delete and extract). */
  rangeText = '';

  abstract readonly helpText: string;
  abstract readonly failurePrefix: string;
  /** The folder of this tool's outputs, emptied when the page closes. */
  protected abstract toolFolder(): Promise<string>;
  /** Whether this run takes the range text. */
  protected abstract needsRange(): boolean;
  protected abstract run(path: string, rangeText: string): Promise<string[]>;
  protected abstract successToast(files: string[]): string;

  /** The clean-up of the last close, for tests to wait on. */
  closing: Promise<void> | null = null;
  /** Every file picked on this page, whose staged copies go when it closes. */
  private readonly picked: string[] = [];
  /** One save of a file at a time: a double tap on "保存" saves it once. */
  private readonly saving = new OneAtATime();
  /** One build at a time: a double tap on the start button, before the overlay is up, starts one. */
  private readonly starting = new OneAtATime();

  constructor() {
    super();
    makeObservable(this, {
      filePath: observable,
      fileName: observable,
      results: observableRef,
      rangeText: observable,
      setRangeText: action,
    });
  }

  setRangeText(text: string): void {
    this.rangeText = text;
  }

  async pickPdfFile(): Promise<void> {
    const chosen = await platform().picker.chooseFiles({ extensions: ['pdf'], multiple: false });
    if (!chosen) return;
    const file = (await PdfToolActions.copyPicked(chosen))?.[0];
    if (!file?.path) return;
    this.picked.push(file.path);
    runInAction(() => {
      this.filePath = file.path;
      this.fileName = basename(file.path);
      this.results = [];
    });
  }

  async clickStartSplitting(): Promise<void> {
    await this.starting.run('start', () => this.start());
  }

  private async start(): Promise<void> {
    if (!this.filePath) {
      Tip.show('请先选择一个 PDF 文件');
      return;
    }
    this.showLoading('处理中...');
    runInAction(() => (this.results = []));
    try {
      const text = this.rangeText.trim();
      if (this.needsRange() && !text) {
        Tip.show('请输入页码范围');
        return;
      }
      const files = await this.run(this.filePath, text);
      if (this.pageClosed) {
        await PdfToolActions.dropLateResults(files);
        return;
      }
      runInAction(() => (this.results = files));
      if (files.length > 0) Tip.show(this.successToast(files));
    } catch (e) {
      logger.d(`${this.failurePrefix}${errorText(e)}`);
      if (this.pageClosed) return;
      Tip.show(`${this.failurePrefix}${toolFailureText(e)}`);
    } finally {
      this.dismissLoading();
    }
  }

  clickOpen(path: string): Promise<void> {
    return PdfToolActions.open(path);
  }

  async clickSave(path: string): Promise<void> {
    await this.saving.run(path, () => this.save(path));
  }

  /** Saves one result to the device. */
  protected save(path: string): Promise<void> {
    return PdfToolActions.savePdf(path);
  }

  clickShare(path: string): Promise<void> {
    return PdfToolActions.share(path, 'PDF 文件');
  }

  clickToShowHelpDialog(): Promise<void> {
    return PdfToolActions.help('使用说明', this.helpText);
  }

  override onClose(): void {
    this.closing = this.toolFolder()
      .then((dir) => FileUtils.clearDirectory(dir))
      .then(() => PdfToolActions.dropPicked(this.picked))
      .catch((e) => logger.e('clean tool folder', e));
    super.onClose();
  }
}
