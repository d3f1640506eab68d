import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';

/** Show-once flags, once per installation. */
export class OnceUtils {
  /** False the first time for a key (and marks it seen), true afterwards. */
  static has(key: string): boolean {
    if (BoxUtils.getInt(key) === 1) return true;
    void BoxUtils.put(key, 1);
    return false;
  }

  static set(key: string): Promise<void> {
    return BoxUtils.put(key, 1);
  }

  /** True only the first time: the landscape-reading hint. */
  static isFirst(): boolean {
    return !OnceUtils.has(BoxKeys.onceShowOrientationLandSupport);
  }
}
