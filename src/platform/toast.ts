/** The system's short message at the centre of the screen. */
export interface ToastPort {
  show(text: string, long: boolean): void;
}
