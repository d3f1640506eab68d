import { platform } from '../platform';
import { logger } from '../core/logger';
import { Tip } from './tip';

export class ClipboardUtils {
  /** Puts a non-empty text on the clipboard, then shows `tips` when given; failures are swallowed. */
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
