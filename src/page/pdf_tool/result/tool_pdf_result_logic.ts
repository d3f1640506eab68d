import { action, makeObservable, observable, runInAction } from 'mobx';
import type { LocalReadTsf } from '../../../dto/local_read_tsf';
import { platform } from '../../../platform';
import { Nav } from '../../../router/nav';
import { logger } from '../../../core/logger';
import { OneAtATime } from '../../../util/one_at_a_time';
import { formatSize } from '../../../util/size_format';
import type { PdfViewController } from '../../../widget/pdf_view/pdf_view_core';
import { PdfToolActions } from '../pdf_tool_actions';
import { ToolNav } from '../tool_nav';

export { formatSize };

/** Page count and current page as the view reports them; shared by the result screen and the preview. */
export abstract class ToolPdfViewLogic {
  name = '';
  path = '';
  totalPages = 0;
  /** From 1. */
  currentPage = 1;
  viewController: PdfViewController | null = null;

  constructor(readonly tsf: LocalReadTsf | null) {
    makeObservable(this, {
      name: observable,
      path: observable,
      totalPages: observable,
      currentPage: observable,
      onViewLoaded: action,
      onRender: action,
      onPageChanged: action,
    });
  }

  onInit(): void {
    if (!this.tsf) {
      Nav.back();
      return;
    }
    const tsf = this.tsf;
    runInAction(() => {
      this.path = tsf.path;
      this.name = tsf.name;
      this.currentPage = tsf.initPage;
    });
  }

  onViewLoaded(controller: PdfViewController): void {
    logger.d(`onViewLoaded: ${this.currentPage}`);
    this.viewController = controller;
    this.totalPages = controller.pageCount || 1;
  }

  onRender(pages: number | null | undefined): void {
    this.totalPages = pages || 1;
  }

  onPageChanged(page: number | null | undefined): void {
    this.currentPage = page === null || page === undefined ? 1 : page + 1;
  }

  onClose(): void {
    this.viewController = null;
  }
}

export class ToolPdfResultLogic extends ToolPdfViewLogic {
  sizeText = '';
  /** A double tap on "保存" saves once. */
  private readonly saving = new OneAtATime();

  constructor(tsf: LocalReadTsf | null) {
    super(tsf);
    makeObservable(this, { sizeText: observable });
  }

  override onInit(): void {
    super.onInit();
    if (!this.tsf) return;
    platform()
      .files.size(this.tsf.path)
      .then((n) => runInAction(() => (this.sizeText = formatSize(n))))
      .catch((e) => logger.d(`size: ${String(e)}`));
  }

  clickToPreview(): Promise<unknown> | void {
    if (this.tsf) return ToolNav.openPreview(this.tsf);
  }

  clickOpen(): Promise<void> {
    return PdfToolActions.open(this.path);
  }

  async clickSave(): Promise<void> {
    await this.saving.run('save', () => PdfToolActions.savePdf(this.path));
  }

  clickShare(): Promise<void> {
    return PdfToolActions.share(this.path, 'PDF 文件');
  }
}
