import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, shareSocialOutline, timeOutline } from 'ionicons/icons';
import { ShareStatus, shareShowCode, shareStatusText, type ShareCode } from '../../entity/share_code';
import { DtUtils } from '../../util/dt_utils';
import { Section } from '../../widget/section';
import { SimpleTag } from '../../widget/simple_tag';
import './share_code.css';

export interface ShareCodeRowProps {
  share: ShareCode;
  /** My shares: the server's code with the status tag, and a copy icon. */
  mine?: boolean;
  /** Whether the "分享于" line shows. */
  withDate: boolean;
  onTap: () => void;
  onLongPress?: () => void;
  /** The icon button, present only for a shareable share. */
  onIcon: () => void;
}

/** "分享于: <local day>" with its clock icon. */
export function SharedAtLine({ createdAt }: { createdAt: string | null | undefined }) {
  return (
    <div className="share-date" data-testid="share-date">
      <IonIcon icon={timeOutline} />
      <span>{`分享于: ${DtUtils.formatGMTDay(createdAt ?? '') ?? ''}`}</span>
    </div>
  );
}

/** One share of a list; every text from other users is shown as text only. */
export function ShareCodeRow(p: ShareCodeRowProps) {
  const s = p.share;
  return (
    <Section onTap={p.onTap} onLongPress={p.onLongPress} className="share-row">
      <div
        className="share-row-line"
        data-testid="share-row"
        data-share-id={String(s.id)}
        data-code={s.visibleId ?? ''}
      >
        <div className="share-row-text">
          <div className="share-code-line">
            <span className="share-code-text">{p.mine ? (s.visibleId ?? '') : shareShowCode(s)}</span>
            {p.mine ? <SimpleTag text={shareStatusText(s.status)} active={s.status === ShareStatus.passed} /> : null}
          </div>
          {s.title ? <div className="share-title">{`描述: ${s.title}`}</div> : null}
          {p.withDate ? <SharedAtLine createdAt={s.createdAt} /> : null}
        </div>
        {s.status === ShareStatus.passed ? (
          <IonButton
            fill="clear"
            className="share-row-icon"
            data-testid={p.mine ? 'share-row-copy' : 'share-row-open'}
            aria-label={p.mine ? '复制' : '查看'}
            onClick={(e) => {
              e.stopPropagation();
              p.onIcon();
            }}
          >
            <IonIcon slot="icon-only" icon={p.mine ? copyOutline : shareSocialOutline} />
          </IonButton>
        ) : null}
      </div>
    </Section>
  );
}
