/** The system's short message at the centre of the screen. */
export interface ToastPort {
  /** Resolves once the toast has left the screen. */
  show(text: string, long: boolean): Promise<void>;
}
