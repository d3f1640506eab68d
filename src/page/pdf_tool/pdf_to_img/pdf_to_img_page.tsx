import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { platform } from '../../../platform';
import { basename } from '../../../platform/files';
import { ToolScaffold } from '../tool_scaffold';
import { PickPdfSection, ResultActions, StartButton } from '../tool_widgets';
import { PdfToImgLogic } from './pdf_to_img_logic';
import { useGrowingCount } from '../../../widget/use_growing_count';

export const PdfToImgPage = observer(function PdfToImgPage() {
  const logic = useLogic(() => new PdfToImgLogic());
  const shown = useGrowingCount(logic.results, 8);
  return (
    <ToolScaffold title="PDF 转图片" onHelp={() => void logic.clickToShowHelpDialog()} testId="pdf-to-img-page">
      <div className="tool-body">
        <PickPdfSection logic={logic} emptyLabel="未选择 PDF 文件" />
        <StartButton label="开始转换" onClick={() => void logic.clickStartSplitting()} />
        {logic.results.length > 0 ? (
          <>
            <div className="tool-result-header">转换结果：</div>
            <div className="tool-grid" style={{ padding: 0 }} data-testid="tool-results">
              {logic.results.slice(0, shown).map((f) => (
                <div className="tool-cell tool-cell-stacked" key={f} data-testid="tool-result-cell">
                  <div className="tool-cell-image">
                    <img src={platform().files.webUrl(f)} alt={basename(f)} onClick={() => void logic.clickOpen(f)} />
                  </div>
                  <div className="tool-cell-actions">
                    <ResultActions logic={logic} file={f} />
                  </div>
                </div>
              ))}
            </div>
          </>
        ) : null}
      </div>
    </ToolScaffold>
  );
});
