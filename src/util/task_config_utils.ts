import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';

/** Which reward features are switched on; each feature only together with the master switch. */
export class TaskConfigUtils {
  /** The stored switch, 1 when absent. */
  private static get(key: string): number {
    return BoxUtils.getInt(key) ?? 1;
  }

  private static isEnabled(key: string): boolean {
    if (key !== BoxKeys.parameterTaskEnable && TaskConfigUtils.get(BoxKeys.parameterTaskEnable) !== 1) return false;
    return TaskConfigUtils.get(key) === 1;
  }

  static isTaskEnable(): boolean {
    return TaskConfigUtils.isEnabled(BoxKeys.parameterTaskEnable);
  }

  static isTaskCheckinEnable(): boolean {
    return TaskConfigUtils.isEnabled(BoxKeys.parameterTaskCheckinEnable);
  }

  static isTaskShakeEnable(): boolean {
    return TaskConfigUtils.isEnabled(BoxKeys.parameterTaskShakeEnable);
  }

  static isTaskInviteEnable(): boolean {
    return TaskConfigUtils.isEnabled(BoxKeys.parameterTaskInviteEnable);
  }

  static isTaskChallengeEnable(): boolean {
    return TaskConfigUtils.isEnabled(BoxKeys.parameterTaskChallengeEnable);
  }
}
