import { Nav } from '../router/nav';
import { NavigatorProvider } from '../router/navigator_provider';
import { TavloApiRepo } from '../tavlo/tavlo_api_repo';
import { AgreementUtils } from '../util/agreement_utils';
import { logger } from '../core/logger';

export const AGREEMENT_CODE = 'user_agreement';
export const PRIVACY_CODE = 'user_privacy_agreement';

/** Opens the consent dialog; start-up installs it. */
let dialogOpener: (() => void) | null = null;

/** The consent dialog and the agreement documents, which need the navigator. */
export class AgreementFlow {
  static setDialogOpener(open: (() => void) | null): void {
    dialogOpener = open;
  }

  /** Opens the consent dialog when the navigator exists, without waiting for it; always false. */
  static showAgreementDialog(): boolean {
    if (NavigatorProvider.instance.navigatorContext && dialogOpener) dialogOpener();
    return false;
  }

  static navToAgreement(): Promise<void> {
    return AgreementFlow.openDocument(AgreementUtils.agreementUrl, '用户协议');
  }

  static navToPrivacy(): Promise<void> {
    return AgreementFlow.openDocument(AgreementUtils.privacyUrl, '隐私政策');
  }

  private static async openDocument(url: string, title: string): Promise<void> {
    if (url) void Nav.open('/web', url, { title });
    // the refreshed URLs serve the next opening
    await AgreementFlow.fetchAgreementUrl();
  }

  static async fetchAgreementUrl(): Promise<void> {
    try {
      const list = await TavloApiRepo.opList([`${AGREEMENT_CODE},${PRIVACY_CODE}`]);
      if (list) {
        const first = (code: string) => list.find((p) => p.code === code)?.configs?.[0]?.targetUrl;
        const a = first(AGREEMENT_CODE);
        const p = first(PRIVACY_CODE);
        if (a != null) AgreementUtils.agreementUrl = a;
        if (p != null) AgreementUtils.privacyUrl = p;
      }
    } catch (e) {
      logger.d(`agreement URLs not refreshed: ${String(e)}`);
    }
    if (!AgreementUtils.agreementUrl) AgreementUtils.agreementUrl = AgreementUtils.defaultAgreementUrl;
    if (!AgreementUtils.privacyUrl) AgreementUtils.privacyUrl = AgreementUtils.defaultPrivacyUrl;
  }
}
