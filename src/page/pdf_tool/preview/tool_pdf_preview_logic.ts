import { makeObservable, observable, runInAction } from 'mobx';
import type { LocalReadTsf } from '../../../dto/local_read_tsf';
import { NavigatorProvider } from '../../../router/navigator_provider';
import { Dialogs } from '../../../util/dialogs';
import { ReadDirection, SettingsUtils } from '../../../util/settings_utils';
import { Tip } from '../../../util/tip';
import { ToolPdfViewLogic } from '../result/tool_pdf_result_logic';

export class ToolPdfPreviewLogic extends ToolPdfViewLogic {
  /** 1 vertical scrolling, 2 horizontal paging; read once when the screen starts. */
  direction: number = ReadDirection.vertical;

  constructor(tsf: LocalReadTsf | null) {
    super(tsf);
    makeObservable(this, { direction: observable });
  }

  override onInit(): void {
    super.onInit();
    if (!this.tsf) return;
    const d = SettingsUtils.getReadDirection();
    runInAction(() => (this.direction = d));
  }

  async clickFirstPage(): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext) return;
    const ok = await Dialogs.confirm({
      title: '提示',
      message: '是否跳转到第一页？',
      okLabel: '跳转',
      cancelLabel: '取消',
    });
    if (!ok) return;
    runInAction(() => (this.currentPage = 1));
    this.viewController?.setPage(0);
  }

  clickNextPage(): void {
    if (this.currentPage < this.totalPages) this.viewController?.setPage(this.currentPage);
    else Tip.show('已经是最后一页啦');
  }

  clickPreviousPage(): void {
    if (this.currentPage > 1) this.viewController?.setPage(this.currentPage - 2);
    else Tip.show('已经是第一页啦');
  }
}
