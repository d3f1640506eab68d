import { AdBridge } from './ad_bridge';
import { AgreementUtils } from '../util/agreement_utils';
import { InReviewUtils } from '../util/in_review_utils';
import { logger } from '../core/logger';
import { onResetAppState } from '../core/app_state';

/** Starts the ad SDK at most once per process, only with consent and outside review. */
export class AdUtils {
  private static attempted = false;

  static async firstInit(): Promise<void> {
    if (AgreementUtils.isChecked() && !InReviewUtils.isInReview()) await AdUtils.doInit();
    else logger.d('AdUtils.firstInit: no consent or in review, ad SDK not started');
  }

  private static async doInit(): Promise<void> {
    if (AdUtils.attempted) {
      logger.d('AdUtils: ad SDK start already attempted');
      return;
    }
    // set before the start completes, so concurrent callers only log
    AdUtils.attempted = true;
    const result = await AdBridge.initSDK(false);
    logger.d(`广告 sdk 初始化 result: ${result}`);
  }

  static {
    onResetAppState(() => {
      AdUtils.attempted = false;
    });
  }
}
