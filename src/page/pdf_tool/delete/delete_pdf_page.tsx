import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { ToolScaffold } from '../tool_scaffold';
import { PickPdfSection, RangeField, ResultRows, StartButton } from '../tool_widgets';
import { DeletePdfLogic } from './delete_pdf_logic';

export const DeletePdfPage = observer(function DeletePdfPage() {
  const logic = useLogic(() => new DeletePdfLogic());
  return (
    <ToolScaffold title="删除页面" onHelp={() => void logic.clickToShowHelpDialog()} testId="delete-pdf-page">
      <div className="tool-body">
        <PickPdfSection logic={logic} emptyLabel="未选择 PDF 文件" />
        <div className="tool-panel">
          <div className="tool-bold">请输入要删除的页面范围：</div>
          <RangeField logic={logic} />
        </div>
        <StartButton label="开始删除" onClick={() => void logic.clickStartSplitting()} />
        <ResultRows logic={logic} header="删除结果：" />
      </div>
    </ToolScaffold>
  );
});
