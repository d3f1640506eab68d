import { action, makeObservable, runInAction, observableRef } from 'mobx';
import { BaseController } from '../../../base/base_controller';
import { LocalReadTsf } from '../../../dto/local_read_tsf';
import { platform } from '../../../platform';
import { basename } from '../../../platform/files';
import { FileUtils } from '../../../util/file_utils';
import { FolderUtils } from '../../../util/folder_utils';
import { logger } from '../../../core/logger';
import { OneAtATime } from '../../../util/one_at_a_time';
import { Tip } from '../../../util/tip';
import { ToolPdfUtils } from '../../../util/tool_pdf_utils';
import { PdfToolActions } from '../pdf_tool_actions';
import { ToolNav } from '../tool_nav';

export class MergePdfLogic extends BaseController {
  readonly helpText = '1.支持将多个 PDF 文件合并成一个。\n\n2.文件页数较多时，请耐心等待。';
  /** The added files in the order of adding; the same file may occur twice. */
  files: string[] = [];
  closing: Promise<void> | null = null;
  /** Every file picked on this page, whose staged copies go when it closes. */
  private readonly picked: string[] = [];
  /** One build at a time: a double tap on the start button, before the overlay is up, starts one. */
  private readonly starting = new OneAtATime();

  constructor() {
    super();
    makeObservable(this, { files: observableRef, removeAt: action });
  }

  async pickFiles(): Promise<void> {
    const chosen = await platform().picker.chooseFiles({ extensions: ['pdf'], multiple: true });
    if (!chosen) return;
    const picked = await PdfToolActions.copyPicked(chosen);
    if (!picked) return;
    logger.d(`选择文件: ${picked.length}`);
    const paths = picked.map((f) => f.path).filter((p) => !!p);
    this.picked.push(...paths);
    runInAction(() => (this.files = [...this.files, ...paths]));
  }

  removeAt(index: number): void {
    this.files = this.files.filter((_, i) => i !== index);
  }

  async mergeFiles(): Promise<void> {
    await this.starting.run('merge', () => this.merge());
  }

  private async merge(): Promise<void> {
    if (this.files.length < 2) {
      Tip.show('最少添加两个PDF文件');
      return;
    }
    this.showLoading('处理中...');
    let out: string | null;
    try {
      out = await ToolPdfUtils.mergePDFsInCompute([...this.files]);
    } finally {
      this.dismissLoading();
    }
    if (this.pageClosed) {
      if (out) await PdfToolActions.dropLateResults([out]);
      return;
    }
    if (!out) {
      Tip.show('处理失败，请稍后再试');
      return;
    }
    logger.d(`合并: ${out}`);
    void ToolNav.openResult(new LocalReadTsf(out, '', basename(out), 1));
  }

  clickToShowHelpDialog(): Promise<void> {
    return PdfToolActions.help('使用说明', this.helpText);
  }

  override onClose(): void {
    this.closing = FolderUtils.getToolMergeFolder()
      .then((dir) => FileUtils.delFile(`${dir}/merged_output.pdf`))
      .then(() => PdfToolActions.dropPicked(this.picked))
      .catch((e) => logger.e('clean merge output', e));
    super.onClose();
  }
}
