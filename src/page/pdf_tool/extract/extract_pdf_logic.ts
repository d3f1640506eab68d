import { FolderUtils } from '../../../util/folder_utils';
import { PdfSplitter } from '../../../util/pdf/pdf_splitter';
import { SinglePdfToolLogic } from '../single_pdf_tool_logic';

export class ExtractPdfLogic extends SinglePdfToolLogic {
  readonly helpText = '1.可以提取 PDF 文件中的指定页面。';
  readonly failurePrefix = '提取失败: ';

  protected toolFolder(): Promise<string> {
    return FolderUtils.getToolExtractFolder();
  }

  protected needsRange(): boolean {
    return true;
  }

  protected run(path: string, text: string): Promise<string[]> {
    return PdfSplitter.extractPages(path, text);
  }

  protected successToast(): string {
    return '提取成功';
  }
}
