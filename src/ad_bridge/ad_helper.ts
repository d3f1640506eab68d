/*
 * Runs splash and rewarded ads on top of AdBridge, tracing requests, shows, failures and rewards
 * to analytics under the slot. A splash hands the caller's four callbacks to the bridge, which
 * fires them as native events arrive. A rewarded ad is one awaited chain of load, then show,
 * joined by the reward id that the load returns. No state is kept here between calls.
 */
import { AdBridge } from './ad_bridge';
import { GromoreRewardCallback, GromoreSplashCallback } from './gromore_callback';
import { GromoreRewardConfig, GromoreSplashConfig } from './gromore_config';
import { AdTraceUtils } from './ad_trace_utils';
import { AgreementUtils } from '../util/agreement_utils';
import { CSJAdPos } from './csj_ad_pos';
import { logger } from '../core/logger';
import { Tip } from '../util/tip';
import { UnifyLoading } from '../util/unify_loading';

export const TEXT_AD_LOAD_FAILED = '加载失败，请稍候再试';

type Cb = () => void;

/** The splash-ad flow and the load-show-verify flow of a rewarded ad. */
export class AdHelper {
  /** Callbacks in this order: loaded, ended, load failed, shown. Errors of the call reach the caller. */
  static async loadSplash(loaded: Cb, ended: Cb, loadFailed: Cb, shown: Cb): Promise<void> {
    // Without consent nothing is requested or traced. Only ended runs, so a caller that waits for
    // the ad to finish can still go on.
    if (!AgreementUtils.isChecked()) {
      logger.d('loadSplash: no consent');
      ended();
      return;
    }
    const slot = CSJAdPos.getSplashPos();
    AdTraceUtils.adRequest(slot, 'splash');
    const config = new GromoreSplashConfig(slot, { useSurfaceView: true });
    const callback = new GromoreSplashCallback({
      onAdShow: () => {
        logger.d('splash onAdShow');
        shown();
        AdTraceUtils.onAdShow(slot, 'splash');
      },
      onSplashAdLoadFail: () => {
        logger.d('splash onSplashAdLoadFail');
        loadFailed();
        AdTraceUtils.onAdFailed(slot, 'splash');
      },
      onSplashAdLoadSuccess: () => {
        logger.d('splash onSplashAdLoadSuccess');
        loaded();
      },
      onAdEnd: () => {
        logger.d('splash onAdEnd');
        ended();
      },
    });
    await AdBridge.showSplashAd(callback, config);
  }

  /** True exactly when the user watched a rewarded ad of the slot long enough to be rewarded. */
  static async loadRewardAd(slot: string): Promise<boolean> {
    AdTraceUtils.adRequest(slot);
    UnifyLoading.show('准备中...');
    let rewardId: string;
    try {
      rewardId = await AdBridge.loadRewardAd(new GromoreRewardConfig(slot, { useSurfaceView: true }));
    } finally {
      // Runs before the ad opens or the failure tip appears, and also if the load throws, so the
      // loading overlay never outlives the load.
      UnifyLoading.dismiss();
    }
    // The bridge turns a failed load into '', so a plugin error and an empty answer both take the
    // failure path below.
    if (rewardId !== '') {
      AdTraceUtils.onAdShow(slot);
      logger.d(`加载激励视频广告成功 ${rewardId}`);
      return AdHelper.showRewardAd(slot, rewardId);
    }
    AdTraceUtils.onAdFailed(slot);
    logger.d('加载激励视频广告失败');
    Tip.show(TEXT_AD_LOAD_FAILED);
    return false;
  }

  static async showRewardAd(slot: string, rewardId: string): Promise<boolean> {
    let verified = false;
    const callback = new GromoreRewardCallback({
      onRewardVerify: (verify) => {
        // A negative verification changes nothing, so it cannot undo an earlier positive one.
        if (!verify) return;
        AdTraceUtils.onAdReward(slot, rewardId);
        logger.d(`激励视频奖励已验证 ${rewardId}`);
        verified = true;
      },
    });
    const answer = await AdBridge.showRewardAd(callback, rewardId);
    logger.d(`激励视频结果: ${answer}, 是否奖励: ${verified}`);
    // The bridge's answer is only logged. An ad that answers true without a positive
    // onRewardVerify before that still gives false.
    return verified;
  }
}
