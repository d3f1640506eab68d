import { IonRadio, IonRadioGroup } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { ToolScaffold } from '../tool_scaffold';
import { PickPdfSection, RangeField, ResultRows, StartButton, unfocus } from '../tool_widgets';
import { SplitMode, SplitPdfLogic } from './split_pdf_logic';

export const SplitPdfPage = observer(function SplitPdfPage() {
  const logic = useLogic(() => new SplitPdfLogic());
  return (
    <ToolScaffold title="拆分 PDF" onHelp={() => void logic.clickToShowHelpDialog()} testId="split-pdf-page">
      <div className="tool-body">
        <PickPdfSection logic={logic} emptyLabel="请选择 PDF 文件" />
        <div className="tool-panel">
          <IonRadioGroup value={logic.mode} onIonChange={(e) => logic.setMode(e.detail.value as SplitMode)}>
            <div className="tool-radio-row">
              <IonRadio value={SplitMode.eachPage} aria-label="按页面拆分" data-testid="split-mode-each" />
              <span>按页面拆分</span>
            </div>
            <div className="tool-radio-row">
              <IonRadio value={SplitMode.range} aria-label="指定范围拆分" data-testid="split-mode-range" />
              <span>指定范围拆分</span>
            </div>
          </IonRadioGroup>
          {logic.mode === SplitMode.range ? <RangeField logic={logic} /> : null}
        </div>
        <StartButton
          label="开始拆分"
          onClick={() => {
            unfocus();
            void logic.clickStartSplitting();
          }}
        />
        <ResultRows logic={logic} header="拆分结果：" />
      </div>
    </ToolScaffold>
  );
});
