/** How long Android shows a short and a long toast (ms); the preview shows its own as long. */
export const TOAST_SHORT_MS = 2000;
export const TOAST_LONG_MS = 3500;

/** The system's short message at the centre of the screen. */
export interface ToastPort {
  /** Resolves once the toast has left the screen. */
  show(text: string, long: boolean): Promise<void>;
  /** Set where no toast is drawn (Node tests): none is ever showing or waiting, so every one is recorded. */
  readonly offScreen?: true;
}
