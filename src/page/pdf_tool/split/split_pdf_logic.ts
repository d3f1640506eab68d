import { action, makeObservable, observable } from 'mobx';
import { FolderUtils } from '../../../util/folder_utils';
import { PdfSplitter } from '../../../util/pdf/pdf_splitter';
import { SinglePdfToolLogic } from '../single_pdf_tool_logic';

export enum SplitMode {
  eachPage = 'eachPage',
  range = 'range',
}

export class SplitPdfLogic extends SinglePdfToolLogic {
  readonly helpText = '1.支持将PDF页面拆分成单独 PDF。';
  readonly failurePrefix = '拆分失败: ';
  mode: SplitMode = SplitMode.eachPage;

  constructor() {
    super();
    makeObservable(this, { mode: observable, setMode: action });
  }

  setMode(mode: SplitMode): void {
    this.mode = mode;
  }

  protected toolFolder(): Promise<string> {
    return FolderUtils.getToolSplitFolder();
  }

  protected needsRange(): boolean {
    return this.mode === SplitMode.range;
  }

  protected run(path: string, text: string): Promise<string[]> {
    return this.mode === SplitMode.range ? PdfSplitter.splitByRanges(path, text) : PdfSplitter.splitByEachPage(path);
  }

  protected successToast(files: string[]): string {
    return `拆分成功，共 ${files.length} 个文件`;
  }
}
