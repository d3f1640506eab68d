/**
 * The analytics SDK. The native half starts the SDK and records events; it
 * lives in the native project, which is not part of this repository.
 */
export interface AnalyticsPlugin {
  /** Starts the SDK with the two app keys and the distribution channel; answers the SDK's own result text. */
  start(options: { androidKey: string; iosKey: string; channel: string }): Promise<{ value: string }>;
  /** Page views are reported by hand only (the app reports none). */
  setPageCollectionManual(): Promise<void>;
  /** Records one event with its attributes; fire-and-forget. */
  onEvent(options: { name: string; attributes: Record<string, unknown> }): Promise<void>;
}
