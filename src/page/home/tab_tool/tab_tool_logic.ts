import { makeObservable, runInAction, observableRef } from 'mobx';
import { cut, documentTextOutline, gitMergeOutline, imageOutline, pushOutline, trashOutline } from 'ionicons/icons';
import type { ComponentType } from 'react';
import { BaseStatusController } from '../../../base/base_status_controller';
import type { ToolItem } from '../../../entity/tool/tool_item';
import { NavigatorProvider } from '../../../router/navigator_provider';
import { Nav } from '../../../router/nav';
import type { PlainRouteName } from '../../../router/route_map';
import { Dialogs } from '../../../util/dialogs';

/** Pushes a tool's page object (loaded on first use). */
function openTool(name: PlainRouteName, load: () => Promise<ComponentType>): () => void {
  return () => void load().then((page) => Nav.openPage(page, name));
}

export class TabToolLogic extends BaseStatusController {
  toolItems: ToolItem[] = [];

  constructor() {
    super();
    makeObservable(this, { toolItems: observableRef });
  }

  override onInit(): void {
    super.onInit();
    this._loadData();
  }

  _loadData(): void {
    const items: ToolItem[] = [
      {
        title: '合并 PDF',
        icon: gitMergeOutline,
        action: openTool('pdf_tool/merge', () =>
          import('../../pdf_tool/merge/merge_pdf_page').then((m) => m.MergePdfPage),
        ),
      },
      {
        title: '拆分 PDF',
        icon: cut,
        action: openTool('pdf_tool/split', () =>
          import('../../pdf_tool/split/split_pdf_page').then((m) => m.SplitPdfPage),
        ),
      },
      {
        title: '提取页面',
        icon: pushOutline,
        action: openTool('pdf_tool/extract', () =>
          import('../../pdf_tool/extract/extract_pdf_page').then((m) => m.ExtractPdfPage),
        ),
      },
      {
        title: '删除页面',
        icon: trashOutline,
        action: openTool('pdf_tool/delete', () =>
          import('../../pdf_tool/delete/delete_pdf_page').then((m) => m.DeletePdfPage),
        ),
      },
      {
        title: 'PDF 转图片',
        icon: imageOutline,
        action: openTool('pdf_tool/pdf_to_img', () =>
          import('../../pdf_tool/pdf_to_img/pdf_to_img_page').then((m) => m.PdfToImgPage),
        ),
      },
      {
        title: '图片转 PDF',
        icon: documentTextOutline,
        action: openTool('pdf_tool/img_to_pdf', () =>
          import('../../pdf_tool/img_to_pdf/img_to_pdf_page').then((m) => m.ImgToPdfPage),
        ),
      },
    ];
    runInAction(() => (this.toolItems = items));
    this.setStatusSuccess();
  }

  async clickToShowHelpDialog(): Promise<void> {
    if (!NavigatorProvider.instance.navigatorContext) return;
    await Dialogs.alert({ title: '帮助', message: '1.可以使用工具箱内的工具处理 PDF 文件。', okLabel: '好的' });
  }
}
