import type { PluginListenerHandle } from '@capacitor/core';

/**
 * One result of the QQ SDK. Only `kind` "login" is a sign-in result; the SDK
 * reports other actions (sharing) on the same event.
 */
export interface QqSdkResult {
  kind: 'login' | 'share';
  /** 0 on success. */
  ret: number;
  msg?: string | null;
  openid?: string | null;
  accessToken?: string | null;
  /** Validity of the access token, seconds. */
  expiresIn?: number | null;
  /** When the token was issued, ms since the epoch. */
  createAt?: number | null;
}

/**
 * The QQ login SDK on the phone. The Android half (which calls the SDK)
 * lives in the native project, which is not part of this repository.
 */
export interface QqLoginPlugin {
  /** Records the user's consent to the SDK's privacy terms; nothing else of the SDK runs before it. */
  setIsPermissionGranted(options: { granted: boolean }): Promise<void>;
  /** Registers the app with its QQ app id and universal link. */
  registerApp(options: { appId: string; universalLink: string }): Promise<void>;
  /** Starts authorisation for the scopes; the outcome arrives as a "result" event. */
  login(options: { scope: string[] }): Promise<void>;
  isQQInstalled(): Promise<{ value: boolean }>;
  isTIMInstalled(): Promise<{ value: boolean }>;
  addListener(event: 'result', fn: (r: QqSdkResult) => void): Promise<PluginListenerHandle>;
}
