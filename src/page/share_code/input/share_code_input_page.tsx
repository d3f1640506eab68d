import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useLogic } from '../../../base/use_logic';
import { AppBar } from '../../../widget/app_bar';
import { applyFormatters, NoSpaceFormatter } from '../../../widget/input_formatters';
import { ShareCodeInputLogic } from './share_code_input_logic';
import '../share_code.css';

export const SHARE_CODE_MAX = 11;

/** A typed code as the field keeps it: no line breaks, no spaces (an edit adding one is refused), at most 11 characters. */
export function formatShareCodeInput(oldValue: string, newValue: string): string {
  const next = applyFormatters([NoSpaceFormatter], oldValue, newValue.replace(/[\r\n]/g, ''));
  return next.length > SHARE_CODE_MAX ? oldValue : next;
}

export const ShareCodeInputPage = observer(function ShareCodeInputPage() {
  const logic = useLogic(() => new ShareCodeInputLogic());
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="ion-page" data-testid="share-code-input-page">
      <AppBar title="获取分享" />
      <IonContent>
        <div style={{ minHeight: '100%' }} onClick={(e) => e.target !== input.current && input.current?.blur()}>
          <div className="share-input-card">
            <IonIcon icon={keyOutline} color="primary" style={{ fontSize: 48 }} />
            <div className="share-input-heading">分享码</div>
            <input
              ref={input}
              className="share-input-field"
              data-testid="share-code-field"
              placeholder="输入分享码"
              maxLength={SHARE_CODE_MAX}
              value={logic.code}
              onChange={(e) => logic.setCode(formatShareCodeInput(logic.code, e.target.value))}
            />
            <IonButton
              expand="block"
              style={{ width: '100%' }}
              data-testid="share-code-fetch"
              onClick={() => void logic.clickFetchShare()}
            >
              获取分享
            </IonButton>
          </div>
        </div>
      </IonContent>
    </div>
  );
});
