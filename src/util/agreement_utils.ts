import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';
import { DeviceUtils } from './device_utils';

/** Starts that need consent and come after the device model (analytics, then the ad SDK). */
type Step = () => Promise<void> | void;
const afterConsentSteps: { name: string; run: Step }[] = [];

/** Consent to the user agreement and privacy policy. */
export class AgreementUtils {
  static isChecked(): boolean {
    return BoxUtils.getInt(BoxKeys.agreementChecked) === 1;
  }

  /** Adds a step to the after-consent start, after the device model. */
  static registerAfterConsentStep(name: string, run: Step): void {
    if (!afterConsentSteps.some((s) => s.name === name)) afterConsentSteps.push({ name, run });
  }

  static async initAfterAgreementChecked(): Promise<void> {
    await DeviceUtils.readDeviceInfoAfterAgreement();
    for (const s of afterConsentSteps) await s.run();
  }
}
