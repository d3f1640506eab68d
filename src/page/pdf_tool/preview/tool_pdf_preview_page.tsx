import { IonButton, IonIcon } from '@ionic/react';
import { arrowUpCircleOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { useRouteArgs } from '../../../router/route_context';
import { PdfView } from '../../../widget/pdf_view/pdf_view';
import { ToolScaffold } from '../tool_scaffold';
import { ToolPdfPreviewLogic } from './tool_pdf_preview_logic';
import { ReadDirection } from '../../../util/settings_utils';

/** Full-screen preview of a tool's PDF in the reading direction of the settings. */
export const ToolPdfPreviewPage = observer(function ToolPdfPreviewPage() {
  const { argument } = useRouteArgs('pdf_tool/preview');
  const logic = useLogic(() => new ToolPdfPreviewLogic(argument));
  const vertical = logic.direction === ReadDirection.vertical;
  const view = logic.path ? (
    <PdfView
      path={logic.path}
      direction={vertical ? 'vertical' : 'horizontal'}
      initialPage={logic.currentPage - 1}
      background="var(--app-scaffold)"
      onCreated={(c) => logic.onViewLoaded(c)}
      onPageCount={(n) => logic.onRender(n)}
      onPageChanged={(i) => logic.onPageChanged(i)}
      onError={() => undefined}
    />
  ) : null;
  return (
    <ToolScaffold
      title={logic.name}
      scroll={false}
      testId="tool-pdf-preview-page"
      actions={
        <>
          {vertical ? (
            <IonButton aria-label="第一页" data-testid="preview-first" onClick={() => void logic.clickFirstPage()}>
              <IonIcon slot="icon-only" icon={arrowUpCircleOutline} />
            </IonButton>
          ) : null}
          <span className="tool-counter" data-testid="preview-counter">
            {logic.currentPage}/{logic.totalPages}
          </span>
        </>
      }
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          paddingBottom: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        {vertical ? (
          <div style={{ flex: 1, minHeight: 0 }}>{view}</div>
        ) : (
          <>
            <div style={{ flex: 1, minHeight: 0 }}>{view}</div>
            <div
              style={{ display: 'flex', alignItems: 'center', padding: '8px 12px', background: 'var(--app-surface)' }}
            >
              <IonButton fill="outline" data-testid="preview-first-button" onClick={() => void logic.clickFirstPage()}>
                第一页
              </IonButton>
              <span style={{ flex: 1 }} />
              <IonButton fill="outline" data-testid="preview-prev" onClick={() => logic.clickPreviousPage()}>
                上一页
              </IonButton>
              <span style={{ width: 12 }} />
              <IonButton fill="outline" data-testid="preview-next" onClick={() => logic.clickNextPage()}>
                下一页
              </IonButton>
            </div>
          </>
        )}
      </div>
    </ToolScaffold>
  );
});
