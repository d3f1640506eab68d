import { platform } from '../platform';
import { logger } from '../core/logger';
import { Tip } from './tip';

/** The tips of every copy in the app. */
export const TEXT_COPIED = '已复制';

export class ClipboardUtils {
  /**
   * Puts a non-empty text on the clipboard, then shows `tips` when given; the
   * tips follow only a write that succeeded. Failures are swallowed.
   */
  static async copyToBoard(text: string | null | undefined, tips?: string): Promise<void> {
    if (!text) return;
    try {
      await platform().clipboard.write(text);
      if (tips) Tip.show(tips);
    } catch (e) {
      logger.e(`copy failed: ${String(e)}`);
    }
  }
}
