import { UmengUtils } from '../util/umeng_utils';

/** The ad platform, under the key that analytics has always used (spelt so). */
const PLATFORM = { adPlatfrom: 'csj-gromore' } as const;

/** Ad events for analytics. */
export class AdTraceUtils {
  static adRequest(slot: string, type = 'reward'): void {
    UmengUtils.onAdEvent('adRequest', { adPos: slot, adType: type, ...PLATFORM });
  }

  static onAdShow(slot: string, type = 'reward'): void {
    UmengUtils.onAdEvent('adShow', { adPos: slot, adType: type, ...PLATFORM });
  }

  static onAdFailed(slot: string, type = 'reward'): void {
    UmengUtils.onAdEvent('adFailed', { adPos: slot, adType: type, ...PLATFORM });
  }

  static onAdReward(slot: string, rewardId: string): void {
    UmengUtils.onAdEvent('adReward', { adPos: slot, adType: 'reward', rewardId, ...PLATFORM });
  }
}
