import { IonIcon } from '@ionic/react';
import { downloadOutline, openOutline, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useLogic } from '../../../base/use_logic';
import { useRouteArgs } from '../../../router/route_context';
import { PdfView } from '../../../widget/pdf_view/pdf_view';
import { Section } from '../../../widget/section';
import { ToolScaffold } from '../tool_scaffold';
import { ToolPdfResultLogic } from './tool_pdf_result_logic';

function RoundAction({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="tool-round-action"
      data-testid={`result-${label}`}
      onClick={onClick}
      style={{
        background: 'none',
        border: 0,
        color: 'inherit',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          background: 'var(--app-scaffold)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={icon} style={{ fontSize: 22 }} />
      </span>
      <span style={{ fontSize: 13 }}>{label}</span>
    </button>
  );
}

/** The new PDF of merge or images-to-PDF: name, size, pages, and open, save, share. */
export const ToolPdfResultPage = observer(function ToolPdfResultPage() {
  const { argument } = useRouteArgs('pdf_tool/result');
  const logic = useLogic(() => new ToolPdfResultLogic(argument));
  return (
    <ToolScaffold
      title="结果预览"
      scroll={false}
      testId="tool-pdf-result-page"
      actions={
        <span className="tool-counter" data-testid="result-counter">
          {logic.currentPage}/{logic.totalPages}
        </span>
      }
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Section onTap={() => void logic.clickToPreview()}>
          <div style={{ display: 'flex', alignItems: 'center' }} data-testid="result-header">
            <span style={{ fontSize: 16, fontWeight: 500 }} data-testid="result-name">
              {logic.name}
            </span>
            <span style={{ flex: 1 }} />
            <span data-testid="result-size">{logic.sizeText}</span>
          </div>
        </Section>
        <div style={{ height: 12 }} />
        <div style={{ flex: 1, minHeight: 0 }}>
          {logic.path ? (
            <PdfView
              path={logic.path}
              direction="vertical"
              initialPage={logic.currentPage - 1}
              background="var(--app-scaffold)"
              onCreated={(c) => logic.onViewLoaded(c)}
              onPageCount={(n) => logic.onRender(n)}
              onPageChanged={(i) => logic.onPageChanged(i)}
              onError={() => undefined}
            />
          ) : null}
        </div>
        <Section margin={{}} safeArea>
          <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
            <RoundAction icon={openOutline} label="打开" onClick={() => void logic.clickOpen()} />
            <RoundAction icon={downloadOutline} label="保存" onClick={() => void logic.clickSave()} />
            <RoundAction icon={shareSocialOutline} label="分享" onClick={() => void logic.clickShare()} />
          </div>
        </Section>
      </div>
    </ToolScaffold>
  );
});
