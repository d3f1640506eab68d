import { platform } from '../platform';

export type ToastLength = 'short' | 'long';

/**
 * Toasts showing or waiting their turn, by text and length, each with when it
 * leaves the screen. The same toast asked for again meanwhile (a double tap,
 * two failures of one cause) is not queued a second time.
 */
const onScreen = new Map<string, Promise<void>>();

function showOnce(text: string, long: boolean): Promise<void> {
  const port = platform().toast;
  if (port.offScreen) return port.show(text, long).catch(() => {});
  const key = `${long ? 'L' : 'S'}${text}`;
  const known = onScreen.get(key);
  if (known) return known;
  let shown: Promise<void>;
  try {
    shown = port.show(text, long);
  } catch (e) {
    shown = Promise.reject(e);
  }
  const gone = shown
    .catch(() => {
      // a toast that could not be shown has nothing left to wait for
    })
    .finally(() => onScreen.delete(key));
  onScreen.set(key, gone);
  return gone;
}

/** Short centred toasts. */
export class Tip {
  static show(text: string | null | undefined, opts: { toastLength?: ToastLength } = {}): void {
    if (!text) return;
    void showOnce(text, opts.toastLength === 'long');
  }

  /**
   * `show`, resolving once the toast has left the screen: a tap whose whole
   * answer is a toast stays in flight that long, so a second tap does not
   * queue the same toast again.
   */
  static async showUntilGone(text: string | null | undefined, opts: { toastLength?: ToastLength } = {}): Promise<void> {
    if (!text) return;
    await showOnce(text, opts.toastLength === 'long');
  }
}
