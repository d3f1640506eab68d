import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { ToolScaffold } from '../tool_scaffold';
import { PickPdfSection, RangeField, ResultRows, StartButton, unfocus } from '../tool_widgets';
import { ExtractPdfLogic } from './extract_pdf_logic';

export const ExtractPdfPage = observer(function ExtractPdfPage() {
  const logic = useLogic(() => new ExtractPdfLogic());
  return (
    <ToolScaffold title="提取页面" onHelp={() => void logic.clickToShowHelpDialog()} testId="extract-pdf-page">
      <div className="tool-body">
        <PickPdfSection logic={logic} emptyLabel="未选择 PDF 文件" />
        <div className="tool-panel">
          <div className="tool-bold">请输入要提取的页面范围：</div>
          <RangeField logic={logic} />
        </div>
        <StartButton
          label="开始提取"
          onClick={() => {
            unfocus();
            void logic.clickStartSplitting();
          }}
        />
        <ResultRows logic={logic} header="提取结果：" />
      </div>
    </ToolScaffold>
  );
});
