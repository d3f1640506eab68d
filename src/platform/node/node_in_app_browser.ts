import type { InAppBrowserPort } from '../in_app_browser';

/** Records the URLs opened in the separate view; tests close it with `closeByUser`. */
export class NodeInAppBrowser implements InAppBrowserPort {
  readonly kind = 'window' as const;
  readonly opened: string[] = [];
  isOpen = false;
  private listeners = new Set<() => void>();

  async open(url: string): Promise<void> {
    this.opened.push(url);
    this.isOpen = true;
  }

  async close(): Promise<void> {
    this.isOpen = false;
  }

  onClosed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Plays the user closing the view. */
  closeByUser(): void {
    this.isOpen = false;
    for (const l of [...this.listeners]) l();
  }
}
