import type { PluginListenerHandle } from '@capacitor/core';

/** The arguments of "onAuthorCallback", as the native side sends them (no conversion). */
export interface DouyinAuthorCallback {
  code?: unknown;
  permission?: unknown;
  authCode?: unknown;
}

/**
 * The Douyin login SDK on the phone, over the channel "douyin": the app calls
 * "init" and "AuthorizedLogin"; the native side calls back "onAuthorCallback"
 * with the SDK's result code, the granted permissions and the authorisation
 * code. The Android half lives in the native project, which is not part of
 * this repository.
 */
export interface DouyinLoginPlugin {
  /** Registers the app's client key with the SDK; the native side's answer text, if any. */
  init(options: { apiKey: string }): Promise<{ value?: string | null }>;
  /** Starts authorisation for the scope; the outcome arrives as "onAuthorCallback". */
  AuthorizedLogin(options: { scope: string }): Promise<{ value?: string | null }>;
  addListener(event: 'onAuthorCallback', fn: (args: DouyinAuthorCallback) => void): Promise<PluginListenerHandle>;
}
