import { FolderUtils } from '../../../util/folder_utils';
import { PdfToImgHelper } from '../../../util/pdf/pdf_to_img_helper';
import { PdfToolActions } from '../pdf_tool_actions';
import { SinglePdfToolLogic } from '../single_pdf_tool_logic';

export class PdfToImgLogic extends SinglePdfToolLogic {
  readonly helpText = '1.支持将PDF页面转换成图片。';
  readonly failurePrefix = '转换失败: ';

  protected toolFolder(): Promise<string> {
    return FolderUtils.getToolToImgFolder();
  }

  protected needsRange(): boolean {
    return false;
  }

  protected run(path: string): Promise<string[]> {
    return PdfToImgHelper.convertPdfToImages(path);
  }

  protected successToast(): string {
    return '转换成功';
  }

  protected override save(path: string): Promise<void> {
    return PdfToolActions.saveFile(path);
  }

  override clickShare(path: string): Promise<void> {
    return PdfToolActions.share(path, '图片');
  }
}
