import { platform } from '../platform';

export type ToastLength = 'short' | 'long';

/** Short centred toasts. */
export class Tip {
  static show(text: string | null | undefined, opts: { toastLength?: ToastLength } = {}): void {
    if (!text) return;
    platform().toast.show(text, opts.toastLength === 'long');
  }
}
