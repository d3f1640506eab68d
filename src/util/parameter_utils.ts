import type { RemoteParameterPack } from '../tavlo/entity/remote_parameter';
import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';

/** Remote on/off switches and the splash image, as the last parameter pack left them. */
export class ParameterUtils {
  /** Copies a pack into the store; integers missing from it are stored as 0, non-integers removed. */
  static async updatePackFromServer(pack: RemoteParameterPack): Promise<void> {
    const int = (code: string) => pack.getValue(code, 'int', 0);
    await ParameterUtils.save(BoxKeys.inReview, int('in_review'));
    await ParameterUtils.save(BoxKeys.parameterSplashImageUrl, pack.getValue('splash_image', 'string'));
    await ParameterUtils.save(BoxKeys.parameterShareCodeEnable, int('share_code_enable'));
    await ParameterUtils.save(BoxKeys.parameterSearchExploreEnable, int('search_explore_enable'));
    await ParameterUtils.save(BoxKeys.parameterCashEnable, int('cash_enable'));
    await ParameterUtils.save(BoxKeys.parameterTaskEnable, int('task_enable'));
    await ParameterUtils.save(BoxKeys.parameterTaskCheckinEnable, int('task_checkin_enable'));
    await ParameterUtils.save(BoxKeys.parameterTaskShakeEnable, int('task_shake_enable'));
    await ParameterUtils.save(BoxKeys.parameterTaskInviteEnable, int('task_invite_enable'));
    await ParameterUtils.save(BoxKeys.parameterTaskChallengeEnable, int('task_challenge_enable'));
  }

  /** A null value removes the key. */
  static save(key: string, value: number | string | null): Promise<void> {
    return BoxUtils.put(key, value);
  }

  /** On when the integer stored under the key is 1; absent counts as off. */
  static isEnabled(key: string): boolean {
    return BoxUtils.getInt(key) === 1;
  }

  static isSearchExploreEnable(): boolean {
    return ParameterUtils.isEnabled(BoxKeys.parameterSearchExploreEnable);
  }

  static isShareCodeEnable(): boolean {
    return ParameterUtils.isEnabled(BoxKeys.parameterShareCodeEnable);
  }

  static isCashEnable(): boolean {
    return ParameterUtils.isEnabled(BoxKeys.parameterCashEnable);
  }

  static getSplashImage(): string {
    return BoxUtils.getString(BoxKeys.parameterSplashImageUrl) ?? '';
  }
}
