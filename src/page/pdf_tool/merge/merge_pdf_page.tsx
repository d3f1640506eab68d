import { IonButton, IonIcon } from '@ionic/react';
import { add, documentTextOutline, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { basename } from '../../../platform/files';
import { ToolScaffold } from '../tool_scaffold';
import { MergePdfLogic } from './merge_pdf_logic';

export const MergePdfPage = observer(function MergePdfPage() {
  const logic = useLogic(() => new MergePdfLogic());
  return (
    <ToolScaffold
      title="合并 PDF"
      onHelp={() => void logic.clickToShowHelpDialog()}
      scroll={false}
      testId="merge-pdf-page"
    >
      <div className="tool-body tool-fill">
        <IonButton expand="block" data-testid="tool-pick" onClick={() => void logic.pickFiles()}>
          <IonIcon slot="start" icon={add} />
          添加 PDF 文件
        </IonButton>
        {logic.files.length > 0 ? (
          <div className="tool-panel-fill" data-testid="merge-list">
            {logic.files.map((f, i) => (
              <div className="tool-row" key={`${i}:${f}`} data-testid="merge-row">
                <IonIcon className="tool-row-icon" icon={documentTextOutline} />
                <span className="tool-row-name">{basename(f)}</span>
                <IonButton fill="clear" aria-label="移除" onClick={() => logic.removeAt(i)}>
                  <IonIcon slot="icon-only" icon={trashOutline} />
                </IonButton>
              </div>
            ))}
          </div>
        ) : (
          <div className="tool-panel-fill tool-empty">请添加 PDF 文件</div>
        )}
        <IonButton expand="block" data-testid="tool-start" onClick={() => void logic.mergeFiles()}>
          合并 PDF
        </IonButton>
      </div>
    </ToolScaffold>
  );
});
