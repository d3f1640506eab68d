import { IonButton, IonIcon } from '@ionic/react';
import { add, banOutline, trashOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { platform } from '../../../platform';
import { basename } from '../../../platform/files';
import { ToolScaffold } from '../tool_scaffold';
import { ImgToPdfLogic } from './img_to_pdf_logic';

export const ImgToPdfPage = observer(function ImgToPdfPage() {
  const logic = useLogic(() => new ImgToPdfLogic());
  return (
    <ToolScaffold
      title="图片转 PDF"
      onHelp={() => void logic.clickToShowHelpDialog()}
      scroll={false}
      testId="img-to-pdf-page"
    >
      <div className="tool-body tool-fill">
        <div>
          <IonButton expand="block" data-testid="tool-pick" onClick={() => void logic.pickPdfFile()}>
            <IonIcon slot="start" icon={add} />
            选择图片
          </IonButton>
          <div className="tool-pick-label" data-testid="tool-pick-label">
            {logic.images.length > 0 ? `已选择: ${logic.images.length}张` : '未选择图片'}
          </div>
        </div>
        {logic.images.length > 0 ? (
          <div className="tool-panel-fill">
            <div className="tool-grid">
              {logic.images.map((f, i) => (
                <div className="tool-cell" key={`${i}:${f}`} data-testid="img-cell">
                  {logic.refused.has(f) ? (
                    <div className="tool-cell-refused">
                      <IonIcon icon={banOutline} />
                      <div className="tool-cell-refused-name">{basename(f)}</div>
                      <div>仅支持 PNG 或 JPEG 图片</div>
                    </div>
                  ) : (
                    <img src={platform().files.webUrl(f)} alt={basename(f)} onError={() => logic.markRefused(f)} />
                  )}
                  <IonButton className="tool-cell-bin" fill="clear" aria-label="移除" onClick={() => logic.removeAt(i)}>
                    <IonIcon slot="icon-only" icon={trashOutline} />
                  </IonButton>
                </div>
              ))}
            </div>
          </div>
        ) : (
          <div className="tool-panel-fill tool-empty">请选择图片</div>
        )}
        <IonButton expand="block" data-testid="tool-start" onClick={() => void logic.clickStartConvert()}>
          开始转换
        </IonButton>
      </div>
    </ToolScaffold>
  );
});
