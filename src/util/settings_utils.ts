import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';

/** 1 vertical scrolling, 2 horizontal paging. */
export type ReadDirection = 1 | 2;

export class SettingsUtils {
  static getReadDirection(): number {
    return BoxUtils.get(BoxKeys.readDirection, 1);
  }

  static async setReadDirection(direction: number): Promise<void> {
    if (direction !== 1 && direction !== 2) return;
    await BoxUtils.put(BoxKeys.readDirection, direction);
  }
}
