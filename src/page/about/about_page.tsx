import { IonContent } from '@ionic/react';
import { AppConfig } from '../../config/app_config';
import { useLogic } from '../../base/use_logic';
import { AgreementFlow } from '../../flow/agreement_flow';
import { VersionHelper } from '../../util/version_helper';
import { AppBar } from '../../widget/app_bar';
import { ClipRound } from '../../widget/clip_round';
import './about_page.css';

/** The about screen's (empty) controller. */
export class AboutLogic {}

/** The app's icon, name, version, documents and legal notice. */
export function AboutPage() {
  useLogic(() => new AboutLogic());
  return (
    <div className="ion-page about-page">
      <AppBar title="关于" />
      <IonContent>
        <div className="about-body">
          <div style={{ height: 48 }} />
          <ClipRound radius={12}>
            <img className="about-icon" src="assets/images/icon_1024_tiny.png" alt="" width={72} height={72} />
          </ClipRound>
          <div className="about-name">Tarkul</div>
          <div className="about-version">Version {VersionHelper.version}</div>
          <div className="about-bottom">
            <div className="about-links">
              <a className="about-link agreement-link" onClick={() => void AgreementFlow.navToAgreement()}>
                《用户协议》
              </a>
              <a className="about-link privacy-link" onClick={() => void AgreementFlow.navToPrivacy()}>
                《隐私政策》
              </a>
            </div>
            <div className="about-small">ICP备案号：{AppConfig.icpNumber}</div>
            <div className="about-small">{AppConfig.legalNotice1}</div>
            <div className="about-small" style={{ textAlign: 'center' }}>
              {AppConfig.legalNotice2}
            </div>
          </div>
        </div>
      </IonContent>
    </div>
  );
}
