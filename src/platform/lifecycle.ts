export type AppState = 'resumed' | 'paused';

/** The app's life on the phone: foreground and background, the back button, leaving. */
export interface LifecyclePort {
  onStateChange(listener: (state: AppState) => void): () => void;
  /** The hardware back button; the handler decides what happens. */
  onBackButton(listener: () => void): () => void;
  /** Closes the app (on the device); elsewhere shows that it is closed. */
  exitApp(): Promise<void>;
  /** Opens a URL outside the app (the system browser). */
  openExternal(url: string): Promise<void>;
}
