import { AppConfig } from '../config/app_config';
import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';
import { DeviceUtils } from './device_utils';
import { logger } from '../core/logger';

/** Hooks that the after-consent start runs, in order, once the features behind them exist. */
type Step = () => Promise<void> | void;
const afterConsentSteps: { name: string; run: Step }[] = [];

/** Analytics starts before the ad SDK, whatever registers first. */
const STEP_ORDER = ['analytics', 'adSdk'];
const rank = (name: string) => {
  const i = STEP_ORDER.indexOf(name);
  return i < 0 ? STEP_ORDER.length : i;
};

/** Consent to the user agreement and privacy policy. */
export class AgreementUtils {
  /** Built-in document URLs (settings), used until the app-service gives its own. */
  static defaultAgreementUrl = AppConfig.agreementUrl;
  static defaultPrivacyUrl = AppConfig.privacyUrl;

  static agreementUrl = AgreementUtils.defaultAgreementUrl;
  /** How often the after-consent start ran in this process. */
  static afterConsentRuns = 0;
  static privacyUrl = AgreementUtils.defaultPrivacyUrl;

  static isChecked(): boolean {
    return BoxUtils.getInt(BoxKeys.agreementChecked) === 1;
  }

  /** True only when nothing at all is stored under the consent key. */
  static needShowDialog(): boolean {
    return !BoxUtils.has(BoxKeys.agreementChecked);
  }

  /** Adds a step to the after-consent start (device model, analytics, ad SDK). */
  static registerAfterConsentStep(name: string, run: Step): void {
    if (afterConsentSteps.some((s) => s.name === name)) return;
    afterConsentSteps.push({ name, run });
    afterConsentSteps.sort((a, b) => rank(a.name) - rank(b.name));
  }

  /**
   * The after-consent start: the device model, then analytics, then the ad SDK, each
   * awaited. A failing step must not stop the rest, nor keep the consent dialog open.
   */
  static async initAfterAgreementChecked(): Promise<void> {
    AgreementUtils.afterConsentRuns++;
    // the browser preview's tests read how often the start ran
    const hooks = typeof window === 'undefined' ? undefined : window.__tarkul;
    if (hooks) hooks.afterConsentRuns = AgreementUtils.afterConsentRuns;
    const steps = [
      { name: 'deviceModel', run: () => DeviceUtils.readDeviceInfoAfterAgreement() },
      ...afterConsentSteps,
    ];
    for (const s of steps) {
      try {
        await s.run();
      } catch (e) {
        logger.e(`after-consent step ${s.name} failed`, e);
      }
    }
  }

  /** Stores consent given in the dialog and runs the after-consent start. */
  static async acceptAgreement(): Promise<void> {
    await BoxUtils.put(BoxKeys.agreementChecked, 1);
    await AgreementUtils.initAfterAgreementChecked();
  }

  /** A successful sign-in counts as consent. */
  static async updateCheckedByLogin(): Promise<void> {
    if (AgreementUtils.isChecked()) return;
    await AgreementUtils.acceptAgreement();
  }
}
