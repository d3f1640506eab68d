import { FolderUtils } from '../../../util/folder_utils';
import { PdfSplitter } from '../../../util/pdf/pdf_splitter';
import { SinglePdfToolLogic } from '../single_pdf_tool_logic';

export class DeletePdfLogic extends SinglePdfToolLogic {
  readonly helpText = '1.可以删除 PDF 文件中的指定页面。';
  readonly failurePrefix = '删除失败: ';

  protected toolFolder(): Promise<string> {
    return FolderUtils.getToolDeleteFolder();
  }

  protected needsRange(): boolean {
    return true;
  }

  protected run(path: string, text: string): Promise<string[]> {
    return PdfSplitter.removePages(path, text);
  }

  protected successToast(): string {
    return '删除成功';
  }
}
