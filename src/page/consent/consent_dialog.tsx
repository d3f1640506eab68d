import { IonButton } from '@ionic/react';
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { platform } from '../../platform';
import { AgreementUtils } from '../../util/agreement_utils';
import { AgreementFlow } from '../../flow/agreement_flow';
import { logger } from '../../core/logger';
import './consent_dialog.css';

export const CONSENT_TITLE = '欢迎使用TarkulAPP';
export const CONSENT_ACCEPT = '  同意  ';
export const CONSENT_DECLINE = '不同意';

/** Whether the consent dialog is up; it closes only by its own buttons. */
export class ConsentDialogState {
  visible = false;
  accepting = false;

  constructor() {
    makeObservable(this, {
      visible: observable,
      accepting: observable,
      open: action,
      close: action,
      setAccepting: action,
    });
  }

  open(): void {
    this.visible = true;
  }

  close(): void {
    this.visible = false;
  }

  setAccepting(v: boolean): void {
    this.accepting = v;
  }

  /** Stores consent and runs the after-consent start once, then closes; repeated taps wait for the first. */
  async accept(): Promise<void> {
    if (this.accepting || !this.visible) return;
    this.setAccepting(true);
    try {
      await AgreementUtils.acceptAgreement();
    } catch (e) {
      logger.e('consent could not be completed', e);
    } finally {
      this.setAccepting(false);
      this.close();
    }
  }

  /** Declining stores nothing and closes the app. */
  decline(): void {
    void platform().lifecycle.exitApp();
  }
}

export const consentDialog = new ConsentDialogState();

/** Lets the consent flow open this dialog; called once at start-up. */
export function installConsentDialog(): void {
  AgreementFlow.setDialogOpener(() => consentDialog.open());
}

/** The consent dialog; the home page hosts it, so pages opened from its links lie above it. */
export const ConsentDialogView = observer(function ConsentDialogView() {
  if (!consentDialog.visible) return null;
  return (
    <div
      className="consent-backdrop"
      data-testid="consent-dialog"
      role="dialog"
      aria-modal="true"
      aria-labelledby="consent-title"
    >
      <div className="consent-panel">
        <div id="consent-title" className="consent-title">
          {CONSENT_TITLE}
        </div>
        <div className="consent-content">
          我们非常重视保护您的个人信息和隐私，请您认真阅读并理解
          <a className="consent-link" data-doc="agreement" onClick={() => void AgreementFlow.navToAgreement()}>
            《用户协议》
          </a>
          和
          <a className="consent-link" data-doc="privacy" onClick={() => void AgreementFlow.navToPrivacy()}>
            《隐私政策》
          </a>
          ，以便我们更好的为您提供服务。{'\n\n您点击"同意"，即表示您已阅读并同意以上条款。'}
        </div>
        <div className="consent-actions">
          <IonButton className="consent-decline" fill="clear" onClick={() => consentDialog.decline()}>
            {CONSENT_DECLINE}
          </IonButton>
          <IonButton
            className="consent-accept"
            disabled={consentDialog.accepting}
            onClick={() => void consentDialog.accept()}
          >
            <span style={{ whiteSpace: 'pre' }}>{CONSENT_ACCEPT}</span>
          </IonButton>
        </div>
      </div>
    </div>
  );
});
