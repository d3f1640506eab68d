/** Small platform services that the screens need. */
export type Orientation = 'portrait-primary' | 'portrait-secondary' | 'landscape-primary' | 'landscape-secondary';

export interface OrientationPort {
  /** Replaces the set of allowed orientations. */
  allow(orientations: Orientation[]): Promise<void>;
}

export interface ToastPort {
  show(text: string, long: boolean): void;
}

export interface ClipboardPort {
  write(text: string): Promise<void>;
  read(): Promise<string>;
}

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkPort {
  current(): Promise<ConnectionType>;
  /** Returns the unsubscribe function. */
  onChange(listener: (type: ConnectionType) => void): () => void;
}

export type AppState = 'resumed' | 'paused';

export interface LifecyclePort {
  onStateChange(listener: (state: AppState) => void): () => void;
  /** The hardware back button; the handler decides what happens. */
  onBackButton(listener: () => void): () => void;
  /** Closes the app (on the device); elsewhere shows that it is closed. */
  exitApp(): Promise<void>;
  /** Opens a URL outside the app (the system browser). */
  openExternal(url: string): Promise<void>;
}
