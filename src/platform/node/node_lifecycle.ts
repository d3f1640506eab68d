import type { AppState, LifecyclePort } from '../lifecycle';

/** App state and back button driven by the test; leaving and opened URLs are recorded. */
export class NodeLifecycle implements LifecyclePort {
  private readonly stateListeners = new Set<(s: AppState) => void>();
  private readonly backListeners = new Set<() => void>();

  constructor(private readonly record: { exited: boolean; opened: string[] }) {}

  onStateChange(listener: (state: AppState) => void): () => void {
    this.stateListeners.add(listener);
    return () => void this.stateListeners.delete(listener);
  }

  onBackButton(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => void this.backListeners.delete(listener);
  }

  async exitApp(): Promise<void> {
    this.record.exited = true;
  }

  async openExternal(url: string): Promise<void> {
    this.record.opened.push(url);
  }

  setAppState(state: AppState): void {
    this.stateListeners.forEach((l) => l(state));
  }

  pressBack(): void {
    this.backListeners.forEach((l) => l());
  }
}
