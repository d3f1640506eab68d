import { BoxKeys } from '../util/box_keys';
import { BoxUtils } from '../util/box_utils';
import { DtUtils } from '../util/dt_utils';
import { UserManager } from './user_manager';

export const SHAKE_TIMES_PER_DAY = 10;

/** Shakes left today, per signed-in user and local day. */
export class TaskKv {
  static shakeKey(now = new Date()): string {
    const vid = UserManager.user?.visibleId ?? 'null';
    return `${BoxKeys.taskShakeLastTimesPrefix}_${vid}_${DtUtils.todayLocalStr(now)}`;
  }

  static getLastShakeTimes(): number {
    return BoxUtils.getInt(TaskKv.shakeKey()) ?? SHAKE_TIMES_PER_DAY;
  }

  static setLastShakeTimes(n: number): Promise<void> {
    const v = Math.min(SHAKE_TIMES_PER_DAY, Math.max(0, Math.trunc(Number.isFinite(n) ? n : 0)));
    return BoxUtils.put(TaskKv.shakeKey(), v);
  }
}
