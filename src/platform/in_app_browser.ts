/**
 * Shows a server-supplied web page isolated from the app: nothing inside it can
 * reach the app's plugins, storage or script context.
 */
export interface InAppBrowserPort {
  /**
   * 'frame': the page draws the URL itself in a sandboxed frame (browser preview).
   * 'window': the URL opens in a separate browser view above the app (the phone's
   * in-app browser; the Node adapter records it).
   */
  readonly kind: 'frame' | 'window';
  /** Opens the separate view (kind 'window'). */
  open(url: string, opts?: { toolbarColor?: string }): Promise<void>;
  /** Closes the separate view when it is open. */
  close(): Promise<void>;
  /** Called when the user has closed the separate view; returns the unsubscribe function. */
  onClosed(listener: () => void): () => void;
}

/** The adapter for places with no separate view: the page shows a sandboxed frame. */
export const frameInAppBrowser: InAppBrowserPort = {
  kind: 'frame',
  open: async () => undefined,
  close: async () => undefined,
  onClosed: () => () => undefined,
};
