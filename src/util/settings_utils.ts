import { BoxKeys } from './box_keys';
import { BoxUtils } from './box_utils';

/** The stored reading direction; the reader takes any other stored value as horizontal. */
export const ReadDirection = { vertical: 1, horizontal: 2 } as const;
export type ReadDirection = (typeof ReadDirection)[keyof typeof ReadDirection];

export class SettingsUtils {
  static getReadDirection(): number {
    return BoxUtils.get(BoxKeys.readDirection, ReadDirection.vertical);
  }

  static async setReadDirection(direction: number): Promise<void> {
    if (direction !== ReadDirection.vertical && direction !== ReadDirection.horizontal) return;
    await BoxUtils.put(BoxKeys.readDirection, direction);
  }
}
