import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { add, downloadOutline, openOutline, shareSocialOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { memo, useRef } from 'react';
import { basename } from '../../platform/files';
import type { SinglePdfToolLogic } from './single_pdf_tool_logic';
import { useGrowingCount } from '../../widget/use_growing_count';
import { useNearView } from '../../widget/use_near_view';

/** The pick button and the label of the picked file. */
export const PickPdfSection = observer(function PickPdfSection({
  logic,
  emptyLabel,
}: {
  logic: SinglePdfToolLogic;
  emptyLabel: string;
}) {
  return (
    <div>
      <IonButton expand="block" data-testid="tool-pick" onClick={() => void logic.pickPdfFile()}>
        <IonIcon slot="start" icon={add} />
        选择 PDF 文件
      </IonButton>
      <div className="tool-pick-label" data-testid="tool-pick-label">
        {logic.filePath ? `已选择: ${logic.fileName}` : emptyLabel}
      </div>
    </div>
  );
});

/** The single-line range text field. */
export const RangeField = observer(function RangeField({ logic }: { logic: SinglePdfToolLogic }) {
  return (
    <IonInput
      className="tool-range-input"
      data-testid="tool-range"
      type="text"
      inputmode="text"
      placeholder="例如：1-3, 4, 5-7"
      value={logic.rangeText}
      onIonInput={(e) => logic.setRangeText(String(e.detail.value ?? ''))}
    />
  );
});

/** Takes the keyboard focus away from any text field (the keyboard closes). */
export function unfocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** Open, save and share of one result file. */
export function ResultActions({ logic, file }: { logic: SinglePdfToolLogic; file: string }) {
  return (
    <>
      <IonButton fill="clear" aria-label="打开" onClick={() => void logic.clickOpen(file)}>
        <IonIcon slot="icon-only" icon={openOutline} />
      </IonButton>
      <IonButton fill="clear" aria-label="保存" onClick={() => void logic.clickSave(file)}>
        <IonIcon slot="icon-only" icon={downloadOutline} />
      </IonButton>
      <IonButton fill="clear" aria-label="分享" onClick={() => void logic.clickShare(file)}>
        <IonIcon slot="icon-only" icon={shareSocialOutline} />
      </IonButton>
    </>
  );
}

/**
 * One result file; memoised, so the rows already drawn are not drawn again as
 * the list grows. Its buttons are drawn once the row comes near the screen:
 * hundreds of rows of buttons at once would hold the UI thread for seconds.
 */
const ResultRow = memo(function ResultRow({ logic, file }: { logic: SinglePdfToolLogic; file: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useNearView(ref);
  return (
    <div className="tool-row" data-testid="tool-result-row" ref={ref}>
      <span className="tool-row-name">{basename(file)}</span>
      {near && <ResultActions logic={logic} file={file} />}
    </div>
  );
});

/**
 * Rows added to the list per frame at least (a row without its buttons is
 * cheap), and the time a frame's rows may take to draw: as many more as fit.
 */
const ROWS_PER_FRAME = 50;
const ROWS_BUDGET_MS = 8;

/** The bold header and one row per result file with open, save and share. */
export const ResultRows = observer(function ResultRows({
  logic,
  header,
}: {
  logic: SinglePdfToolLogic;
  header: string;
}) {
  const shown = useGrowingCount(logic.results, ROWS_PER_FRAME, ROWS_BUDGET_MS);
  if (logic.results.length === 0) return null;
  return (
    <>
      <div className="tool-result-header">{header}</div>
      <div className="tool-result-list" data-testid="tool-results">
        {logic.results.slice(0, shown).map((f) => (
          <ResultRow key={f} logic={logic} file={f} />
        ))}
      </div>
    </>
  );
});

export function StartButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <IonButton expand="block" data-testid="tool-start" onClick={onClick}>
      {label}
    </IonButton>
  );
}
