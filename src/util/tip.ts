import { platform } from '../platform';

export type ToastLength = 'short' | 'long';

/** Short centred toasts. */
export class Tip {
  static show(text: string | null | undefined, opts: { toastLength?: ToastLength } = {}): void {
    if (!text) return;
    void platform().toast.show(text, opts.toastLength === 'long');
  }

  /**
   * `show`, resolving once the toast has left the screen: a tap whose whole
   * answer is a toast stays in flight that long, so a second tap does not
   * queue the same toast again.
   */
  static async showUntilGone(text: string | null | undefined, opts: { toastLength?: ToastLength } = {}): Promise<void> {
    if (!text) return;
    try {
      await platform().toast.show(text, opts.toastLength === 'long');
    } catch {
      // a toast that could not be shown has nothing left to wait for
    }
  }
}
