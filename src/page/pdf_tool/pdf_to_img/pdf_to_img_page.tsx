import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useLogic } from '../../../base/use_logic';
import { platform } from '../../../platform';
import { basename } from '../../../platform/files';
import { ToolScaffold } from '../tool_scaffold';
import { PickPdfSection, ResultActions, StartButton } from '../tool_widgets';
import { PdfToImgLogic } from './pdf_to_img_logic';
import { useGrowingCount } from '../../../widget/use_growing_count';
import { useNearView } from '../../../widget/use_near_view';

/**
 * One page image with its actions; memoised, so the cells already drawn are not drawn again as the grid grows.
 * Its buttons are drawn once the cell comes near the screen and its picture is read once it nears it: three
 * buttons a cell, and a full page picture held in memory, for hundreds of cells as the grid grows would hold
 * the UI thread for a long task again and again.
 */
const ResultCell = observer(function ResultCell({ logic, file }: { logic: PdfToImgLogic; file: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useNearView(ref);
  return (
    <div className="tool-cell tool-cell-stacked" data-testid="tool-result-cell" ref={ref}>
      <div className="tool-cell-image">
        <img
          src={platform().files.webUrl(file)}
          alt={basename(file)}
          loading="lazy"
          onClick={() => void logic.clickOpen(file)}
        />
      </div>
      <div className="tool-cell-actions">{near && <ResultActions logic={logic} file={file} />}</div>
    </div>
  );
});

/** The images, a few more each frame: only this grid is drawn again as it grows. */
const ResultGrid = observer(function ResultGrid({ logic }: { logic: PdfToImgLogic }) {
  const shown = useGrowingCount(logic.results, 3);
  if (logic.results.length === 0) return null;
  return (
    <>
      <div className="tool-result-header">转换结果：</div>
      <div className="tool-grid" style={{ padding: 0 }} data-testid="tool-results">
        {logic.results.slice(0, shown).map((f) => (
          <ResultCell key={f} logic={logic} file={f} />
        ))}
      </div>
    </>
  );
});

export const PdfToImgPage = observer(function PdfToImgPage() {
  const logic = useLogic(() => new PdfToImgLogic());
  return (
    <ToolScaffold title="PDF 转图片" onHelp={() => void logic.clickToShowHelpDialog()} testId="pdf-to-img-page">
      <div className="tool-body">
        <PickPdfSection logic={logic} emptyLabel="未选择 PDF 文件" />
        <StartButton label="开始转换" onClick={() => void logic.clickStartSplitting()} />
        <ResultGrid logic={logic} />
      </div>
    </ToolScaffold>
  );
});
